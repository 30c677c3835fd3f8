import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addAccount } from '../server/console/accounts';
import { seedGuideDemoData } from '../server/guide/demo-data';
import { addDays, localDate } from '../server/schedule/dates';
import { openSqlite } from '../server/store/sqlite';
import { PASSWORD, signedIn } from './console-pages';
import { median } from './median';
import { coreLayout, stop, type Spread } from './scale';
import { compiledServer, startBenchServer } from './servers';
import { seedVariedVideos } from './videos';

/** Programmes a day in the grown schedule: one an hour, as the demo's day. */
const A_DAY = 24;

/** How soon, at most, the services read what another connection committed, in the bench. */
const REFRESH_MS = 10;

/**
 * The schedule grown with the list, as a channel's history grows: every video shown once, on
 * a date of its own (`once`), one an hour, the days running up to a week after today (the
 * XMLTV file's last day). A day and the XMLTV file show as many programmes at every size; the
 * table under them holds as many programmes as the list holds videos.
 */
function growSchedule(dbPath: string, videos: number, today: string) {
  const days = Math.ceil(videos / A_DAY);
  const first = addDays(today, 7 - (days - 1));
  const sql = openSqlite(dbPath);
  return (async () => {
    await seedGuideDemoData(sql, today);
    await sql.run('DELETE FROM programmes');
    await sql.run(
      `INSERT INTO programmes (title, image, video_url, description, category, start_minute,
                               end_minute, video_date, repeats)
       SELECT title, 'prog-katha.png', video_url, '', '', (position % 24) * 60,
              CASE position % 24 WHEN 23 THEN 1439 ELSE (position % 24) * 60 + 60 END,
              date(?, '+' || (position / 24) || ' days'), 'once'
         FROM videos`,
      [first],
    );
    await addAccount(sql, 'bench', 'owner', PASSWORD, 'bench');
    await sql.close();
  })();
}

/** A connection of the bench's own to a list's database, for the edits it times. */
function editor(dbPath: string, today: string) {
  const sql = openSqlite(dbPath);
  let n = 0;
  return {
    /** A video's title changed: the list's version moves. */
    video: () => sql.run('UPDATE videos SET title = ? WHERE position = 0', [`Edited title ${n++}`]),
    /** A programme of today renamed: the day and the XMLTV file change. */
    programme: () =>
      sql.run('UPDATE programmes SET title = ? WHERE video_date = ? AND start_minute = 600', [
        `Edited programme ${n++}`,
        today,
      ]),
    close: () => sql.close(),
  };
}

/** The ETag `url` is answered with now (gzip asked for), its body read and dropped. */
async function tagOf(url: string): Promise<string> {
  const res = await fetch(url, { headers: { 'Accept-Encoding': 'gzip' } });
  await res.arrayBuffer();
  return res.headers.get('etag') ?? '';
}

/**
 * Milliseconds from `edit`'s commit until `url` is answered with another validator: asked
 * again and again with the one before, each a 304 until the new answer is made.
 */
async function untilChanged(url: string, edit: () => Promise<unknown>): Promise<number> {
  const before = await tagOf(url);
  await edit();
  const start = performance.now();
  for (;;) {
    const res = await fetch(url, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': before },
    });
    await res.arrayBuffer();
    if (res.status === 200 && res.headers.get('etag') !== before) return performance.now() - start;
    if (performance.now() - start > 60_000) throw new Error(`${url} never changed`);
  }
}

