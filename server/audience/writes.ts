import type { Sql } from '../store/sql';
import type { AudienceBatch, MinuteCount, Reached } from './tally';

const ADD_MINUTE = `INSERT INTO audience_minutes (day, minute, kind, subject, n) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (day, kind, subject, minute) DO UPDATE SET n = audience_minutes.n + excluded.n
  RETURNING n`;
const ADD_DAY = `INSERT INTO audience_days (day, kind, subject, n) VALUES (?, ?, ?, ?)
  ON CONFLICT (day, kind, subject) DO UPDATE SET n = audience_days.n + excluded.n`;
// The day's busiest minute of watchers, kept with the totals once its minutes are gone.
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

/**
 * Adds counts and devices reached to the store, in one transaction. The rows are changed in
 * the order of their keys, so that two machines' batches never wait for each other in a circle.
 */
async function addAll(tx: Sql, counts: MinuteCount[], reached: Reached[]) {
  const merged = new Map<string, MinuteCount>();
  for (const c of counts) {
    const key = `${c[0]} ${c[1]} ${c[2]} ${c[3]}`;
    const held = merged.get(key);
    if (held) held[4] += c[4];
    else merged.set(key, [...c]);
  }
  const days = new Map<string, [string, string, string, number]>();
  const addDay = (day: string, kind: string, subject: string, n: number) => {
    const key = `${day} ${kind} ${subject}`;
    const held = days.get(key);
    if (held) held[3] += n;
    else days.set(key, [day, kind, subject, n]);
  };
  for (const [day, minute, kind, subject, n] of byKey([...merged.values()], 4)) {
    const [row] = await tx.all<{ n: number }>(ADD_MINUTE, [day, minute, kind, subject, n]);
    addDay(day, kind, subject, n);
    if (kind === 'watchers' && row) await tx.run(PEAK, [day, subject, Number(row.n)]);
  }
  for (const [day, subject, key] of byKey([...reached], 3)) {
    if ((await tx.run(REACH, [day, subject, key])) > 0) addDay(day, 'devices', subject, 1);
  }
  for (const d of byKey([...days.values()], 3)) await tx.run(ADD_DAY, d);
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
