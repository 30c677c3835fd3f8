import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { RequestListener } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { DEFAULT_AUDIENCE, startAudience, type AudienceSettings } from '../audience/counting';
import { ownOrigins } from '../console/own-origin';
import { consoleService } from '../console/service';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from '../console/login-limits';
import { pushSender } from '../console/push-sender';
import { pushSetup, type PushOptions } from '../console/push-setup';
import { contentService } from '../content/service';
import { listThread } from '../content/list-maker';
import { createContentStore } from '../content/store';
import { guideService } from '../guide/service';
import { createGuideStore } from '../guide/store';
import {
  clientKeys,
  clientOf,
  normalAddress,
  DEFAULT_WRITE_LIMITS,
  type RequestLimits,
  type WriteLimits,
} from '../http/limits';
import {
  closeServer,
  CONSOLE_CONNECTION_LIMITS,
  DEFAULT_CONNECTION_LIMITS,
  listen,
  urlOf,
  type ConnectionLimits,
} from '../http/listen';
import { answerSnapshot, type SnapshotBounds } from '../http/answer-snapshot';
import { DEFAULT_CHANNEL_TIME_ZONE, useChannelTimeZone } from '../schedule/dates';
import { useGuideAddress } from '../schedule/xmltv';
import { VIEW_TOTALS_EVERY_MS } from '../content/view-totals';
import { READ_REFRESH_MS } from '../http/read-cache';
import { batchedLog, type Logger, type LogSink } from '../http/request-log';
import { staticSite } from '../http/static-site';
import { storedPictureAnswers } from '../http/stored-pictures';
import { openStore, type Store, type StoreOptions } from '../store/open';
import type { PostgresStore } from '../store/postgres';
import { reopening } from '../store/reopening';
import { StoreDown, type Sql } from '../store/sql';
import type { Writer } from '../store/writer';
import { CONSOLE_DIR, pictureNames, PICTURES_DIR } from './paths';
import { openSeededStore } from './seed';
import { watchedWriter, writerFor, type Writes } from './writes';

export type Role = 'content' | 'guide' | 'web' | 'console';
export const ROLES: readonly Role[] = ['content', 'guide', 'web', 'console'];

export interface ServiceOptions extends StoreOptions {
  host?: string;
  /** The channel's time zone, in which every date and hour is read (default Asia/Kolkata). */
  channelTimeZone?: string;
  /**
   * The guide service's public address, ending in `/`, under which its XMLTV file names its
   * pictures (default: the address it listens on).
   */
  guidePublicUrl?: string;
  contentPort?: number;
  guidePort?: number;
  webPort?: number;
  /** The channel's console. */
  consolePort?: number;
  /** A console session not used for this long is over (default 30 minutes). */
  sessionIdleMs?: number;
  loginLimits?: Partial<LoginLimits>;
  /** The console's public origins (`ADMIN_ORIGIN`); by default its own port on loopback. */
  consoleOrigins?: readonly string[];
  /** The console's pushes: the provider's key and address, the app, the announcements' lead. */
  push?: PushOptions;
  /** The built app to serve; no web server without it. */
  wwwDir?: string;
  log?: Logger;
  connections?: Partial<ConnectionLimits>;
  /** The console's own connection limits (its total is `connections`' unless given here). */
  consoleConnections?: Partial<ConnectionLimits>;
  limits?: Partial<WriteLimits>;
  /** Proxies whose `X-Forwarded-For` names the client. */
  trustedProxies?: readonly string[];
  /** The salt of the limits' client keys, the same for every process of one run. */
  keySalt?: string;
  /** Whether and how the audience is counted (on, minute counts kept 30 days, unless told). */
  audience?: Partial<AudienceSettings>;
  /** Processes per service under the supervisor, all on the service's port. */
  workers?: number;
  /** Where request lines go when `log` is not given: standard output, or none. */
  logTo?: LogSink;
  /** The services' clock for their limits and refreshes, in ms. */
  now?: () => number;
  /** How late, at most, read answers follow writes of other processes (default a second). */
  readRefreshMs?: number;
  /** How often the video list's totals follow the views counted (default an hour). */
  viewTotalsEveryMs?: number;
  /**
   * How long a cache in front of the services (deploy/nginx-cache.conf) may keep the reads that
   * are the same for every client, in seconds (default 1); 0: it keeps none.
   */
  sharedSeconds?: number;
  /** The machine's writer of a SQLite file, shared by its processes; else one of their own. */
  sharedWriter?: () => Writer<Writes>;
  /**
   * The machine's folder of the services' newest read answers, from which a process that
   * starts while the store is away answers reads; none when not given.
   */
  answersDir?: string;
  /**
   * Where the content service keeps the video list as files for the cache in front to serve
   * (deploy/nginx-cache.conf's CACHE_FILES_DIR); none when not given.
   */
  cacheFilesDir?: string;
  /** What the answers kept in `answersDir` may take (see `SNAPSHOT_BOUNDS`). */
  snapshotBounds?: Partial<SnapshotBounds>;
  /**
   * The supervisor's run, the same for every process it starts: with `answersDir`, answers
   * made once for the machine are shared in a folder of this run's own.
   */
  run?: string;
}

