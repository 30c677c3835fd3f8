import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

const ROOT = resolve(import.meta.dirname, '../..');
const HAPROXY = '/usr/sbin/haproxy';

/**
 * The machines of the cluster, each an address of its own on the loopback network (all of
 * 127.0.0.0/8 is this machine's): what listens on one is reachable only there, as on a host of
 * its own, and needs no privilege to set up or anything to tear down.
 */
export const ADDRESSES = {
  balancer: '127.0.0.10',
  host1: '127.0.0.11',
  host2: '127.0.0.12',
  database: '127.0.0.13',
} as const;

const canListen = (host: string, port: number) =>
  new Promise<boolean>((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });

/** A port free now on every one of `hosts`, for a service that listens on each of them. */
export async function freePortOn(hosts: readonly string[]): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = await new Promise<number>((done, fail) => {
      const probe = createServer();
      probe.once('error', fail);
      probe.listen(0, hosts[0], () => {
        const address = probe.address();
        probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
      });
    });
    let free = true;
    for (const host of hosts.slice(1)) free = free && (await canListen(host, port));
    if (free) return port;
  }
  throw new Error(`no port free on all of ${hosts.join(', ')}`);
}

/** Process groups started here and not yet gone: none outlives the tests' process. */
const groups = new Set<number>();
process.once('exit', () => {
  for (const pgid of groups) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

/** A process started in a process group of its own, its output gathered as it comes. */
function startGroup(command: string, args: string[], env: Record<string, string>) {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  groups.add(child.pid!);
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return { child, output: () => out, exited };
}

/** Sends `signal` to the whole process group of `child`, if it is still there. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // Already gone.
    groups.delete(child.pid!);
  }
}

async function waitFor(what: string, ready: () => boolean, ms: number, output: () => string) {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) throw new Error(`${what} not ready after ${ms} ms:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The database machine: a throwaway PostgreSQL cluster listening on `address` only, with a
 * role and a database for the services as an operator makes them (`createdb -O tarovan
 * tarovan`), reached by password from the machines' network. Removed by `stop`.
 */
export async function startDatabaseHost(address: string) {
  const bin = readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .filter((b) => existsSync(`${b}/postgres`))
    .pop();
  if (!bin) throw new Error('no PostgreSQL server here: install Debian package postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-cluster-db-'));
  // The server refuses to run as root: then it runs as the user postgres.
  const as: string[] = [];
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      execFileSync('useradd', ['--system', '--no-create-home', 'postgres']);
    }
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
    as.push('runuser', '-u', 'postgres', '--');
  }
  const run = (tool: string, args: string[]) => {
    const [command, ...rest] = [...as, `${bin}/${tool}`, ...args];
    execFileSync(command!, rest, { stdio: 'pipe' });
  };
  const port = await freePortOn([address]);
  const data = join(dir, 'data');
  const ctl = (...args: string[]) =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=${address} -c fsync=off -c max_connections=200`,
      ...args,
    ]);
  run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  // The machines' network: connections come from this machine's loopback addresses.
  appendFileSync(join(data, 'pg_hba.conf'), 'host tarovan tarovan 127.0.0.0/8 scram-sha-256\n');
  ctl('start', '-w');
  const password = `pw-${process.pid}-${Date.now()}`;
  // The superuser, by the local socket only.
  const admin = () => new pg.Client({ host: dir, port, user: 'postgres', database: 'postgres' });
  const setup = admin();
  await setup.connect();
  try {
    await setup.query(`CREATE ROLE tarovan LOGIN PASSWORD '${password}'`);
    await setup.query('CREATE DATABASE tarovan OWNER tarovan');
  } finally {
    await setup.end();
  }
  const url = `postgres://tarovan:${password}@${address}:${port}/tarovan`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      ctl('stop', '-m', 'immediate');
    } catch {
      // Not running.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  return {
    url,
    /** Rows of `text`, read in the services' database directly. */
    async query<T>(text: string, params: unknown[] = []): Promise<T[]> {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query(text, params)).rows as T[];
      } finally {
        await client.end();
      }
    },
    stop,
  };
}

