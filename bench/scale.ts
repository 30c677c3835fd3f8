import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasNginx, startNginx, type Headers } from './nginx';
import { READS } from './operations';
import {
  BARE_CLUSTER,
  compiledServer,
  freePort,
  freshDatabase,
  listDatabase,
  startBenchServer,
  storesOf,
  until,
  wrk,
  type Load,
} from './servers';

/**
 * Where everything runs: the servers under test (ours, the bare cluster, nginx) on the first
 * cores, `workers` of them for `workers` workers, and the load generator on cores of its own
 * (the last ones), so that neither takes the other's time. On 15 cores: servers on 0-7, wrk on
 * 8-14 with a thread per core.
 */
export function coreLayout(cores = availableParallelism()) {
  const serverCores = cores >= 12 ? 8 : Math.max(1, Math.floor(cores / 2));
  const load = `${serverCores}-${cores - 1}`;
  return {
    cores,
    serverCores,
    /**
     * The cores of a server of `workers` workers, as `taskset -c` takes them. One worker gets
     * the last of the servers' cores, not core 0, where the machine's unpinned work and much of
     * its interrupt handling land: a one-worker round there measured that work as much as the
     * server (bare's own figure swung from 20,000 to 40,000 a second between rounds).
     */
    servers: (workers: number) =>
      workers === 1 ? String(serverCores - 1) : `0-${Math.min(workers, serverCores) - 1}`,
    pin: { cores: load, threads: cores - serverCores },
    describe: () =>
      `${cores} cores: servers on 0-${serverCores - 1} (a server of N workers on cores 0 to N-1, its supervisor too; of one worker on core ${serverCores - 1}), wrk on ${load} with ${cores - serverCores} threads`,
  };
}

/** A figure over rounds: the median and the lowest and highest. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

const spreadOf = (xs: readonly number[]): Spread => {
  const sorted = [...xs].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted.at(-1)! };
};

/** One server's rounds of one load: requests a second and the p99 of each. */
export interface Series {
  rps: Spread;
  p99ms: Spread;
}

/**
 * `rounds` rounds of `load` on every server in turn, each round starting with another (ours,
 * bare, nginx; then bare, nginx, ours; ...), so that a slow minute of the shared machine falls
 * on all of them alike.
 */
export function interleaved(
  urls: Record<string, string>,
  rounds: number,
  load: (url: string) => Load,
): Record<string, Series> {
  const names = Object.keys(urls);
  const got: Record<string, Load[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < names.length; j++) {
      const name = names[(i + j) % names.length]!;
      got[name]!.push(load(urls[name]!));
    }
  }
  return Object.fromEntries(
    names.map((n) => [
      n,
      { rps: spreadOf(got[n]!.map((l) => l.rps)), p99ms: spreadOf(got[n]!.map((l) => l.p99ms)) },
    ]),
  );
}

/** The bytes and headers our service answers `url` with, in either form. */
export async function answerOf(
  url: string,
): Promise<{ plain: Buffer; gzip: Buffer; headers: Headers }> {
  const { get } = await import('node:http');
  const fetchRaw = (gzip: boolean) =>
    new Promise<{ body: Buffer; headers: Headers }>((done, fail) =>
      get(url, { headers: gzip ? { 'Accept-Encoding': 'gzip' } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ body: Buffer.concat(chunks), headers: res.headers }));
      }).on('error', fail),
    );
  const plain = await fetchRaw(false);
  const gzip = await fetchRaw(true);
  return { plain: plain.body, gzip: gzip.body, headers: gzip.headers };
}

export interface ScaleRow {
  store: string;
  videos: number;
  workers: number;
  connections: number;
  gzip: boolean;
  /** Asked with the answer's own validator: 304s without a body (bare has none: not there). */
  revalidated: boolean;
  /** Size of the answer in that form. */
  bytes: number;
  series: Record<string, Series>;
}

export interface ScaleOptions {
  rounds?: number;
  seconds?: number;
  /** PostgreSQL cluster to make databases on; SQLite alone when not given. */
  postgresAdmin?: string;
  /** Told of each row as soon as it is measured. */
  onRow?: (row: ScaleRow) => void;
  /** The lists measured: 0 for the demo's, else that many varied videos. */
  lists?: number[];
  /** Worker counts, in place of 1, 4 and 8 (4 and 8 on the demo's list and on PostgreSQL). */
  workers?: number[];
  /** More settings of our services (to try one against the same baselines). */
  env?: Record<string, string>;
}