/** The median time of `count` requests made by `ask`, one after another. */
async function timed(count: number, ask: (i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await ask(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

const WORDS = ['aarti', 'satsang', 'yatra', 'bhajan', 'gita', 'seva', 'darshan', 'katha'];

export const GROWTH_OPS = [
  'the list made again after an edit',
  'a search of a new text',
  "the guide's day made again after an edit",
  'a day before today, made for each request',
  '/xmltv.xml made again after an edit',
  "the console's videos page",
] as const;
type Op = (typeof GROWTH_OPS)[number];

export interface GrowthRow {
  op: Op;
  videos: number;
  ms: Spread;
  /** The median's ratio to the smallest size's. */
  ratio: number;
}

const spreadOf = (xs: readonly number[]): Spread => {
  const sorted = [...xs].sort((a, b) => a - b);
  return { median: median(sorted), min: sorted[0]!, max: sorted.at(-1)! };
};

/**
 * How the costs that follow the list grow with it: for each size, the compiled services on one
 * worker (each size on a core of its own, all started at once), and in each of `rounds`
 * rounds, the sizes in turn (each round starting with another), every operation timed through
 * the services' public addresses: the list's rebuild and the guide's answers as the time from
 * an edit's commit until the new validator is served (the services look for commits every
 * 10 ms here, not every second), a search as the median of 20 new texts, the console's page as
 * the median of 5 loads, a day before today as the median of 10 days.
 */
export async function benchGrowth(sizes = [1000, 10_000, 100_000], rounds = 5) {
  const layout = coreLayout();
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-growth-'));
  const server = compiledServer('bench-server-growth');
  const children: ChildProcess[] = [];
  const closing: (() => Promise<void>)[] = [];
  const today = localDate(new Date());
  try {
    const running = await Promise.all(
      sizes.map(async (videos, i) => {
        const dbPath = join(dir, `growth-${videos}.db`);
        await seedVariedVideos({ dbPath }, videos);
        await growSchedule(dbPath, videos, today);
        const core = String(layout.serverCores - 1 - i);
        const ours = await startBenchServer(
          server,
          dbPath,
          1,
          'ignore',
          { READ_REFRESH_MS: String(REFRESH_MS) },
          ['taskset', '-c', core],
        );
        children.push(ours.child);
        const edits = editor(dbPath, today);
        closing.push(edits.close);
        const desk = await signedIn(ours.consoleBase);
        const list = `${ours.base}Handler/Handler.ashx?Caller=AllVedio`;
        const day = `${ours.guideBase}Handler/Handler.ashx?Caller=VideoByDate&Date=${today}`;
        const xmltv = `${ours.guideBase}xmltv.xml`;
        let searches = 0;
        let pastDays = 0;
        const ops: Record<Op, () => Promise<number>> = {
          'the list made again after an edit': () => untilChanged(list, edits.video),
          'a search of a new text': () =>
            timed(20, async () => {
              const text = `${WORDS[searches % WORDS.length]} ${searches++}`;
              const url = `${ours.base}Handler/Handler.ashx?Caller=Search&text=${encodeURIComponent(text)}`;
              await (await fetch(url)).arrayBuffer();
            }),
          "the guide's day made again after an edit": () => untilChanged(day, edits.programme),
          // Days but today's and its neighbours' are not held: each is read from the store.
          'a day before today, made for each request': () =>
            timed(10, async () => {
              const date = addDays(today, -3 - (pastDays++ % 30));
              const url = `${ours.guideBase}Handler/Handler.ashx?Caller=VideoByDate&Date=${date}`;
              await (await fetch(url)).arrayBuffer();
            }),
          '/xmltv.xml made again after an edit': () => untilChanged(xmltv, edits.programme),
          "the console's videos page": () =>
            timed(5, async () => (await (await desk.get('/videos')).arrayBuffer()).byteLength),
        };
        // Each answer made once before the rounds, as a running service has them.
        for (const op of GROWTH_OPS) await ops[op]();
        return { videos, ops };
      }),
    );
    const got = new Map<string, number[]>();
    for (let r = 0; r < rounds; r++) {
      for (let j = 0; j < running.length; j++) {
        const { videos, ops } = running[(r + j) % running.length]!;
        for (const op of GROWTH_OPS) {
          const key = `${op} ${videos}`;
          got.set(key, [...(got.get(key) ?? []), await ops[op]()]);
        }
      }
    }
    return GROWTH_OPS.flatMap((op) => {
      const first = median(got.get(`${op} ${sizes[0]}`)!);
      return sizes.map((videos): GrowthRow => {
        const ms = spreadOf(got.get(`${op} ${videos}`)!);
        return { op, videos, ms, ratio: ms.median / first };
      });
    });
  } finally {
    await Promise.all(closing.map((c) => c()));
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One line per operation: each size's median with its spread, and its ratio to the first. */
export function growthLines(rows: readonly GrowthRow[]): string[] {
  const ms = (s: Spread) => `${s.median.toFixed(1)} ms (${s.min.toFixed(1)}-${s.max.toFixed(1)})`;
  return GROWTH_OPS.map((op) => {
    const of = rows.filter((r) => r.op === op);
    const first = of[0]!;
    const sizes = of.map(
      (r) =>
        `${r.videos} videos ${ms(r.ms)}${r === first ? '' : `, ${r.ratio.toFixed(2)}x for ${(r.videos / first.videos).toFixed(0)}x the rows`}`,
    );
    return `growth, ${op}: ${sizes.join('; ')}`;
  });
}