/** Compiles the services into `outDir` as `npm run build:server` does; gives the main file. */
export function buildServer(outDir: string): string {
  execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/build-server.ts')], {
    cwd: ROOT,
    env: { ...process.env, SERVER_OUT_DIR: outDir },
    stdio: 'pipe',
  });
  return join(outDir, 'main.js');
}

export type ServiceHost = Awaited<ReturnType<typeof startServiceHost>>;

/**
 * One service machine: the compiled server `main` (`npm run serve`'s) with `env`, in a process
 * group of its own, so that `kill` takes its supervisor and every worker at once, as a machine
 * that loses its power.
 */
export async function startServiceHost(main: string, env: Record<string, string>) {
  const started = startGroup(process.execPath, [main], env);
  let gone = false;
  void started.exited.then(() => (gone = true));
  await waitFor(
    'service host',
    () => gone || started.output().includes('Open the app:'),
    60_000,
    started.output,
  );
  if (gone) throw new Error(`service host stopped at its start:\n${started.output()}`);
  return {
    output: started.output,
    pid: started.child.pid!,
    kill() {
      signalGroup(started.child, 'SIGKILL');
      return started.exited;
    },
    /** Stops it as an operator would (SIGTERM), and everything left of it after a while. */
    async stop() {
      signalGroup(started.child, 'SIGTERM');
      const late = setTimeout(() => signalGroup(started.child, 'SIGKILL'), 5000);
      await started.exited;
      clearTimeout(late);
      signalGroup(started.child, 'SIGKILL');
    },
  };
}

/** One line of HAProxy's `show stat`, for a server or a proxy. */
export interface StatLine {
  pxname: string;
  svname: string;
  status: string;
  /** Connections the balancer made to it (its checks aside). */
  stot: number;
  /** Failed connections to it, and requests it was sent again elsewhere or again. */
  econ: number;
  wretr: number;
  wredis: number;
}

/** Asks HAProxy's runtime API at `socket` one command; gives its whole answer. */
function ask(socket: string, command: string): Promise<string> {
  return new Promise((done, fail) => {
    let answer = '';
    const conn = createConnection(socket, () => conn.end(`${command}\n`));
    conn.setEncoding('utf8');
    conn.on('data', (d: string) => (answer += d));
    conn.on('end', () => done(answer));
    conn.on('error', fail);
  });
}

/**
 * The balancer: Debian's HAProxy in the foreground on `config`, with `env` naming its
 * addresses and ports; `stats` reads its runtime API.
 */
export async function startBalancer(config: string, env: Record<string, string>) {
  if (!existsSync(HAPROXY)) throw new Error(`no ${HAPROXY}: install Debian package haproxy`);
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-cluster-lb-'));
  const socket = join(dir, 'admin.sock');
  const started = startGroup(HAPROXY, ['-db', '-f', config], {
    ...env,
    HAPROXY_SOCKET: socket,
  });
  let gone = false;
  void started.exited.then(() => (gone = true));
  const stats = async (): Promise<StatLine[]> => {
    const [head, ...lines] = (await ask(socket, 'show stat')).trim().split('\n');
    const names = head!.replace(/^# /, '').split(',');
    return lines.map((line) => {
      const cells = line.split(',');
      const cell = (name: string) => cells[names.indexOf(name)] ?? '';
      const n = (name: string) => Number(cell(name)) || 0;
      return {
        pxname: cell('pxname'),
        svname: cell('svname'),
        status: cell('status'),
        stot: n('stot'),
        econ: n('econ'),
        wretr: n('wretr'),
        wredis: n('wredis'),
      };
    });
  };
  await waitFor('HAProxy', () => gone || existsSync(socket), 10_000, started.output);
  if (gone) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`HAProxy stopped at its start:\n${started.output()}`);
  }
  return {
    output: started.output,
    stats,
    /** The state of server `name` in each backend, as HAProxy sees it now ("UP", "DOWN"…). */
    async states(name: string): Promise<Record<string, string>> {
      const lines = (await stats()).filter((l) => l.svname === name);
      return Object.fromEntries(lines.map((l) => [l.pxname, l.status]));
    },
    async stop() {
      signalGroup(started.child, 'SIGTERM');
      await started.exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
