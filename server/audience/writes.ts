import { onPostgres, type Sql } from '../store/sql';
import type { AudienceBatch, MinuteCount, Reached } from './tally';

const ADD_MINUTE = `INSERT INTO audience_minutes (day, minute, kind, subject, n) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (day, kind, subject, minute) DO UPDATE SET n = audience_minutes.n + excluded.n
  RETURNING n`;
const ADD_DAY = `INSERT INTO audience_days (day, kind, subject, n) VALUES (?, ?, ?, ?)
  ON CONFLICT (day, kind, subject) DO UPDATE SET n = audience_days.n + excluded.n`;
const PEAK = `INSERT INTO audience_days (day, kind, subject, n) VALUES (?, 'watchers-peak', ?, ?)
  ON CONFLICT (day, kind, subject) DO UPDATE SET n = excluded.n WHERE excluded.n > audience_days.n`;
const REACH = `INSERT INTO audience_devices (day, subject, hash) VALUES (?, ?, ?)
  ON CONFLICT (day, subject, hash) DO NOTHING`;

const byKey = <T extends unknown[]>(rows: T[], width: number) =>
  rows.sort((a, b) => {
    for (let i = 0; i < width; i++) {
      if (a[i]! < b[i]!) return -1;
      if (a[i]! > b[i]!) return 1;
    }
    return 0;
  });

type Day = [day: string, kind: string, subject: string, n: number];

/**
 * How the audience's rows reach the store: a row at a time on SQLite (no round trips), a
 * statement for all of a batch's rows of a table on PostgreSQL. Rows come in the order of their
 * keys, each key once, and are changed in that order.
 */
interface AudienceWrites {
  /** Adds to the minutes' counts; the totals after of the watchers' minutes. */
  minutes(
    tx: Sql,
    rows: readonly MinuteCount[],
  ): Promise<[day: string, subject: string, n: number][]>;
  /** Raises each day's peak of watchers to `n` where it is below. */
  peaks(tx: Sql, rows: readonly [day: string, subject: string, n: number][]): Promise<void>;
  /** Stores the devices reached; the day and subject of each one not held before. */
  reach(tx: Sql, rows: readonly Reached[]): Promise<[day: string, subject: string][]>;
  days(tx: Sql, rows: readonly Day[]): Promise<void>;
}

/** The statements a row at a time, as SQLite takes them. */
export const AUDIENCE_ROW_STATEMENTS = {
  minute: ADD_MINUTE,
  day: ADD_DAY,
  peak: PEAK,
  reach: REACH,
};

const rowWise: AudienceWrites = {
  async minutes(tx, rows) {
    const watchers: [string, string, number][] = [];
    for (const m of rows) {
      const [row] = await tx.all<{ n: number }>(ADD_MINUTE, m);
      if (m[2] === 'watchers' && row) watchers.push([m[0], m[3], Number(row.n)]);
    }
    return watchers;
  },
  async peaks(tx, rows) {
    for (const p of rows) await tx.run(PEAK, p);
  },
  async reach(tx, rows) {
    const added: [string, string][] = [];
    for (const [day, subject, key] of rows) {
      if ((await tx.run(REACH, [day, subject, key])) > 0) added.push([day, subject]);
    }
    return added;
  },
  async days(tx, rows) {
    for (const d of rows) await tx.run(ADD_DAY, d);
  },
};

/** The same statements on PostgreSQL, each on arrays of a batch's rows, taken in their order. */
export const AUDIENCE_SET_STATEMENTS = {
  minutes: `INSERT INTO audience_minutes (day, minute, kind, subject, n)
    SELECT day, minute, kind, subject, n
      FROM unnest(?::text[], ?::int[], ?::text[], ?::text[], ?::int[])
           WITH ORDINALITY AS c(day, minute, kind, subject, n, i) ORDER BY i
    ON CONFLICT (day, kind, subject, minute) DO UPDATE SET n = audience_minutes.n + excluded.n
    RETURNING day, kind, subject, n`,
  peaks: `INSERT INTO audience_days (day, kind, subject, n)
    SELECT day, 'watchers-peak', subject, n
      FROM unnest(?::text[], ?::text[], ?::int[]) WITH ORDINALITY AS p(day, subject, n, i)
     ORDER BY i
    ON CONFLICT (day, kind, subject) DO UPDATE SET n = excluded.n
      WHERE excluded.n > audience_days.n`,
  reach: `INSERT INTO audience_devices (day, subject, hash)
    SELECT day, subject, hash
      FROM unnest(?::text[], ?::text[], ?::text[]) WITH ORDINALITY AS r(day, subject, hash, i)
     ORDER BY i
    ON CONFLICT (day, subject, hash) DO NOTHING RETURNING day, subject`,
  days: `INSERT INTO audience_days (day, kind, subject, n)
    SELECT day, kind, subject, n
      FROM unnest(?::text[], ?::text[], ?::text[], ?::int[]) WITH ORDINALITY AS d(day, kind, subject, n, i)
     ORDER BY i
    ON CONFLICT (day, kind, subject) DO UPDATE SET n = audience_days.n + excluded.n`,
};

