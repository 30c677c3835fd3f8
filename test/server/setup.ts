import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  startServices,
  type RunningServices,
  type ServiceOptions,
} from '../../server/process/services';
import type { StoreOptions } from '../../server/store/open';
import type { Sql } from '../../server/store/sql';

/** A PostgreSQL cluster the tests may make databases on (`scripts/with-postgres`), if any. */
export const POSTGRES = process.env.TEST_DATABASE_URL;

export interface TestStore extends StoreOptions {
  /** The same store as a spawned server's environment. */
  env: Record<string, string>;
}

let made = 0;
/**
 * A new, empty store of a test's own: a SQLite file in `dir`, or, when the tests run beside a
 * PostgreSQL cluster, a new database on it.
 */
export async function freshStore(dir: string, name: string): Promise<TestStore> {
  const dbPath = join(dir, `${name}.db`);
  if (!POSTGRES) return { dbPath, env: { TAROVAN_DB: dbPath } };
  const database = `t${process.pid}_${made++}_${name.replace(/\W/g, '_')}`.toLowerCase();
  const admin = new pg.Client({ connectionString: POSTGRES });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${database}`);
  } finally {
    await admin.end();
  }
  const url = new URL(POSTGRES);
  url.pathname = `/${database}`;
  return { dbPath, databaseUrl: url.href, env: { DATABASE_URL: url.href } };
}

/** The first row a query gives. */
export const first = async <T>(sql: Sql, text: string, params: unknown[] = []) =>
  (await sql.all<T>(text, params))[0]!;

/**
 * Tests load the services from one address, this machine's: its connections are not capped per
 * client, nor the console's half-sent ones in all, unless a test says so (the caps have tests of
 * their own).
 */
const loadable = (options: ServiceOptions): ServiceOptions => ({
  ...options,
  connections: { maxConnectionsPerClient: 100_000, ...options.connections },
  consoleConnections: {
    maxConnectionsPerClient: 100_000,
    maxHalfSentPerClient: 100_000,
    maxHalfSent: 100_000,
    ...options.consoleConnections,
  },
});

/**
 * The reference services on a store of the test file's own (demo data), started before its
 * tests and closed after them; `lines` gathers the request log. `restart` starts them again on
 * the same store. Options given as a function are asked once the store is made.
 */
export function testServices(
  options: Partial<ServiceOptions> | ((dir: string) => Partial<ServiceOptions>) = {},
) {
  const lines: string[] = [];
  let dir = '';
  let running: RunningServices | undefined;
  let store: TestStore | undefined;
  const start = () =>
    startServices(
      loadable({
        ...store!,
        log: (l) => lines.push(l),
        ...(typeof options === 'function' ? options(dir) : options),
      }),
    );
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarovan-server-'));
    store = await freshStore(dir, 'test');
    running = await start();
  });
  afterAll(async () => {
    await running?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    lines,
    get services(): RunningServices {
      if (!running) throw new Error('services not started yet');
      return running;
    },
    dir: () => dir,
    /** The store the services were started on. */
    store: (): TestStore => store!,
    async restart() {
      await running?.close();
      running = await start();
    },
  };
}

/** A test's own clock, in ms: the services read `now`, the test moves `ms`. */
export interface TestClock {
  ms: number;
  readonly now: () => number;
}

/**
 * For each test of the file (or of the `describe` it is called in), a store of its own (demo
 * data), a clock of its own starting at `startMs`, and `processes` sets of the services on that
 * store, as the supervisor's processes are (one key salt, a writer each); started before the
 * test and closed after it. `lines` gathers the request log of the test.
 */
export function servicesEachTest(
  options: Partial<ServiceOptions> = {},
  { processes = 1, startMs = Date.UTC(2025, 2, 7, 9, 0) } = {},
) {
  const lines: string[] = [];
  let dir = '';
  let running: RunningServices[] = [];
  let clock: TestClock | undefined;
  beforeEach(async () => {
    lines.length = 0;
    dir = mkdtempSync(join(tmpdir(), 'tarovan-server-'));
    const store = await freshStore(dir, 'own');
    const own: TestClock = { ms: startMs, now: () => own.ms };
    clock = own;
    for (let i = 0; i < processes; i++) {
      running.push(
        await startServices(
          loadable({
            ...store,
            keySalt: 'one run',
            log: (l) => lines.push(l),
            ...options,
            now: own.now,
          }),
        ),
      );
    }
  });
  afterEach(async () => {
    await Promise.all(running.map((r) => r.close()));
    running = [];
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    lines,
    get clock(): TestClock {
      if (!clock) throw new Error('no test running');
      return clock;
    },
    /** The first process's services. */
    get services(): RunningServices {
      return this.process(0);
    },
    /** The services of process `i` (from 0). */
    process(i: number): RunningServices {
      const services = running[i];
      if (!services) throw new Error(`services ${i} not started`);
      return services;
    },
    dir: () => dir,
  };
}

const MAIN = resolve(import.meta.dirname, '../../server/process/main.ts');

/**
 * How long a process a test starts may take to come up, or a killed service to come back, and a
 * request to it to be answered, on a CI machine busy with other work: tens of seconds, where an
 * idle machine takes one or two. The tests wait on what they see (a line, an answer, a file),
 * so only a test that fails waits this long.
 */
export const STARTS_MS = 60_000;
/**
 * The limit of one try of a request that is tried again until it is answered, where a service
 * process was just killed: the supervisor's cluster may have handed the connection to the process
 * as it died, and then holds it, unanswered and open, for ever.
 */
export const TRY_MS = 10_000;
/** The options of a `describe` whose tests start processes and wait on them a few times over. */
export const STARTS_PROCESSES = { timeout: 4 * STARTS_MS };

/**
 * `npm start`'s server as its own process, on free ports; its output is gathered as it comes.
 * It runs from its TypeScript, or from the compiled file `compiled`. `waitFor` and `started`
 * wait on its output, and give up at once if it has exited.
 */
export function spawnServer(env: Record<string, string>, compiled?: string) {
  const args = compiled ? [compiled] : ['--import', 'tsx', MAIN];
  // The answers it keeps go to a folder of its own, removed once it has stopped.
  const answers = mkdtempSync(join(tmpdir(), 'tarovan-answers-'));
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      ANSWERS_DIR: answers,
      CONTENT_PORT: '0',
      GUIDE_PORT: '0',
      WEB_PORT: '0',
      ADMIN_PORT: '0',
      MAX_CONNECTIONS_PER_CLIENT: '100000',
      ADMIN_MAX_CONNECTIONS_PER_CLIENT: '100000',
      ADMIN_MAX_HALF_SENT_PER_CLIENT: '100000',
      ADMIN_MAX_HALF_SENT: '100000',
      SERVICE_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((r) =>
    child.once('exit', (code) => {
      rmSync(answers, { recursive: true, force: true });
      r(code);
    }),
  );
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  /** Polls `read` on the output so far until it gives a value; see `until`. */
  const waitFor = <T>(read: (output: string) => T | undefined, ms = STARTS_MS) =>
    until(() => read(out), ms, gone);
  /** The address and pid of the first process of `name` (`content service`...) once it listens. */
  const started = (name: string) => waitFor((output) => announced(output, name));
  return { child, output: () => out, exited, waitFor, started };
}

/**
 * Polls `read` until it gives a value, or `ms` have passed, or `stop` holds (then undefined). The
 * default suits a wait within this process; a wait on another process takes `STARTS_MS`.
 */
export async function until<T>(
  read: () => T | undefined | Promise<T | undefined>,
  ms = 15_000,
  stop: () => boolean = () => false,
) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined || Date.now() > end || stop()) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The addresses and process ids that the processes of a service printed at start, in order
 * (`content service`, `guide service`, `app`, `console`); restarted ones are left out.
 */
export function announcements(output: string, name: string) {
  return [...output.matchAll(new RegExp(`${name}: (\\S+) pid (\\d+)`, 'g'))].map((m) => ({
    url: m[1]!,
    pid: Number(m[2]),
  }));
}

/** The first of a service's `announcements`. */
export function announced(output: string, name: string) {
  return announcements(output, name)[0];
}

/** Whether the process `pid` is still running. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A gate a test closes and opens: while it is held, `passed()` waits (the reads a test holds
 * back); `open()` lets them all go, and does nothing when the gate is open.
 */
export function testGate() {
  let gate: Promise<void> | undefined;
  let open = () => {};
  return {
    hold() {
      gate = new Promise<void>((r) => (open = r));
    },
    open() {
      gate = undefined;
      open();
    },
    passed: () => gate,
  };
}
