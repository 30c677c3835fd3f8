import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median } from './median';
import { coreLayout } from './scale';
import { compiledServer, listDatabase, startBenchServer, wrk, type Load } from './servers';

/** A figure over rounds: the median, with the lowest and the highest. */
export interface Spread {
  median: number;
  spread: [number, number];
}

export interface ViewsResult {
  workers: number;
  connections: number;
  /** Views counted a second through the services. */
  rps: Spread;
  /** The 99th percentile of the answers' times, in ms. */
  p99ms: Spread;
  /** Views a second of the same batches written by a bare client, and ours over its. */
  bare: Spread;
  ratio: Spread;
  /** Answers of ours that were not a success, over every round. */
  failed: number;
}

const here = import.meta.dirname;
const VIDEO = 'Tv8aQ1mZr2c';
const CONNECTIONS = 256;

const spreadOf = (xs: number[]): Spread => ({
  median: median(xs),
  spread: [Math.min(...xs), Math.max(...xs)],
});

/**
 * A bare client's views a second into the store: batches of `batch` views, one at a time, of
 * the same statements as the services' (views-bare.entry.ts), on the servers' cores.
 */
function bareViews(store: string, target: string, batch: number, seconds: number, cores: string) {
  const out = execFileSync(
    'taskset',
    [
      '-c',
      cores,
      process.execPath,
      '--import',
      'tsx',
      join(here, 'views-bare.entry.ts'),
      store,
      target,
      VIDEO,
      String(batch),
      String(seconds),
    ],
    { encoding: 'utf8', cwd: resolve(here, '..') },
  );
  const { views, seconds: took } = JSON.parse(out) as { views: number; seconds: number };
  return views / took;
}

/**
 * Views counted a second (`IncrementView` of one video, each from a client of its own, so every
 * view takes its mark under the per-client window and is a play from a new device) through the
 * compiled services on 1, 4 and 8 workers, on the SQLite file or on PostgreSQL when
 * `postgresAdmin` names a cluster to make a database on: the machine's one writer batches the
 * views of all its workers. Beside each round, a bare client writes the same batches of
 * `CONNECTIONS` views (no batch of ours can be larger: that many views are under way at most)
 * straight to the same store, so the ratio is taken in the same minutes of the machine. The
 * server (its writer too) and the bare client run on the first cores and `wrk` on the others.
 * `VIEWS_SERVER` names the compiled entry of another build to measure instead.
 */
export async function benchViews(postgresAdmin?: string, rounds = 5, seconds = 3) {
  // Another build's entry (an earlier commit's, for a before and after), else this one's.
  const server = process.env.VIEWS_SERVER ?? compiledServer();
  const results: ViewsResult[] = [];
  const layout = coreLayout();
  const store = postgresAdmin ? 'postgres' : 'sqlite';
  let run = Math.floor(Math.random() * 2 ** 31);
  for (const workers of [1, 4, 8]) {
    const dir = mkdtempSync(join(tmpdir(), 'tarovan-views-'));
    try {
      const { dbPath, env } = await listDatabase(dir, 0, postgresAdmin, {
        REQUEST_LOG: 'off',
        VIEW_WINDOW_SECONDS: '600',
        TRUST_PROXY: '127.0.0.1',
      });
      const cores = layout.servers(workers);
      const { child, base } = await startBenchServer(server, dbPath, workers, 'ignore', env, [
        'taskset',
        '-c',
        cores,
      ]);
      const target = env.DATABASE_URL ?? dbPath;
      try {
        const url = `${base}Handler/Handler.ashx?Caller=IncrementView&VideoId=${VIDEO}`;
        const load = () =>
          wrk(
            url,
            CONNECTIONS,
            seconds,
            false,
            layout.pin,
            [],
            [join(here, 'distinct-clients.lua'), String(run++)],
          );
        load();
        bareViews(store, target, CONNECTIONS, 1, cores);
        const ours: Load[] = [];
        const bare: number[] = [];
        // In turn, so that the machine's noise falls on both alike.
        for (let i = 0; i < rounds; i++) {
          ours.push(load());
          bare.push(bareViews(store, target, CONNECTIONS, seconds, cores));
        }
        results.push({
          workers,
          connections: CONNECTIONS,
          rps: spreadOf(ours.map((l) => l.rps)),
          p99ms: spreadOf(ours.map((l) => l.p99ms)),
          bare: spreadOf(bare),
          ratio: spreadOf(ours.map((l, i) => l.rps / bare[i]!)),
          failed: ours.reduce((n, l) => n + (l.failed ?? 0), 0),
        });
      } finally {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return { store: postgresAdmin ? 'PostgreSQL' : 'SQLite', results };
}
