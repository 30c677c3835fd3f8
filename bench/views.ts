import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './median';
import { coreLayout } from './scale';
import { compiledServer, listDatabase, startBenchServer, wrk } from './servers';

export interface ViewsResult {
  workers: number;
  connections: number;
  /** Views counted a second, the median of the rounds, with the lowest and the highest. */
  rps: number;
  rpsSpread: [number, number];
  /** The 99th percentile of the answers' times, in ms, likewise. */
  p99ms: number;
  p99Spread: [number, number];
}

/**
 * Views counted a second (`IncrementView` of one video, every view counted) through the
 * compiled services on 1 and 8 workers, on the SQLite file or on PostgreSQL when
 * `postgresAdmin` names a cluster to make a database on: the machine's one writer batches the
 * views of all its workers. The server (its writer too) runs on the first cores and `wrk` on the
 * others, as in the scale rounds, so that neither takes the other's time.
 */
export async function benchViews(postgresAdmin?: string, rounds = 5, seconds = 3) {
  const server = compiledServer();
  const spread = (xs: number[]): [number, number] => [Math.min(...xs), Math.max(...xs)];
  const results: ViewsResult[] = [];
  const layout = coreLayout();
  for (const workers of [1, 8]) {
    const dir = mkdtempSync(join(tmpdir(), 'tarovan-views-'));
    try {
      const { dbPath, env } = await listDatabase(dir, 0, postgresAdmin, { REQUEST_LOG: 'off' });
      const { child, base } = await startBenchServer(server, dbPath, workers, 'ignore', env, [
        'taskset',
        '-c',
        layout.servers(workers),
      ]);
      try {
        const url = `${base}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`;
        wrk(url, 64, 1, false, layout.pin);
        // The rounds of both loads taken in turn, so the machine's noise falls on both alike.
        const runs = new Map<number, { rps: number; p99ms: number }[]>([
          [64, []],
          [256, []],
        ]);
        for (let i = 0; i < rounds; i++) {
          for (const [connections, loads] of runs)
            loads.push(wrk(url, connections, seconds, false, layout.pin));
        }
        for (const [connections, loads] of runs) {
          const rps = loads.map((l) => l.rps);
          const p99 = loads.map((l) => l.p99ms);
          results.push({
            workers,
            connections,
            rps: median(rps),
            rpsSpread: spread(rps),
            p99ms: median(p99),
            p99Spread: spread(p99),
          });
        }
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
