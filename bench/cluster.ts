import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../server/store/sqlite';
import { seedDemoData } from '../server/demo-data';
import {
  backgroundLoad,
  BARE_CLUSTER,
  compiledServer,
  freePort,
  startBenchServer,
  until,
} from './servers';

interface Load {
  rps: number;
  p99ms: number;
}

function wrk(url: string, connections: number, seconds: number, gzip: boolean): Load {
  const threads = Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));
  const args = [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, '--latency', url];
  if (gzip) args.push('-H', 'Accept-Encoding: gzip');
  const out = execFileSync('wrk', args, { encoding: 'utf8' });
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
  const p99 = /99%\s+([\d.]+)(us|ms|s)/.exec(out);
  if (!rps || !p99) throw new Error(`wrk said: ${out}`);
  const unit = { us: 0.001, ms: 1, s: 1000 }[p99[2] as 'us' | 'ms' | 's'];
  return { rps: Number(rps[1]), p99ms: Number(p99[1]) * unit };
}

/**
 * `AllVedio` through the services on 4 and 8 workers against a bare node:cluster server of as
 * many workers writing the same bytes; the p99 at 1,000 connections on 8; and 8 workers while
 * 10 connections count views. The compiled server, every port set by the bench.
 */
export async function benchCluster(seconds = 4) {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-cluster-'));
  const children: ChildProcess[] = [];
  const stop = async (c: ChildProcess) => {
    c.kill('SIGTERM');
    await new Promise((r) => c.once('exit', r));
  };
  try {
    const dbPath = join(dir, 'bench.db');
    const sql = openSqlite(dbPath);
    await seedDemoData(sql);
    await sql.close();
    const server = compiledServer();
    const results: Record<string, unknown>[] = [];
    for (const workers of [4, 8]) {
      const bare = await freePort();
      const { child: ours, base } = await startBenchServer(server, dbPath, workers);
      children.push(ours);
      const url = `${base}Handler/Handler.ashx?Caller=AllVedio`;
      const bareServer = spawn(
        process.execPath,
        ['-e', BARE_CLUSTER, url, String(bare), String(workers), '1'],
        { stdio: 'ignore' },
      );
      children.push(bareServer);
      const bareUrl = `http://127.0.0.1:${bare}/`;
      await until(bareUrl);
      wrk(url, 64, 1, true);
      wrk(bareUrl, 64, 1, true);
      const oursLoad = wrk(url, 256, seconds, true);
      const bareLoad = wrk(bareUrl, 256, seconds, true);
      const row: Record<string, unknown> = { workers, ours: oursLoad, bare: bareLoad };
      if (workers === 8) {
        row.p99At1000 = wrk(url, 1000, seconds, true);
        row.plain = wrk(url, 256, seconds, false);
        const views = `${base}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`;
        const writers = backgroundLoad(views, 10, seconds + 1);
        row.withWriters = wrk(url, 256, seconds, true);
        await writers;
      }
      results.push(row);
      await stop(ours);
      await stop(bareServer);
    }
    return { cores: availableParallelism(), results };
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}
