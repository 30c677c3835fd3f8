import { execFileSync, spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import pg from 'pg';
import { LISTEN_BACKLOG } from '../server/http/listen';
import { seedVariedVideos } from './videos';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** A port free now, for every server the bench starts: none is left to chance. */
export function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** Waits until `url` answers with a success. */
export async function until(url: string) {
  for (let i = 0; i < 400; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${url} never answered`);
}

// A bare node:cluster server: N workers writing the bytes of one answer with its headers, with
// the accept queue our services ask for (LISTEN_BACKLOG).
export const BARE_CLUSTER = `
const cluster = require('node:cluster');
const http = require('node:http');
const [url, port, workers, gzip] = process.argv.slice(1);
if (cluster.isPrimary) {
  for (let i = 0; i < Number(workers); i++) cluster.fork();
} else {
  http.get(url, { headers: gzip === '1' ? { 'Accept-Encoding': 'gzip' } : {} }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => {
      const body = Buffer.concat(chunks);
      const headers = { ...res.headers };
      delete headers.date; delete headers.connection; delete headers['keep-alive'];
      http.createServer((req, out) => { out.writeHead(200, headers); out.end(body); })
        .listen({ port: Number(port), host: '127.0.0.1', backlog: ${LISTEN_BACKLOG} });
    });
  });
}`;

/** Compiles the server into build/bench-server (or `dir` of build/) and names its entry. */
export function compiledServer(dir = 'bench-server'): string {
  const out = join(root, 'build', dir);
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/build-server.ts')], {
    env: { ...process.env, SERVER_OUT_DIR: out },
  });
  return join(out, 'main.js');
}

/**
 * The compiled services on free ports with `workers` processes each, every view counted (no
 * per-client window, so writers are as heavy as they get); resolves once they answer.
 */
export async function startBenchServer(
  server: string,
  dbPath: string,
  workers: number,
  stdio: StdioOptions = 'ignore',
  env: Record<string, string> = {},
  prefix: string[] = [],
): Promise<{ child: ChildProcess; base: string; guideBase: string; consoleBase: string }> {
  const [content, guide, web, admin] = await Promise.all([1, 2, 3, 4].map(() => freePort()));
  const [command, ...args] = [...prefix, process.execPath, server];
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      TAROVAN_DB: dbPath,
      CONTENT_PORT: String(content),
      GUIDE_PORT: String(guide),
      WEB_PORT: String(web),
      ADMIN_PORT: String(admin),
      // The load comes from this one machine: one client to the limits, which would answer
      // most searches 429 rather than the search measured.
      MAX_CONNECTIONS_PER_CLIENT: '1000000',
      SEARCHES_PER_CLIENT_SECOND: '1000000',
      SERVICE_WORKERS: String(workers),
      VIEW_WINDOW_SECONDS: '0',
      ...env,
    },
    stdio,
  });
  const base = `http://127.0.0.1:${content}/`;
  const guideBase = `http://127.0.0.1:${guide}/`;
  await until(`${base}Handler/Handler.ashx?Caller=AllVedio`);
  await until(`${guideBase}healthz`);
  return { child, base, guideBase, consoleBase: `http://127.0.0.1:${admin}/` };
}

/** A second load beside the measured one: `connections` clients sending `url` for `seconds`. */
export function backgroundLoad(url: string, connections: number, seconds: number) {
  const child = spawn('wrk', ['-t1', `-c${connections}`, `-d${seconds}s`, url], {
    stdio: 'ignore',
  });
  return new Promise<void>((resolve) => child.once('exit', () => resolve()));
}

export interface Load {
  rps: number;
  p99ms: number;
  /** Answers other than 2xx and 3xx (wrk's own loads only). */
  failed?: number;
}

/**
 * wrk on `url` with `connections` for `seconds`: requests a second and the 99th percentile;
 * with `pin`, one thread on each of its cores and on those only (`taskset`); `headers` go on
 * every request; `script` is a Lua script for wrk and its arguments.
 */
export function wrk(
  url: string,
  connections: number,
  seconds: number,
  gzip: boolean,
  pin?: { cores: string; threads: number },
  headers: string[] = [],
  script: string[] = [],
): Load {
  const threads = pin?.threads ?? Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));
  const args = [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, '--latency', url];
  if (gzip) args.push('-H', 'Accept-Encoding: gzip');
  for (const h of headers) args.push('-H', h);
  if (script.length) args.push('-s', script[0]!, '--', ...script.slice(1));
  const [command, ...rest] = pin ? ['taskset', '-c', pin.cores, 'wrk', ...args] : ['wrk', ...args];
  const out = execFileSync(command, rest, { encoding: 'utf8' });
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
  const p99 = /99%\s+([\d.]+)(us|ms|s)/.exec(out);
  if (!rps || !p99) throw new Error(`wrk said: ${out}`);
  const unit = { us: 0.001, ms: 1, s: 1000 }[p99[2] as 'us' | 'ms' | 's'];
  const failed = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0);
  return { rps: Number(rps[1]), p99ms: Number(p99[1]) * unit, failed };
}

/** The stores a run measures: SQLite, and PostgreSQL too when a cluster's `admin` is given. */
export const storesOf = (admin?: string): (string | undefined)[] => [
  undefined,
  ...(admin ? [admin] : []),
];

/**
 * The database of one list for a run: a SQLite file in `dir`, or a fresh PostgreSQL database on
 * the cluster at `admin`, holding `videos` varied videos (0: the demo's list, which the services
 * put in an empty PostgreSQL database themselves); with the settings that point the services
 * at it, beside `env`.
 */
export async function listDatabase(
  dir: string,
  videos: number,
  admin?: string,
  env: Record<string, string> = {},
) {
  const store = admin ? 'PostgreSQL' : 'SQLite';
  const dbPath = join(dir, `${store}-${videos}.db`);
  const settings = { ...env };
  if (admin) settings.DATABASE_URL = await freshDatabase(admin);
  const target = admin ? { databaseUrl: settings.DATABASE_URL! } : { dbPath };
  if (videos || !admin) await seedVariedVideos(target, videos);
  return { store, dbPath, env: settings };
}

/** A database of its own on the cluster at `admin`, for one bench run. */
export async function freshDatabase(admin: string): Promise<string> {
  const name = `bench_${process.pid}_${Date.now()}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.href;
}
