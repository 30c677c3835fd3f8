import { randomBytes } from 'node:crypto';
import type { RequestListener } from 'node:http';
import { contentService } from './content/service';
import { createContentStore } from './content/store';
import { sendFile } from './files';
import { guideService } from './guide/service';
import { createGuideStore } from './guide/store';
import { openSeededStore, openStore, type Store, type StoreOptions } from './store/open';
import type { Sql } from './store/sql';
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

export interface ServiceOptions extends StoreOptions {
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
  /** A connection of the caller's own to the services' store: its writes are seen by the
   * services as any other process's are. */
  sql: Sql;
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

function serviceOf(
  role: Role,
  store: Store | undefined,
  options: ServiceOptions,
  log: Logger,
): Service {
  const limits = requestLimits(options);
  if (role === 'web') {
    return { listener: staticSite(options.wwwDir!, log), close: () => Promise.resolve() };
  }
  // Each service process writes through a writer of its own, off its event loop.
  const writes = writerFor(store!, limits.viewWindowMs);
  const listener =
    role === 'content'
      ? contentService(createContentStore(store!, writes, store!.memory), log, limits)
      : guideService(createGuideStore(store!, writes), log, limits);
  return { listener, close: () => writes.close() };
}

const portOf = (role: Role, options: ServiceOptions) =>
  ({ content: options.contentPort, guide: options.guidePort, web: options.webPort })[role] ?? 0;

/** Starts one service's server; `close` stops the server, then the service. */
async function serve(role: Role, store: Store | undefined, options: ServiceOptions, log: Logger) {
  const host = options.host ?? '127.0.0.1';
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const service = serviceOf(role, store, options, log);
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

/** One service on its own, as a supervised process runs it; the store is opened, not seeded. */
export async function startRole(role: Role, options: ServiceOptions): Promise<RunningRole> {
  const batched = options.log ? undefined : batchedLog(options.logTo ?? process.stdout);
  const log = options.log ?? batched!;
  const store = role === 'web' ? undefined : await openStore(options);
  try {
    const running = await serve(role, store, options, log);
    return {
      url: running.url,
      async close() {
        await running.close();
        batched?.flush();
        await store?.close();
      },
    };
  } catch (e) {
    await store?.close();
    throw e;
  }
}

/** All services in this process on one store (demo data on first start), on 127.0.0.1. */
export async function startServices(options: ServiceOptions): Promise<RunningServices> {
  const batched = options.log ? undefined : batchedLog(options.logTo ?? process.stdout);
  const log = options.log ?? batched!;
  const store = await openSeededStore(options);
  const callers = store.memory ? store : await openStore({ ...options, poolSize: 2 });
  const running: { url: string; close(): Promise<void> }[] = [];
  const closeAll = async () => {
    await Promise.all(running.map((r) => r.close()));
    batched?.flush();
    if (callers !== store) await callers.close();
    await store.close();
  };
  try {
    const roles = options.wwwDir ? ROLES : ROLES.filter((r) => r !== 'web');
    for (const role of roles) running.push(await serve(role, store, options, log));
    const [content, guide, web] = running.map((r) => r.url);
    return { sql: callers, contentUrl: content!, guideUrl: guide!, webUrl: web, close: closeAll };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
