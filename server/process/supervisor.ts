import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_WRITE_LIMITS } from '../http/limits';
import { freePort } from './free-port';
import { serveWorker, supervisorWriter } from './machine-writer';
import { openSeededStore } from './seed';
import { clearOtherRuns } from '../http/machine-answers';
import { machineAnswersDir, ROLES, startRole, type Role, type ServiceOptions } from './services';
import { machineWriter } from './writes';

/** What a service process tells the supervisor once it listens. */
interface Listening {
  type: 'listening';
  role: Role;
  url: string;
}

/** How a service process ends that could not listen because its port was taken (EX_TEMPFAIL). */
const PORT_TAKEN = 75;
/** How many times a service told port 0 gets another when the one picked was taken. */
const REPICKS = 5;

/**
 * A worker that dies is started again after 200 ms; one that keeps dying soon after its start
 * waits twice as long each time, up to 30 s, so a fault that kills every start (a store away, a
 * full disk) costs no tight loop. A worker that lived a minute starts the count afresh.
 */
export function restartDelay(quickDeaths: number): number {
  return Math.min(30_000, 200 * 2 ** Math.max(0, quickDeaths - 1));
}
const LIVED_LONG_MS = 60_000;

/**
 * Output that cannot be written (a closed pipe, a full disk) must not stop the supervisor or a
 * worker: what they would have said is lost, and they go on.
 */
export function survivingBrokenOutput(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
}
const KILL_AFTER_MS = 3000;

const NAMES: Record<Role, string> = {
  content: 'content service',
  guide: 'guide service',
  web: 'app',
  console: 'console',
};

/**
 * The loopback origins that the built pages in `wwwDir` call (their policy's connect-src), or
 * none when there are no built pages to read.
 */
export function loopbackOriginsCalled(wwwDir: string): string[] {
  let page: string;
  try {
    page = readFileSync(join(wwwDir, 'home.html'), 'utf8');
  } catch {
    return [];
  }
  const connect = /connect-src ([^;"]*)/.exec(page)?.[1] ?? '';
  return connect
    .split(/\s+/)
    .filter((o) => /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\]):\d+$/.test(o));
}

/**
 * What the start says once every process is up: the addresses to open, and, loudly, a service
 * that listens elsewhere than the built pages call (they were built for other ports).
 */
export function startNotice(urls: Record<Role, string | undefined>, wwwDir?: string): string[] {
  const lines = [''];
  if (urls.web) {
    lines.push(`Open the app:        ${urls.web}index.html`);
    lines.push(`The programme guide: ${urls.web}Main2.html`);
  }
  if (urls.console) lines.push(`The console:         ${urls.console}`);
  const called = wwwDir ? loopbackOriginsCalled(wwwDir) : [];
  if (called.length > 0) {
    for (const role of ['content', 'guide'] as const) {
      const origin = urls[role] && new URL(urls[role]).origin;
      if (origin && !called.includes(origin)) {
        lines.push(
          `WARNING: the ${NAMES[role]} listens on ${origin}, but the pages in ${wwwDir} call ` +
            `${called.join(' and ')}: they will not reach it. Build the pages with a settings ` +
            `file that names these ports (APP_SETTINGS), or start the services on the ports ` +
            `the pages call.`,
        );
      }
    }
  }
  lines.push('');
  return lines;
}

/**
 * The supervising process: prepares the store, runs each service in `workers` processes of
 * its own that share its port, starts a crashed one again within a second, and on
 * SIGINT/SIGTERM stops them all before it exits itself.
 */
