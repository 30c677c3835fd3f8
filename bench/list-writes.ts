import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../server/store/sqlite';
import { median } from './median';
import { compiledServer, listDatabase, startBenchServer, type Load } from './servers';
import { variedVideos } from './videos';

/**
 * A probing phone: the list with the tag of the answer it had last (gzip), starting from `tag`,
 * so that it pays a full answer only once an edit has moved the list. With the tag `*`, a phone
 * that never needs the new list: every answer is a 304, so what it waits for is the service
 * alone, not the carrying of a new list.
 */
const probeScript = (tag: string) => `
local tag = ${JSON.stringify(tag)}
request = function()
  return wrk.format("GET", "/Handler/Handler.ashx?Caller=AllVedio",
    { ["Accept-Encoding"] = "gzip", ["If-None-Match"] = tag })
end
response = function(status, headers, body)
  local t = headers["ETag"] or headers["etag"]
  if t and tag ~= "*" then tag = t end
end`;

/** Searches of texts never asked before, so that each is looked up in the titles' index. */
const SEARCH = `
local n = 0
request = function()
  n = n + 1
  return wrk.format("GET", "/Handler/Handler.ashx?Caller=Search&text=q" .. n .. "x" .. math.random(1000000))
end`;

/**
 * wrk with `script` for `seconds`, without holding up this process's event loop; `gb` is what it
 * read.
 */
function wrkAsync(base: string, script: string, connections: number, seconds: number) {
  const args = ['-t1', `-c${connections}`, `-d${seconds}s`, '--latency', '-s', script, base];
  const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise<Load & { gb: number }>((resolve, reject) =>
    child.once('exit', () => {
      const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
      const p99 = /99%\s+([\d.]+)(us|ms|s)/.exec(out);
      const read = /([\d.]+)(B|KB|MB|GB) read/.exec(out);
      if (!rps || !p99 || !read) return reject(new Error(`wrk said: ${out}`));
      const unit = { us: 0.001, ms: 1, s: 1000 }[p99[2] as 'us' | 'ms' | 's'];
      const bytes = { B: 1, KB: 2 ** 10, MB: 2 ** 20, GB: 2 ** 30 }[read[2] as 'B'];
      resolve({
        rps: Number(rps[1]),
        p99ms: Number(p99[1]) * unit,
        gb: (Number(read[1]) * bytes) / 2 ** 30,
      });
    }),
  );
}

/** Over rounds: the p99s in ms of the probe, of a probe answered 304s only, and of a search. */
interface Measured {
  probe: number[];
  still: number[];
  search: number[];
  /** What the probe read (GB): the full lists it was sent, beside the 304s. */
  gb: number[];
}

export interface ListWritesRow {
  videos: number;
  alone: Measured;
  beside: Measured;
  /** Edits and views made during the rounds beside the writes. */
  edits: number;
  views: number;
}

/**
 * One worker on a SQLite list of `videos`, probed (64 connections, each with its last tag) and
 * searched for new texts (8 connections) at once, alone and beside 10 views and 1 title edit a
 * second, in interleaved rounds: what a write costs the reads that come while its lookups are
 * made again. `server` is the compiled services to measure (by default this checkout's).
 */