/** Where the answers made once per machine are, by run, in the machine's answer folder. */
export const machineAnswersDir = (answersDir: string) => join(answersDir, 'machine');

export interface RunningServices {
  /** A connection of the caller's own to the services' store: its writes are seen by the
   * services as any other process's are. */
  sql: Sql;
  contentUrl: string;
  guideUrl: string;
  consoleUrl: string;
  webUrl?: string;
  close(): Promise<void>;
}

/** How long a cache in front may keep a read answer of every client's, unless told. */
export const SHARED_SECONDS = 1;

const requestLimits = (options: ServiceOptions): RequestLimits => ({
  ...DEFAULT_WRITE_LIMITS,
  ...options.limits,
  trustedProxies: new Set((options.trustedProxies ?? []).map((a) => normalAddress(a) ?? a)),
  now: options.now ?? (() => Date.now()),
  readRefreshMs: options.readRefreshMs ?? READ_REFRESH_MS,
  viewTotalsEveryMs: options.viewTotalsEveryMs ?? VIEW_TOTALS_EVERY_MS,
  keyOf: clientKeys(options.keySalt ?? randomBytes(16).toString('base64url')),
});

interface Service {
  listener: RequestListener & { warm?: () => Promise<void>; close?: () => Promise<void> };
  /** Finishes what the service still has under way, once its server has stopped. */
  close(): Promise<void>;
}

/**
 * The console, on a connection of its own (unless the store is held in this connection's
 * memory), so that the services' read caches see its commits as any other process's.
 */
async function consoleOf(store: Store | undefined, options: ServiceOptions, log: Logger) {
  const limits = requestLimits(options);
  const own = store?.memory ? store : await openStore({ ...options, poolSize: 2 });
  const push = pushSetup(options.push ?? {});
  // The console runs once on each machine; the store's lease lets one of them send at a time.
  const sender = pushSender({
    sql: own,
    provider: push.provider,
    holder: `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`,
    now: limits.now,
    announceMinutes: options.push?.announceMinutes,
    tickMs: options.push?.tickMs,
  });
  if (push.provider) sender.start();
  const listener = consoleService({
    push: { off: push.off, sendNow: () => void sender.look() },
    sql: own,
    log,
    dir: CONSOLE_DIR,
    now: limits.now,
    sessionIdleMs: options.sessionIdleMs ?? 30 * 60_000,
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    clientOf: (req) => clientOf(req, limits.trustedProxies),
    origins: ownOrigins(options.consoleOrigins ?? [], options.host ?? '127.0.0.1'),
    keyOf: (client, ...what) => limits.keyOf(client, ...what),
    pictures: pictureNames,
    imgDir: PICTURES_DIR,
    isHttps: (req) =>
      (req.socket as TLSSocket).encrypted === true ||
      (limits.trustedProxies.has(req.socket.remoteAddress ?? '') &&
        req.headers['x-forwarded-proto'] === 'https'),
  });
  return {
    listener,
    close: () => sender.stop().then(() => (own === store ? undefined : own.close())),
  };
}