export async function supervise(options: ServiceOptions): Promise<void> {
  survivingBrokenOutput();
  const store = await openSeededStore(options);
  // One writer for the machine, here, that every service process writes through: for a SQLite
  // file one queue for its one write lock rather than a thread per process; for PostgreSQL one
  // batch for the views of all processes rather than a batch per process, each waiting for the
  // others' locks on the same rows.
  const writer = machineWriter(store, {
    viewWindowMs: { ...DEFAULT_WRITE_LIMITS, ...options.limits }.viewWindowMs,
  });
  if (!writer || store.kind === 'sqlite') await store.close();
  const host = options.host ?? '127.0.0.1';
  // Service processes share listening sockets through the supervisor, by address and port, so
  // port 0 would give every service the same one: each gets its own here. A port picked here
  // may yet be taken by another program before its service listens: the service then gets
  // another, and its processes started on the old one go.
  const given: Record<Role, number | undefined> = {
    content: options.contentPort,
    guide: options.guidePort,
    web: options.webPort,
    console: options.consolePort,
  };
  const picked = new Set(ROLES.filter((r) => !given[r]));
  const ports = {} as Record<Role, number>;
  for (const role of ROLES) {
    ports[role] =
      given[role] || (await freePort(host, [...Object.values(given), ...Object.values(ports)]));
  }
  const repicks: Record<Role, number> = { content: 0, guide: 0, web: 0, console: 0 };
  const repicking: Partial<Record<Role, Promise<void>>> = {};
  const portOf = new Map<Worker, number>();
  // The web server only serves the built pages for local runs, and the console serves a few
  // operators: one process each is enough.
  const workersOf = (role: Role) =>
    role === 'web' || role === 'console' ? 1 : (options.workers ?? 1);
  const roleOf = new Map<Worker, Role>();
  const startedAt = new Map<Worker, number>();
  const quickDeaths: Record<Role, number> = { content: 0, guide: 0, web: 0, console: 0 };
  const started = new Set<Role>();
  // Processes that have come up once, by service, until the start's notice is printed.
  const up: Record<Role, number> = { content: 0, guide: 0, web: 0, console: 0 };
  const urls: Record<Role, string | undefined> = {
    content: undefined,
    guide: undefined,
    web: undefined,
    console: undefined,
  };
  let noticed = false;
  let closing = false;
  // One salt for the limits' client keys in every process of this run.
  const salt = options.keySalt ?? randomBytes(16).toString('base64url');
  // This run's folder of answers made once for the machine; those of earlier runs may be of
  // another database, and go.
  const run = randomBytes(8).toString('hex');
  if (options.answersDir) clearOtherRuns(machineAnswersDir(options.answersDir), run);

  const start = (role: Role, again = false) => {
    const worker = cluster.fork({
      SERVICE_ROLE: role,
      SERVICE_PORT: String(ports[role]),
      SERVICE_KEY_SALT: salt,
      // A service of one process has no one to share its answers with.
      ...(workersOf(role) > 1 ? { SERVICE_RUN: run } : {}),
      ...(writer ? { SERVICE_WRITES: 'supervisor' } : {}),
    });
    if (writer) serveWorker(worker, writer);
    roleOf.set(worker, role);
    startedAt.set(worker, Date.now());
    portOf.set(worker, ports[role]);
    worker.on('message', (m: Listening) => {
      if (m?.type !== 'listening') return;
      // Up on a port given up for another: it goes, and comes back on the new one.
      if (portOf.get(worker) !== ports[role]) {
        worker.process.kill('SIGTERM');
        return;
      }
      started.add(role);
      const shown = role === 'web' ? `${m.url}index.html` : m.url;
      console.log(
        `${NAMES[role]}: ${shown}${again ? ' (restarted)' : ''} pid ${worker.process.pid}`,
      );
      up[role]++;
      urls[role] = m.url;
      if (!noticed && ROLES.every((r) => up[r] >= workersOf(r))) {
        noticed = true;
        for (const line of startNotice(urls, options.wwwDir)) console.log(line);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const role = roleOf.get(worker);
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    const port = portOf.get(worker);
    roleOf.delete(worker);
    startedAt.delete(worker);
    portOf.delete(worker);
    if (closing || !role) {
      if (closing && roleOf.size === 0) exit(exitCode);
      return;
    }
    // Started on a port given up for another: again, on the new one.
    if (port !== ports[role]) {
      start(role, started.has(role));
      return;
    }
    if (!started.has(role) && code === PORT_TAKEN && picked.has(role) && repicks[role] < REPICKS) {
      repicking[role] ??= (async () => {
        repicks[role]++;
        const next = await freePort(host, Object.values(ports));
        console.error(`${NAMES[role]}: port ${ports[role]} was taken; trying ${next}`);
        ports[role] = next;
      })().finally(() => delete repicking[role]);
      void repicking[role].then(
        () => !closing && start(role),
        () => shutdown('start failure', 1),
      );
      return;
    }
    if (!started.has(role)) {
      // It never came up (a port in use, a bad database): starting it again would not help.
      console.error(`${NAMES[role]} could not start`);
      shutdown('start failure', 1);
      return;
    }
    quickDeaths[role] = lived >= LIVED_LONG_MS ? 1 : quickDeaths[role] + 1;
    const delay = restartDelay(quickDeaths[role]);
    console.error(
      `${NAMES[role]} stopped (${signal ?? `exit ${code}`}); starting it again in ${delay} ms`,
    );
    setTimeout(() => {
      if (!closing) start(role, true);
    }, delay);
  });

  let exitCode = 0;
  // Every worker has gone, with its writes answered: the writer has nothing left under way.
  const exit = (code: number) => {
    const closed = writer ? writer.close() : Promise.resolve();
    void closed.finally(() => process.exit(code));
  };
  const shutdown = (reason: string, code = 0) => {
    if (closing) return;
    closing = true;
    exitCode = code;
    console.log(`${reason}: shutting down`);
    if (roleOf.size === 0) exit(code);
    for (const worker of roleOf.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of roleOf.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, KILL_AFTER_MS).unref();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  for (const role of ROLES) for (let i = 0; i < workersOf(role); i++) start(role);
}

/** A service process: runs the one service its supervisor named, until told to stop. */
export async function runService(options: ServiceOptions, role: Role, port: number) {
  survivingBrokenOutput();
  const running = await startRole(role, {
    ...options,
    ...(process.env.SERVICE_WRITES === 'supervisor'
      ? { sharedWriter: () => supervisorWriter(process) }
      : {}),
    contentPort: port,
    guidePort: port,
    webPort: port,
    consolePort: port,
  }).catch((e: unknown) => {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    // Taken by another program: the supervisor may pick another, if it picked this one.
    console.error(e);
    process.exit(PORT_TAKEN);
  });
  process.send?.({ type: 'listening', role, url: running.url } satisfies Listening);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The supervisor is gone (killed outright): do not stay behind holding the port.
  process.on('disconnect', stop);
}
