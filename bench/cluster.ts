/*
 * Loads the video list of our compiled services with `wrk`, first with 4 workers and then with 8,
 * beside a bare cluster of the same size. A SQLite file is seeded once and serves both sizes. In
 * each round our server starts first, because the bare one is given its URL; both are warmed,
 * measured in turn and stopped before the next size. The 8-worker round adds further loads.
 * Whatever happens, the `finally` ends the children and removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../server/store/sqlite';
import { seedDemoData } from '../server/content/demo-data';
import {
  wrk,
  backgroundLoad,
  BARE_CLUSTER,
  compiledServer,
  freePort,
  freshDatabase,
  startBenchServer,
  until,
} from './servers';

/**
 * `AllVedio` through the services with 4 and 8 workers against a bare `node:cluster` of as many
 * workers sending the same bytes; on SQLite, or on PostgreSQL when `postgresAdmin` names a
 * cluster to make a database on.
 */
export async function benchCluster(seconds = 4, postgresAdmin?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-cluster-'));
  const children: ChildProcess[] = [];
  // Expects a child that is still running: for one that has already exited, the `exit` event would
  // not come again and the wait would never end.
  const stop = async (c: ChildProcess) => {
    c.kill('SIGTERM');
    await new Promise((r) => c.once('exit', r));
  };
  try {
    const dbPath = join(dir, 'bench.db');
    const sql = openSqlite(dbPath);
    await seedDemoData(sql);
    await sql.close();
    const env: Record<string, string> = postgresAdmin
      ? { DATABASE_URL: await freshDatabase(postgresAdmin) }
      : {};
    const server = compiledServer();
    const results: Record<string, unknown>[] = [];
    for (const workers of [4, 8]) {
      const bare = await freePort();
      const { child: ours, base } = await startBenchServer(server, dbPath, workers, 'ignore', env);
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
      // One second on each server with the results dropped, so start-up costs stay out of the
      // measured runs.
      wrk(url, 64, 1, true);
      wrk(bareUrl, 64, 1, true);
      const oursLoad = wrk(url, 256, seconds, true);
      const bareLoad = wrk(bareUrl, 256, seconds, true);
      const row: Record<string, unknown> = { workers, ours: oursLoad, bare: bareLoad };
      if (workers === 8) {
        row.p99At1000 = wrk(url, 1000, seconds, true);
        row.plain = wrk(url, 256, seconds, false);
        const barePlain = await freePort();
        const plainServer = spawn(
          process.execPath,
          ['-e', BARE_CLUSTER, url, String(barePlain), String(workers), '0'],
          { stdio: 'ignore' },
        );
        children.push(plainServer);
        await until(`http://127.0.0.1:${barePlain}/`);
        row.barePlain = wrk(`http://127.0.0.1:${barePlain}/`, 256, seconds, false);
        await stop(plainServer);
        const views = `${base}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`;
        // The views run one second longer than the reads and are awaited only afterwards, so with
        // `seconds` at 4 they are asked for 5 and span the measured run.
        const writers = backgroundLoad(views, 10, seconds + 1);
        row.withWriters = wrk(url, 256, seconds, true);
        await writers;
      }
      results.push(row);
      await stop(ours);
      await stop(bareServer);
    }
    return {
      cores: availableParallelism(),
      store: postgresAdmin ? 'PostgreSQL' : 'SQLite',
      results,
    };
  } finally {
    // Reaches children that a failure left running; for one already ended by a signal `exitCode`
    // is null too, and the second kill does nothing.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}
