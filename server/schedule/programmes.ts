import type { Sql } from '../store/sql';
import { addDays, daysBetween } from './dates';

/**
 * How a programme repeats: on its date only, every day from its date on, or every week on its
 * date's weekday from its date on.
 */
export type Repeats = 'once' | 'daily' | 'weekly';
export const REPEATS: readonly Repeats[] = ['once', 'daily', 'weekly'];

export interface Programme {
  id: number;
  title: string;
  /** A picture of the services' `img/` folder, by file name. */
  image: string;
  /** The YouTube video id it plays. */
  videoId: string;
  /** What it is about, and its kind (`Bhajan`, `News`), for guide readers; either may be empty. */
  description: string;
  category: string;
  /** Minutes from midnight; the end is exclusive, at most 23:59. */
  start: number;
  end: number;
  /** The date it is on, or from which it repeats. */
  date: string;
  repeats: Repeats;
}

/** A programme's row of the store, as its columns name it. */
export interface ProgrammeRow {
  id: number;
  title: string;
  image: string;
  video_url: string;
  description: string;
  category: string;
  start_minute: number;
  end_minute: number;
  video_date: string;
  repeats: Repeats;
}

/** A programme of a row (its id and how it repeats aside): the store's and a kept import's. */
export const newProgrammeOf = (
  r: Omit<ProgrammeRow, 'id' | 'repeats'>,
  repeats: Repeats,
): NewProgramme => ({
  title: r.title,
  image: r.image,
  videoId: r.video_url,
  description: r.description,
  category: r.category,
  start: r.start_minute,
  end: r.end_minute,
  date: r.video_date,
  repeats,
});

const programmeOf = (r: ProgrammeRow): Programme => ({ id: r.id, ...newProgrammeOf(r, r.repeats) });

const SELECT = `SELECT id, title, image, video_url, description, category, start_minute,
                       end_minute, video_date, repeats
                  FROM programmes`;

/** Whether `p` airs on `date`. */
export function airsOn(p: Pick<Programme, 'date' | 'repeats'>, date: string): boolean {
  if (p.repeats === 'once') return p.date === date;
  const days = daysBetween(p.date, date);
  return days >= 0 && (p.repeats === 'daily' || days % 7 === 0);
}

/** Whether the times of `a` and `b` overlap (one ending as the other starts does not). */
export const overlaps = (
  a: Pick<Programme, 'start' | 'end'>,
  b: Pick<Programme, 'start' | 'end'>,
) => a.start < b.end && b.start < a.end;
const RANK: Record<Repeats, number> = { once: 0, weekly: 1, daily: 2 };

/**
 * The programmes of `date`, in order of their start: a programme set for that date only comes
 * before a weekly one, and a weekly one before a daily one, where their times overlap, so a
 * special on one day takes the place of what repeats there.
 */
export function dayFrom(all: readonly Programme[], date: string): Programme[] {
  const candidates = all
    .filter((p) => airsOn(p, date))
    .sort((a, b) => RANK[a.repeats] - RANK[b.repeats] || a.start - b.start || a.id - b.id);
  const day: Programme[] = [];
  for (const p of candidates) if (!day.some((q) => overlaps(p, q))) day.push(p);
  return day.sort((a, b) => a.start - b.start || a.id - b.id);
}

/** Every programme that may air on `date` or later dates. */
export const programmesFrom = async (sql: Sql, date: string) =>
  (
    await sql.all<ProgrammeRow>(
      `${SELECT} WHERE video_date >= ? OR repeats <> 'once' ORDER BY start_minute, id`,
      [date],
    )
  ).map(programmeOf);

/** `count` days of the schedule from `first` on, each with its programmes. */
export async function daysFrom(sql: Sql, first: string, count: number) {
  const all = await programmesFrom(sql, first);
  return Array.from({ length: count }, (_, i) => {
    const date = addDays(first, i);
    return { date, programmes: dayFrom(all, date) };
  });
}

/** Every stored programme that may air on `date`, those that others hide there among them. */
export const programmesOn = async (sql: Sql, date: string) =>
  (
    await sql.all<ProgrammeRow>(
      `${SELECT} WHERE video_date = ? OR (repeats <> 'once' AND video_date <= ?)`,
      [date, date],
    )
  ).map(programmeOf);

/** The programmes of `date`, as the guide service answers for it. */
export const dayOf = async (sql: Sql, date: string) => dayFrom(await programmesOn(sql, date), date);

/**
 * The stored programmes that repeat as `p` does (set for its date, when it is set for one date)
 * at times that overlap its own, whatever the dates they air on.
 */
export const overlappingAlike = async (sql: Sql, p: NewProgramme) =>
  (
    await sql.all<ProgrammeRow>(
      `${SELECT} WHERE repeats = ? AND (repeats <> 'once' OR video_date = ?)
                   AND start_minute < ? AND end_minute > ? ORDER BY video_date, start_minute, id`,
      [p.repeats, p.date, p.end, p.start],
    )
  ).map(programmeOf);

export async function findProgramme(sql: Sql, id: number): Promise<Programme | undefined> {
  const [row] = await sql.all<ProgrammeRow>(`${SELECT} WHERE id = ?`, [id]);
  return row && programmeOf(row);
}

export type NewProgramme = Omit<Programme, 'id'>;

export async function insertProgramme(tx: Sql, p: NewProgramme): Promise<number> {
  const [row] = await tx.all<{ id: number }>(
    `INSERT INTO programmes (title, image, video_url, description, category, start_minute,
                             end_minute, video_date, repeats)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [p.title, p.image, p.videoId, p.description, p.category, p.start, p.end, p.date, p.repeats],
  );
  return row!.id;
}

export const updateProgramme = (tx: Sql, id: number, p: NewProgramme) =>
  tx.run(
    `UPDATE programmes SET title = ?, image = ?, video_url = ?, description = ?, category = ?,
            start_minute = ?, end_minute = ?, video_date = ?, repeats = ? WHERE id = ?`,
    [p.title, p.image, p.videoId, p.description, p.category, p.start, p.end, p.date, p.repeats, id],
  );

export const deleteProgramme = (tx: Sql, id: number) =>
  tx.run('DELETE FROM programmes WHERE id = ?', [id]);

/** Removes what is set for `date` only (the repeating programmes stay). */
export const clearDate = (tx: Sql, date: string) =>
  tx.run("DELETE FROM programmes WHERE video_date = ? AND repeats = 'once'", [date]);