async function serviceOf(
  role: Role,
  store: Store | undefined,
  options: ServiceOptions,
  log: Logger,
): Promise<Service> {
  const limits = requestLimits(options);
  if (role === 'web') {
    return { listener: staticSite(options.wwwDir!, log), close: () => Promise.resolve() };
  }
  if (role === 'console') return consoleOf(store, options, log);
  // Each service process writes off its event loop, through the machine's writer or its own.
  const writes = watchedWriter(
    writerFor(store!, { viewWindowMs: limits.viewWindowMs }, options.sharedWriter),
  );
  // Added up in the process's memory, written through its writer every few seconds.
  const audience = startAudience(
    { ...DEFAULT_AUDIENCE, ...options.audience },
    options.keySalt ?? '',
    limits.now,
    (batch) => writes.write('audience', batch),
  );
  const snapshot = options.answersDir
    ? answerSnapshot(join(options.answersDir, role), undefined, undefined, options.snapshotBounds)
    : undefined;
  const machineDir =
    options.answersDir && options.run
      ? join(machineAnswersDir(options.answersDir), options.run, role)
      : undefined;
  // The video list is made on a thread of its own, on its own connection to the store (one
  // held in this connection's memory has no other: there it is made here).
  const list =
    role === 'content' && !store!.memory
      ? listThread({
          ...(store!.kind === 'sqlite'
            ? { dbPath: store!.path }
            : { databaseUrl: options.databaseUrl! }),
          machineDir,
        })
      : undefined;
  const setup = {
    log,
    limits,
    imgDir: PICTURES_DIR,
    storedPictures: storedPictureAnswers(store!, limits.now, {
      refreshMs: limits.readRefreshMs,
      sharedSeconds: options.sharedSeconds ?? SHARED_SECONDS,
    }),
    health: async () =>
      (await store!.reachable()) ? (writes.problem() ?? true) : 'store unreachable',
    // A full answers folder costs the answers kept on the disk, not the service's work.
    details: () =>
      snapshot
        ? { answers: snapshot.state().reserveReached ? 'disk reserve reached' : 'kept' }
        : {},
    snapshot,
    sharedSeconds: options.sharedSeconds ?? SHARED_SECONDS,
    audience,
    cacheFilesDir: options.cacheFilesDir,
  };
  const listener =
    role === 'content'
      ? contentService(
          createContentStore(
            store!,
            (v) => writes.write('view', v),
            store!.memory,
            () => writes.write('totals', null),
            list && { make: list.make, withLookups: true },
          ),
          setup,
        )
      : guideService(
          createGuideStore(store!, (e) => writes.write('enquiry', e)),
          setup,
        );
  // What the audience holds is written before the writer stops.
  const closeWrites = async () => {
    await audience?.tally.close();
    await writes.close();
  };
  return {
    listener,
    close: () =>
      Promise.all([closeWrites(), snapshot?.flush(), list?.close(), listener.close()]).then(
        () => {},
      ),
  };
}

const portOf = (role: Role, options: ServiceOptions) =>
  ({
    content: options.contentPort,
    guide: options.guidePort,
    web: options.webPort,
    console: options.consolePort,
  })[role] ?? 0;

/** The console's connection limits: its own, but for the total of every service's. */
const consoleConnections = (options: ServiceOptions): ConnectionLimits => ({
  ...CONSOLE_CONNECTION_LIMITS,
  ...(options.connections?.maxConnections === undefined
    ? {}
    : { maxConnections: options.connections.maxConnections }),
  ...options.consoleConnections,
});

