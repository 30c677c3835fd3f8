/*
 * Measures the requests a second of each read on our one-worker server against a bare server
 * started for that read alone. Our server stays up for the whole run, while the bare ones come and
 * go with the loop. Views are counted last, so their writes do not run beside the reads. Medians
 * over the rounds make up the result, and the `finally` ends the children before their folder
 * goes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localDate } from '../server/schedule/dates';
import {
  BARE_CLUSTER,
  compiledServer,
  freePort,
  freshDatabase,
  startBenchServer,
  until,
  wrk,
} from './servers';
import { median } from './median';

/** Every read of both services, as the app sends them, by the service that answers it. */
export const READS: [name: string, service: 'content' | 'guide', path: string][] = [
  ['AllVedio', 'content', 'Handler/Handler.ashx?Caller=AllVedio'],
  ['AddQueue', 'content', 'Handler/Handler.ashx?Caller=AddQueue'],
  ['ShowLive', 'content', 'Handler/Handler.ashx?Caller=ShowLive'],
  ['LiveViewCounter', 'content', 'Handler/Handler.ashx?Caller=LiveViewCounter'],
  ['Search, found', 'content', 'Handler/Handler.ashx?Caller=Search&text=aarti'],
  ['Search, not found', 'content', 'Handler/Handler.ashx?Caller=Search&text=zzzq'],
  ['version.txt', 'content', 'version.txt'],
  ['a picture', 'content', 'img/prog-aarti.png'],
  ['InfoList', 'guide', 'Handler/Handler.ashx?Caller=InfoList'],
  ['VideoByDate', 'guide', `Handler/Handler.ashx?Caller=VideoByDate&Date=${localDate(new Date())}`],
  ['UpcomVideoList', 'guide', 'Handler/Handler.ashx?Caller=UpcomVideoList'],
  ['LiveAdvertisementList', 'guide', 'Handler/Handler.ashx?Caller=LiveAdvertisementList'],
  ['AddressList', 'guide', 'Handler/Handler.ashx?Caller=AddressList'],
];

/**
 * `ours` and `bare` are median requests a second; a `ratio` above 1 means ours answered more.
 */
export interface OperationResult {
  name: string;
  ours: number;
  bare: number;
  ratio: number;
}

/**
 * Each read of `reads` on one worker against a bare one-worker server sending the same
 * bytes (gzip asked for), loaded alternately; and views counted a second. On the SQLite file,
 * or on PostgreSQL when `postgresAdmin` names a cluster to make a database on.
 */
export async function benchOperations(
  postgresAdmin?: string,
  rounds = 3,
  seconds = 2,
  reads = READS,
) {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-ops-'));
  const children: ChildProcess[] = [];
  try {
    // Without a PostgreSQL cluster this stays empty and the server works on the SQLite path it is
    // given below.
    const env: Record<string, string> = postgresAdmin
      ? { DATABASE_URL: await freshDatabase(postgresAdmin) }
      : {};
    const server = compiledServer();
    const ours = await startBenchServer(server, join(dir, 'ops.db'), 1, 'ignore', {
      REQUEST_LOG: 'off',
      ...env,
    });
    children.push(ours.child);
    const results: OperationResult[] = [];
    for (const [name, service, path] of reads) {
      // The base addresses end in a slash, so the paths in `reads` must not start with one.
      const url = `${service === 'content' ? ours.base : ours.guideBase}${path}`;
      const port = await freePort();
      // Started after our server, whose URL it is given; the last two arguments ask for one worker
      // and for gzip, to match the load below.
      const bare = spawn(process.execPath, ['-e', BARE_CLUSTER, url, String(port), '1', '1'], {
        stdio: 'ignore',
      });
      children.push(bare);
      const bareUrl = `http://127.0.0.1:${port}/`;
      await until(bareUrl);
      const a: number[] = [];
      const b: number[] = [];
      // The two are loaded in turn, so a slow spell of the machine touches both and bends the
      // ratio less.
      for (let i = 0; i < rounds; i++) {
        a.push(wrk(url, 64, seconds, true).rps);
        b.push(wrk(bareUrl, 64, seconds, true).rps);
      }
      // Ended before the next read starts its own, so that idle bare servers do not pile up.
      bare.kill('SIGTERM');
      // The ratio is taken between the medians, not as the median of each round's ratio: rounds of
      // 90, 100, 120 against 200, 210, 190 give 100 / 200, so 0.5.
      results.push({ name, ours: median(a), bare: median(b), ratio: median(a) / median(b) });
    }
    const view = `${ours.base}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`;
    // `wrk` hands back its result directly, not a promise, so these rounds run one after another.
    const views = median(Array.from({ length: rounds }, () => wrk(view, 32, seconds, false).rps));
    return { store: postgresAdmin ? 'PostgreSQL' : 'SQLite', results, views };
  } finally {
    // Bare servers that have already ended are in the list too; signalling them again does
    // nothing.
    for (const c of children) c.kill('SIGTERM');
    // A short pause for the children to exit, since our server may still hold its database in the
    // folder removed next.
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dir, { recursive: true, force: true });
  }
}