/**
 * `AllVedio` through our services against a bare `node:cluster` and nginx serving the same
 * bytes, on the same cores: the demo's list and 1,000 varied videos, on 1, 4 and 8 workers, at
 * 256 connections (64 on one worker) and 1,000, with gzip asked for and not, and revalidated
 * (304s); 10,000 videos on 8 workers.
 */
export async function benchScale(options: ScaleOptions = {}) {
  const { rounds = 5, seconds = 2, postgresAdmin, onRow } = options;
  const lists = options.lists ?? [0, 1000, 10_000];
  const layout = coreLayout();
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-scale-'));
  const children: ChildProcess[] = [];
  const rows: ScaleRow[] = [];
  // Stopped however the rounds end, as the other servers are.
  const nginxes = new Set<{ stop: () => Promise<void> }>();
  const server = compiledServer('bench-server-scale');
  try {
    for (const admin of storesOf(postgresAdmin)) {
      for (const videos of lists) {
        if (admin && videos > 1000) continue;
        const { store, dbPath, env } = await listDatabase(dir, videos, admin, options.env);
        // On PostgreSQL the reads are the same bytes from memory; only the goals that name
        // both stores are measured there (gzip at 4 and 8 workers), to keep the run short, as
        // 10,000 videos are on SQLite at 8 workers only.
        const full = videos === 1000 && !admin;
        const counts = options.workers ?? (videos > 1000 ? [8] : full ? [1, 4, 8] : [4, 8]);
        for (const workers of counts) {
          const prefix = ['taskset', '-c', layout.servers(workers)];
          const ours = await startBenchServer(server, dbPath, workers, 'ignore', env, prefix);
          children.push(ours.child);
          const url = `${ours.base}Handler/Handler.ashx?Caller=AllVedio`;
          const answer = await answerOf(url);
          const bare = async (gzip: boolean) => {
            const port = await freePort();
            const child = spawn(
              prefix[0]!,
              [
                ...prefix.slice(1),
                process.execPath,
                '-e',
                BARE_CLUSTER,
                url,
                String(port),
                String(workers),
                gzip ? '1' : '0',
              ],
              { stdio: 'ignore' },
            );
            children.push(child);
            await until(`http://127.0.0.1:${port}/`);
            return { url: `http://127.0.0.1:${port}/`, stop: () => stop(child) };
          };
          const bareGzip = await bare(true);
          const nginx = hasNginx()
            ? await startNginx(
                join(dir, `nginx-${store}-${videos}-${workers}`),
                answer,
                workers,
                prefix,
              )
            : undefined;
          if (nginx) nginxes.add(nginx);
          const urls = (bareUrl: string) => ({
            ours: url,
            bare: bareUrl,
            ...(nginx ? { nginx: nginx.url } : {}),
          });
          const measure = (
            connections: number,
            gzip: boolean,
            servers: Record<string, string>,
            headersOf: (url: string) => string[] = () => [],
          ) => {
            const load = (u: string) =>
              wrk(u, connections, seconds, gzip, layout.pin, headersOf(u));
            // Every server warmed with the same load before its rounds.
            for (const u of Object.values(servers)) load(u);
            const row: ScaleRow = {
              store,
              videos: videos || 24,
              workers,
              connections,
              gzip,
              revalidated: headersOf(url).length > 0,
              bytes: gzip ? answer.gzip.length : answer.plain.length,
              series: interleaved(servers, rounds, load),
            };
            rows.push(row);
            onRow?.(row);
          };
          measure(workers === 1 ? 64 : 256, true, urls(bareGzip.url));
          if (full && workers > 1) measure(1000, true, urls(bareGzip.url));
          if (full && workers === 8) {
            const barePlain = await bare(false);
            measure(256, false, urls(barePlain.url));
            await barePlain.stop();
            // The probe's usual answer: each server asked with the validator it gave.
            const tags: Record<string, string> = { [url]: String(answer.headers.etag) };
            if (nginx) tags[nginx.url] = String((await answerOf(nginx.url)).headers.etag);
            const revalidating = Object.fromEntries(
              Object.entries(urls(bareGzip.url)).filter(([name]) => name !== 'bare'),
            );
            measure(256, true, revalidating, (u) => [`If-None-Match: ${tags[u]}`]);
          }
          await bareGzip.stop();
          if (nginx) {
            nginxes.delete(nginx);
            await nginx.stop();
          }
          await stop(ours.child);
        }
      }
    }
    return { layout: layout.describe(), nginx: hasNginx(), rows };
  } finally {
    await Promise.all([...nginxes].map((n) => n.stop()));
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Stops a server of the bench: its supervisor (or primary) stops its workers on SIGTERM. */
export async function stop(c: ChildProcess) {
  if (c.exitCode !== null || c.signalCode !== null) return;
  const exited = new Promise((r) => c.once('exit', r));
  c.kill('SIGTERM');
  const late = setTimeout(() => c.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(late);
}

export interface ReadRow {
  store: string;
  name: string;
  ours: Spread;
  bare: Spread;
  /** Our rounds over the bare one's, round by round. */
  ratios: Spread;
  /**
   * The CPU time a request cost the bare server over what it cost ours (every process of
   * each), round by round: what ours would make against it on a core of its own alone.
   */
  cpuRatios: Spread;
}

/** Clock ticks a second in /proc's times (USER_HZ, 100 on Linux). */
const TICKS_A_SECOND = 100;

/** The CPU time, in ms, that the process `pid` and every process under it have used so far. */
function treeCpuMs(pid: number): number {
  let ticks = 0;
  const visit = (p: number) => {
    try {
      // The fields after the name (which may hold spaces): utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      const children = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const c of children ? children.split(' ') : []) visit(Number(c));
    } catch {
      // Gone in between.
    }
  };
  visit(pid);
  return (ticks * 1000) / TICKS_A_SECOND;
}

/**
 * Every read of both services on one worker against a bare one-worker server sending the same
 * bytes (gzip asked for), each started for the read, both on the last of the servers' cores, in
 * interleaved rounds, on the demo's data.
 */
export async function benchOneWorkerReads(
  options: ScaleOptions & { onRead?: (r: ReadRow) => void; reads?: string[] } = {},
) {
  // Rounds of 2 s, as the cluster rows: in 1 s, wrk's start and its 64 connections were a large
  // share of each round.
  const { rounds = 5, seconds = 2, postgresAdmin, onRead } = options;
  const reads = READS.filter(([name]) => options.reads?.some((r) => name.startsWith(r)) ?? true);
  const layout = coreLayout();
  const prefix = ['taskset', '-c', layout.servers(1)];
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-reads-'));
  const children: ChildProcess[] = [];
  const results: ReadRow[] = [];
  const server = compiledServer('bench-server-scale');
  try {
    for (const admin of storesOf(postgresAdmin)) {
      const store = admin ? 'PostgreSQL' : 'SQLite';
      const env: Record<string, string> = admin ? { DATABASE_URL: await freshDatabase(admin) } : {};
      for (const [name, service, path] of reads) {
        // A server of ours of its own for each read, as the bare one is: one that served the
        // reads before it for minutes measured lower the later it came in the run (InfoList
        // 0.76x there, 0.88x alone), both servers fresh compare the read alone.
        const ours = await startBenchServer(server, join(dir, 'ops.db'), 1, 'ignore', env, prefix);
        children.push(ours.child);
        const url = `${service === 'content' ? ours.base : ours.guideBase}${path}`;
        const port = await freePort();
        const bare = spawn(
          prefix[0]!,
          [...prefix.slice(1), process.execPath, '-e', BARE_CLUSTER, url, String(port), '1', '1'],
          { stdio: 'ignore' },
        );
        children.push(bare);
        const bareUrl = `http://127.0.0.1:${port}/`;
        await until(bareUrl);
        const load = (u: string) => wrk(u, 64, seconds, true, layout.pin);
        load(url);
        load(bareUrl);
        const a: number[] = [];
        const b: number[] = [];
        // CPU ms a request, ours and bare's, round by round.
        const cpuA: number[] = [];
        const cpuB: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const pair = i % 2 ? [bareUrl, url] : [url, bareUrl];
          for (const u of pair) {
            const pid = (u === url ? ours.child.pid : bare.pid)!;
            const before = treeCpuMs(pid);
            const { rps } = load(u);
            (u === url ? a : b).push(rps);
            (u === url ? cpuA : cpuB).push((treeCpuMs(pid) - before) / (rps * seconds));
          }
        }
        await stop(bare);
        await stop(ours.child);
        const row = {
          store,
          name,
          ours: spreadOf(a),
          bare: spreadOf(b),
          ratios: spreadOf(a.map((x, i) => x / b[i]!)),
          cpuRatios: spreadOf(cpuB.map((x, i) => x / cpuA[i]!)),
        };
        results.push(row);
        onRead?.(row);
      }
    }
    return results;
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}