/** Starts one service's server; `close` stops the server, then the service. */
async function serve(role: Role, store: Store | undefined, options: ServiceOptions, log: Logger) {
  const host = options.host ?? '127.0.0.1';
  const connections =
    role === 'console'
      ? consoleConnections(options)
      : { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const service = await serviceOf(role, store, options, log);
  try {
    const proxies = requestLimits(options).trustedProxies;
    // Its reads are held before it takes a request.
    await service.listener.warm?.();
    const server = await listen(
      service.listener,
      host,
      portOf(role, options),
      connections,
      proxies,
    );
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

/**
 * Serves `roles` on `store` (none for the web server alone), with the request log the options
 * name; `close` stops the servers, writes the log's last lines, then closes `extra` (another
 * connection of the caller's) and the store.
 */
async function serveAll(
  roles: readonly Role[],
  store: Store | undefined,
  options: ServiceOptions,
  extra?: Sql,
) {
  // One secret for every service of the process, so that they key one device alike.
  options = { ...options, keySalt: options.keySalt ?? randomBytes(16).toString('base64url') };
  const batched = options.log ? undefined : batchedLog(options.logTo ?? process.stdout);
  const log = options.log ?? batched!;
  const running: RunningRole[] = [];
  const close = async () => {
    await Promise.all(running.map((r) => r.close()));
    batched?.flush();
    if (extra && extra !== store) await extra.close();
    await store?.close();
  };
  try {
    for (const role of roles) running.push(await serve(role, store, options, log));
    return { urls: running.map((r) => r.url), close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * The store of a service process. A PostgreSQL store away at the start is tried again in the
 * background while the process answers reads from the machine's kept answers, and writes with
 * a 503, rather than failing its start over and over.
 */
async function storeOf(role: Role, options: ServiceOptions): Promise<Store> {
  try {
    return await openStore(options);
  } catch (e) {
    if (!(e instanceof StoreDown) || !options.databaseUrl) throw e;
    console.warn(`${role}: ${e.message}; answering reads from the answers kept on this machine`);
    return reopening(
      // With a database address, the store is PostgreSQL's.
      () => openStore(options) as Promise<PostgresStore>,
      undefined,
      () => console.warn(`${role}: the store is reached again`),
    );
  }
}

/** One service on its own, as a supervised process runs it; the store is opened, not seeded. */
/** What every process of a run reads the same way: the channel's clock and the guide's address. */
export function useChannelSettings(options: ServiceOptions, guideUrl?: string) {
  useChannelTimeZone(options.channelTimeZone ?? DEFAULT_CHANNEL_TIME_ZONE);
  const host = !options.host || /^(0\.0\.0\.0|::)$/.test(options.host) ? '127.0.0.1' : options.host;
  const listening = `http://${host.includes(':') ? `[${host}]` : host}:${options.guidePort ?? 8082}/`;
  useGuideAddress(options.guidePublicUrl ?? guideUrl ?? listening);
}

export async function startRole(role: Role, options: ServiceOptions): Promise<RunningRole> {
  useChannelSettings(options);
  // The web server needs no store, and the console opens a connection of its own.
  const store = role === 'web' || role === 'console' ? undefined : await storeOf(role, options);
  const { urls, close } = await serveAll([role], store, options);
  return { url: urls[0]!, close };
}

/** All services in this process on one store (demo data on first start), on 127.0.0.1. */
export async function startServices(options: ServiceOptions): Promise<RunningServices> {
  useChannelSettings(options);
  const store = await openSeededStore(options);
  let callers: Sql = store;
  try {
    if (!store.memory) callers = await openStore({ ...options, poolSize: 2 });
  } catch (e) {
    await store.close();
    throw e;
  }
  const roles = options.wwwDir ? ROLES : ROLES.filter((r) => r !== 'web');
  const { urls, close } = await serveAll(roles, store, options, callers);
  const url = (role: Role) => urls[roles.indexOf(role)];
  // On a port picked at the start, the guide's address is known only now.
  useChannelSettings(options, url('guide'));
  return {
    sql: callers,
    contentUrl: url('content')!,
    guideUrl: url('guide')!,
    consoleUrl: url('console')!,
    webUrl: url('web'),
    close,
  };
}
