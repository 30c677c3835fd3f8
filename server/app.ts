import { randomBytes } from 'node:crypto';
import type { RequestListener } from 'node:http';
import { contentService } from './content/service';
import { createContentStore } from './content/store';
import { openDb, type Db } from './db';
import { seedDemoData } from './demo-data';
import { sendFile } from './files';
import { seedGuideDemoData } from './guide/demo-data';
import { guideService } from './guide/service';
import { createGuideStore, localDate } from './guide/store';
import { batchedLog, sendNotAllowed, withRequestLog, type Logger } from './http-util';
import { clientKeys, DEFAULT_WRITE_LIMITS, type RequestLimits, type WriteLimits } from './limits';
import { READ_REFRESH_MS } from './read-cache';
import { writerFor } from './writer';
import type { LogSink } from './request-log';
import {
  closeServer,
  DEFAULT_CONNECTION_LIMITS,
  listen,
  urlOf,
  type ConnectionLimits,
} from './listen';

export type Role = 'content' | 'guide' | 'web';
export const ROLES: readonly Role[] = ['content', 'guide', 'web'];

export interface ServiceOptions {
  dbPath: string;
  host?: string;
  contentPort?: number;
  guidePort?: number;
  webPort?: number;
  /** The built app to serve; no web server without it. */
  wwwDir?: string;
  log?: Logger;
  connections?: Partial<ConnectionLimits>;
  limits?: Partial<WriteLimits>;
  /** Proxies whose `X-Forwarded-For` names the client. */
  trustedProxies?: readonly string[];
  /** The salt of the limits' client keys, the same for every process of one run. */
  keySalt?: string;
  /** Processes per service under the supervisor, all on the service's port. */
  workers?: number;
  /** Where request lines go when `log` is not given: standard output, or none. */
  logTo?: LogSink;
  /** The services' clock for their limits and refreshes, in ms. */
  now?: () => number;
  /** How late, at most, read answers follow writes of other processes (default a second). */
  readRefreshMs?: number;
}

export interface RunningServices {
  /** A connection of the caller's own to the services' database: its writes are seen by the
   * services as any other process's are. */
  db: Db;
  contentUrl: string;
  guideUrl: string;
  webUrl?: string;
  close(): Promise<void>;
}

function staticSite(root: string, log: Logger): RequestListener {
  return withRequestLog(log, (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendNotAllowed(res, 'GET, HEAD');
      return '';
    }
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    sendFile(req, res, root, path === '/' ? 'index.html' : path.slice(1));
    return '';
  });
}

/** Opens the database, bringing its schema up to date and putting in demo data on first start. */
export function openSeededDb(dbPath: string): Db {
  const db = openDb(dbPath);
  seedDemoData(db);
  seedGuideDemoData(db, localDate(new Date()));
  return db;
}

const requestLimits = (options: ServiceOptions): RequestLimits => ({
  ...DEFAULT_WRITE_LIMITS,
  ...options.limits,
  trustedProxies: new Set(options.trustedProxies ?? []),
  now: options.now ?? (() => Date.now()),
  readRefreshMs: options.readRefreshMs ?? READ_REFRESH_MS,
  keyOf: clientKeys(options.keySalt ?? randomBytes(16).toString('base64url')),
});

interface Service {
  listener: RequestListener;
  /** Finishes what the service still has under way, once its server has stopped. */
  close(): Promise<void>;
}

function serviceOf(role: Role, db: Db | undefined, options: ServiceOptions, log: Logger): Service {
  const limits = requestLimits(options);
  if (role === 'web') {
    return { listener: staticSite(options.wwwDir!, log), close: () => Promise.resolve() };
  }
  // Each service process writes through a writer of its own, off its event loop.
  const writes = writerFor(db!, limits.viewWindowMs);
  const listener =
    role === 'content'
      ? contentService(createContentStore(db!, writes), log, limits)
      : guideService(createGuideStore(db!, writes), log, limits);
  return { listener, close: () => writes.close() };
}

const portOf = (role: Role, options: ServiceOptions) =>
  ({ content: options.contentPort, guide: options.guidePort, web: options.webPort })[role] ?? 0;

/** Starts one service's server; `close` stops the server, then the service. */
async function serve(role: Role, db: Db | undefined, options: ServiceOptions, log: Logger) {
  const host = options.host ?? '127.0.0.1';
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const service = serviceOf(role, db, options, log);
  try {
    const server = await listen(service.listener, host, portOf(role, options), connections);
    return {
      url: urlOf(server, host),
      close: () => closeServer(server).then(() => service.close()),
    };
  } catch (e) {
    await service.close();
    throw e;
  }
}

export interface RunningRole {
  url: string;
  close(): Promise<void>;
}

/** One service on its own, as a supervised process runs it; the database is opened, not seeded. */
export async function startRole(role: Role, options: ServiceOptions): Promise<RunningRole> {
  const batched = options.log ? undefined : batchedLog(options.logTo ?? process.stdout);
  const log = options.log ?? batched!;
  const db = role === 'web' ? undefined : openDb(options.dbPath);
  try {
    const running = await serve(role, db, options, log);
    return {
      url: running.url,
      async close() {
        await running.close();
        batched?.flush();
        db?.close();
      },
    };
  } catch (e) {
    db?.close();
    throw e;
  }
}

/** All services in this process on one database (demo data on first start), on 127.0.0.1. */
export async function startServices(options: ServiceOptions): Promise<RunningServices> {
  const batched = options.log ? undefined : batchedLog(options.logTo ?? process.stdout);
  const log = options.log ?? batched!;
  const db = openSeededDb(options.dbPath);
  const callers = options.dbPath === ':memory:' ? db : openDb(options.dbPath);
  const running: { url: string; close(): Promise<void> }[] = [];
  try {
    const roles = options.wwwDir ? ROLES : ROLES.filter((r) => r !== 'web');
    for (const role of roles) running.push(await serve(role, db, options, log));
    const [content, guide, web] = running.map((r) => r.url);
    return {
      db: callers,
      contentUrl: content!,
      guideUrl: guide!,
      webUrl: web,
      async close() {
        await Promise.all(running.map((r) => r.close()));
        batched?.flush();
        if (callers !== db) callers.close();
        db.close();
      },
    };
  } catch (e) {
    await Promise.all(running.map((r) => r.close()));
    if (callers !== db) callers.close();
    db.close();
    throw e;
  }
}
