/*
 * Measures one worker of the compiled service answering a seeded video list: against a bare server
 * sending the same bytes, against itself while views are being written, and with its request log
 * on and off. The list is seeded before a server starts, and the service must answer before the
 * bare one is spawned, which fetches its body from it. Loads take turns within a round, and ratios
 * are taken between medians. Each measured load blocks this process, so servers and writers run as
 * children.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../server/store/sqlite';
import {
  backgroundLoad,
  BARE_CLUSTER,
  compiledServer,
  freePort,
  startBenchServer,
  until,
  wrk,
} from './servers';
import { seedDemoData } from '../server/content/demo-data';
import { median } from './median';

/** A store holding the demo data with `count` videos in place of the demo's. */
export async function seedVideos(dbPath: string, count: number) {
  const sql = openSqlite(dbPath);
  await seedDemoData(sql);
  // One transaction, so the list is swapped whole or not at all, and SQLite commits once rather
  // than for every row.
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM videos');
    // Ids are `b` and the index in base 36 padded to ten characters: 0 gives `b0000000000`, 36
    // gives `b0000000010`. The writers in `benchAllVedio` rely on this form.
    for (let i = 0; i < count; i++) {
      await tx.run(
        `INSERT INTO videos (video_url, title, duration, city, state, views, download_url, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          `b${i.toString(36).padStart(10, '0')}`,
          `सत्संग और भजन – Evening programme ${i}`,
          '12:34',
          'Haridwar',
          'Uttarakhand',
          1000 + i,
          `https://media.tarovan.tv/d.php?file=v${i}.mp4qelvortaniq=720`,
          i,
        ],
      );
    }
  });
  await sql.close();
}

/** Requests a second on `url` at 64 connections, gzip asked for. */
const rps = (url: string, seconds: number) => wrk(url, 64, seconds, true).rps;

/** `AllVedio` with 1,000 videos against a bare server writing the same bytes, loaded alternately. */
export async function benchAllVedio(videos = 1000, rounds = 5, seconds = 4) {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-bench-'));
  const children: ChildProcess[] = [];
  try {
    const dbPath = join(dir, 'bench.db');
    await seedVideos(dbPath, videos);
    const log = join(dir, 'service.log');
    // A file rather than a pipe: this process could not drain a pipe while `wrk` blocks it.
    const fd = openSync(log, 'w');
    const barePort = await freePort();
    const server = compiledServer();
    const { child, base: service } = await startBenchServer(server, dbPath, 1, [
      'ignore',
      fd,
      'inherit',
    ]);
    children.push(child);
    const url = `${service}Handler/Handler.ashx?Caller=AllVedio`;
    // As many workers behind a primary as the service runs with: one.
    children.push(
      spawn(process.execPath, ['-e', BARE_CLUSTER, url, String(barePort), '1', '1'], {
        stdio: 'ignore',
      }),
    );
    const bare = `http://127.0.0.1:${barePort}/`;
    await until(bare);
    // A second of load on each, its figures dropped, so the first round does not meet cold
    // servers.
    rps(url, 1);
    rps(bare, 1);
    // Names the video seeded at index 0, so `videos` must be at least 1 for the view to have a
    // row.
    const views = `${service}Handler/Handler.ashx?Caller=IncrementView&VideoId=b${'0'.repeat(10)}`;
    const ours: number[] = [];
    const base: number[] = [];
    const withWriters: number[] = [];
    for (let i = 0; i < rounds; i++) {
      ours.push(rps(url, seconds));
      base.push(rps(bare, seconds));
      // Lasts a second longer than the measured load, to cover it to its end; awaiting it keeps
      // writers out of the next round.
      const writers = backgroundLoad(views, 10, seconds + 1);
      withWriters.push(rps(url, seconds));
      await writers;
    }
    const lines = readFileSync(log, 'utf8').split('\n').length;
    // What the request log costs: the same server with its log to a capped file, and with none.
    const quiet = await startBenchServer(server, dbPath, 1, 'ignore', { REQUEST_LOG: 'off' });
    children.push(quiet.child);
    const logged = await startBenchServer(server, dbPath, 1, 'ignore', {
      REQUEST_LOG: join(dir, 'requests.log'),
    });
    children.push(logged.child);
    const quietUrl = `${quiet.base}Handler/Handler.ashx?Caller=AllVedio`;
    const loggedUrl = `${logged.base}Handler/Handler.ashx?Caller=AllVedio`;
    const withLog: number[] = [];
    const withoutLog: number[] = [];
    for (let i = 0; i < rounds; i++) {
      withLog.push(rps(loggedUrl, seconds));
      withoutLog.push(rps(quietUrl, seconds));
    }
    // A ratio below 1 is a cost: 9,000 req/s with the log over 10,000 without gives a `logRatio`
    // of 0.9.
    return {
      logRatio: median(withLog) / median(withoutLog),
      ours: median(ours),
      bare: median(base),
      ratio: median(ours) / median(base),
      withWriters: median(withWriters),
      writersRatio: median(withWriters) / median(ours),
      lines,
    };
  } finally {
    for (const c of children) c.kill('SIGTERM');
    // The servers' database and logs are in `dir`, so they get a moment to exit before it is
    // removed.
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dir, { recursive: true, force: true });
  }
}