export async function benchListWrites(
  videos = 100_000,
  rounds = 3,
  seconds = 5,
  server = compiledServer('bench-list-writes'),
): Promise<ListWritesRow> {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-list-writes-'));
  const probe = join(dir, 'probe.lua');
  const search = join(dir, 'search.lua');
  writeFileSync(search, SEARCH);
  const { dbPath } = await listDatabase(dir, videos);
  const ids = variedVideos(videos).map((v) => v.id);
  const running = await startBenchServer(server, dbPath, 1, 'ignore', { REQUEST_LOG: 'off' });
  const editor = openSqlite(dbPath);
  const row: ListWritesRow = {
    videos,
    alone: { probe: [], still: [], search: [], gb: [] },
    beside: { probe: [], still: [], search: [], gb: [] },
    edits: 0,
    views: 0,
  };
  const tagNow = async () => {
    const now = await fetch(`${running.base}Handler/Handler.ashx?Caller=AllVedio`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    await now.arrayBuffer();
    return now.headers.get('etag') ?? '';
  };
  /** Waits until the list's tag has stayed for a second: the last edit's list is in. */
  const settled = async () => {
    let last = await tagNow();
    for (let same = 0, i = 0; same < 2 && i < 60; i++) {
      await new Promise((r) => setTimeout(r, 500));
      const tag = await tagNow();
      same = tag === last ? same + 1 : 0;
      last = tag;
    }
  };
  const measure = async (into: Measured) => {
    // Each round's phones start from the list's tag of now, as phones that probed before; then
    // phones that need no new list, in a round of their own.
    for (const still of [false, true]) {
      writeFileSync(probe, probeScript(still ? '*' : await tagNow()));
      const [p, s] = await Promise.all([
        wrkAsync(running.base, probe, 64, seconds),
        wrkAsync(running.base, search, 8, seconds),
      ]);
      if (still) into.still.push(p.p99ms);
      else {
        into.probe.push(p.p99ms);
        into.gb.push(p.gb);
      }
      into.search.push(s.p99ms);
    }
  };
  try {
    // The first read of the list folds the views in and makes it; the lookups follow.
    await fetch(`${running.base}Handler/Handler.ashx?Caller=AllVedio`).then((r) => r.arrayBuffer());
    await new Promise((r) => setTimeout(r, 3000));
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? ['alone', 'beside'] : ['beside', 'alone'];
      for (const kind of order) {
        if (kind === 'alone') {
          // The lists of the edits before are in, as on a channel with no edit for a while.
          await settled();
          await measure(row.alone);
          continue;
        }
        const viewing = setInterval(() => {
          const id = ids[Math.floor(Math.random() * ids.length)]!;
          row.views++;
          void fetch(`${running.base}Handler/Handler.ashx?Caller=IncrementView&VideoId=${id}`)
            .then((r) => r.arrayBuffer())
            .catch(() => undefined);
        }, 100);
        const editing = setInterval(() => {
          const id = ids[Math.floor(Math.random() * ids.length)]!;
          row.edits++;
          void editor.run('UPDATE videos SET title = ? WHERE video_url = ?', [
            `Edited ${row.edits}: Morning Prayer`,
            id,
          ]);
        }, 1000);
        try {
          await measure(row.beside);
        } finally {
          clearInterval(viewing);
          clearInterval(editing);
        }
      }
    }
  } finally {
    running.child.kill('SIGTERM');
    await editor.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return row;
}

const p99 = (xs: number[]) =>
  `${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(1)}-${Math.max(...xs).toFixed(1)})`;

const goal = (xs: number[], ms: number) =>
  `goal < ${ms} ms: ${median(xs) < ms ? 'met' : 'NOT MET'}`;
const gb = (xs: number[]) => `${median(xs).toFixed(2)} GB`;

/**
 * The row's lines, with the goals: the probe's p99 under 10 ms, a search's under 20 ms. The
 * probe that follows the list is sent each edit's new list in full (64 phones at once), which
 * its p99 carries beside what the service makes it wait; the probe answered 304s only shows
 * the waiting alone.
 */
export const listWritesLines = (r: ListWritesRow) => [
  `SQLite, ${r.videos} videos, 1 worker, probe (64 connections) and new searches (8) at once, rounds of ${r.alone.probe.length}:`,
  `  alone: probe p99 ${p99(r.alone.probe)} (read ${gb(r.alone.gb)} a round), 304s only p99 ${p99(r.alone.still)}, search p99 ${p99(r.alone.search)}`,
  `  beside 10 views and 1 title edit a second (${r.views} views, ${r.edits} edits): probe p99 ${p99(r.beside.probe)} (read ${gb(r.beside.gb)} a round: each edit's list to every phone; ${goal(r.beside.probe, 10)}), 304s only p99 ${p99(r.beside.still)} (${goal(r.beside.still, 10)}), search p99 ${p99(r.beside.search)} (${goal(r.beside.search, 20)})`,
];

if (import.meta.url === `file://${process.argv[1]}`) {
  const videos = Number(process.argv[2] ?? 100_000);
  for (const line of listWritesLines(await benchListWrites(videos, 3, 5, process.argv[3])))
    console.log(line);
}