/** The columns of rows, one array each, as the set statements take them. */
const columns = (rows: readonly unknown[][], width: number) =>
  Array.from({ length: width }, (_, c) => rows.map((r) => r[c]));

const setWise: AudienceWrites = {
  async minutes(tx, rows) {
    if (!rows.length) return [];
    const after = await tx.all<{ day: string; kind: string; subject: string; n: number }>(
      AUDIENCE_SET_STATEMENTS.minutes,
      columns(rows, 5),
    );
    return byKey(
      after.filter((r) => r.kind === 'watchers').map((r) => [r.day, r.subject, Number(r.n)]),
      2,
    );
  },
  async peaks(tx, rows) {
    // A day's peak once: the highest of its minutes in the batch.
    const highest = new Map<string, [string, string, number]>();
    for (const p of rows) {
      const key = `${p[0]} ${p[1]}`;
      if ((highest.get(key)?.[2] ?? -1) < p[2]) highest.set(key, p);
    }
    if (highest.size) {
      await tx.run(AUDIENCE_SET_STATEMENTS.peaks, columns(byKey([...highest.values()], 2), 3));
    }
  },
  async reach(tx, rows) {
    if (!rows.length) return [];
    const added = await tx.all<{ day: string; subject: string }>(
      AUDIENCE_SET_STATEMENTS.reach,
      columns(rows, 3),
    );
    return added.map((r) => [r.day, r.subject]);
  },
  async days(tx, rows) {
    if (rows.length) await tx.run(AUDIENCE_SET_STATEMENTS.days, columns(rows, 4));
  },
};

/**
 * Adds counts and devices reached to the store, in one transaction. The rows are changed in
 * the order of their keys, so that two machines' batches never wait for each other in a circle.
 */
async function addAll(tx: Sql, counts: MinuteCount[], reached: Reached[]) {
  const writes = onPostgres(tx) ? setWise : rowWise;
  const merged = new Map<string, MinuteCount>();
  for (const c of counts) {
    const key = `${c[0]} ${c[1]} ${c[2]} ${c[3]}`;
    const held = merged.get(key);
    if (held) held[4] += c[4];
    else merged.set(key, [...c]);
  }
  const days = new Map<string, Day>();
  const addDay = (day: string, kind: string, subject: string, n: number) => {
    const key = `${day} ${kind} ${subject}`;
    const held = days.get(key);
    if (held) held[3] += n;
    else days.set(key, [day, kind, subject, n]);
  };
  const minutes = byKey([...merged.values()], 4);
  for (const [day, , kind, subject, n] of minutes) addDay(day, kind, subject, n);
  // The day's busiest minute of watchers, kept with the totals once its minutes are gone.
  await writes.peaks(tx, await writes.minutes(tx, minutes));
  const unique = new Map(reached.map((r) => [`${r[0]} ${r[1]} ${r[2]}`, r]));
  for (const [day, subject] of await writes.reach(tx, byKey([...unique.values()], 3))) {
    addDay(day, 'devices', subject, 1);
  }
  await writes.days(tx, byKey([...days.values()], 3));
}

/**
 * The audience's write, on the batches of every worker that came together. The first batch of
 * a new day deletes the device keys of the days before it and the minute counts past keeping.
 */
export function audienceWriter() {
  let prunedFor = '';
  return async (tx: Sql, batches: AudienceBatch[]) => {
    const today = batches.reduce((t, b) => (b.today > t ? b.today : t), '');
    if (today > prunedFor) {
      const rawFrom = batches.find((b) => b.today === today)!.rawFrom;
      await tx.run('DELETE FROM audience_devices WHERE day < ?', [today]);
      await tx.run('DELETE FROM audience_minutes WHERE day < ?', [rawFrom]);
      prunedFor = today;
    }
    await addAll(
      tx,
      batches.flatMap((b) => b.counts),
      // A key of a day already over is not kept: its day's devices are counted.
      batches.flatMap((b) => b.reached).filter(([day]) => day >= today),
    );
    return batches.map(() => true);
  };
}

/** What a counted view adds to the audience: its play, and its device for the video. */
export interface ViewAudience {
  day: string;
  minute: number;
  /** The device's key of the day for this video. */
  device: string;
}

/** The plays and devices of the views a batch counted, in its transaction. */
export const addPlays = (
  tx: Sql,
  views: readonly { videoId: string; audience?: ViewAudience }[],
) => {
  const counts: MinuteCount[] = [];
  const reached: Reached[] = [];
  for (const { videoId, audience: a } of views) {
    if (!a) continue;
    counts.push([a.day, a.minute, 'play', videoId, 1]);
    reached.push([a.day, videoId, a.device]);
  }
  return counts.length ? addAll(tx, counts, reached) : Promise.resolve();
};
