import { randomBytes } from 'node:crypto';
import { clockText } from '../schedule/dates';
import { newProgrammeOf, type NewProgramme, type ProgrammeRow } from '../schedule/programmes';
import type { Sql } from '../store/sql';
import { audit } from './audit';
import { SCHEDULE_LOCK } from './schedule';

/**
 * A schedule import read from a file, kept in the store (never in a page) until the account
 * that sent it applies it or cancels it: its programmes are shown a page at a time. One older
 * than `ageMs` is no more; an account keeps its newest `perAccount`, and the console its
 * newest `kept` of every account's.
 */
export const PENDING_LIMITS = { ageMs: 60 * 60_000, perAccount: 2, kept: 10 };

/** Programmes a preview page shows. */
export const PREVIEW_PAGE = 100;

export interface PendingImport {
  id: string;
  /** How many programmes it sets, and on how many dates. */
  programmes: number;
  dates: number;
}

// Transactions on the pending imports run one at a time on every store, and one at a time with
// every other change of the schedule.
const LOCK = SCHEDULE_LOCK;

const COLUMNS =
  'title, image, video_url, description, category, start_minute, end_minute, video_date';

// Programmes go in by statements of a few sizes (256, then halves), so few statements are made.
const BATCH = 256;
function* batches(count: number): Generator<[from: number, size: number]> {
  let at = 0;
  for (let size = BATCH; size >= 1; size /= 2) {
    for (; count - at >= size; at += size) yield [at, size];
  }
}

/** Keeps `programmes` as a pending import of the account `accountId`; its id. */
export async function keepImport(
  sql: Sql,
  accountId: number,
  programmes: readonly NewProgramme[],
  now: number,
): Promise<string> {
  const id = randomBytes(18).toString('base64url');
  const sorted = [...programmes].sort((a, b) => a.date.localeCompare(b.date) || a.start - b.start);
  const dates = new Set(sorted.map((p) => p.date)).size;
  await sql.transaction(async (tx) => {
    const { ageMs, perAccount, kept } = PENDING_LIMITS;
    await tx.run('DELETE FROM pending_imports WHERE made_at < ?', [now - ageMs]);
    await tx.run(
      `DELETE FROM pending_imports WHERE account_id = ? AND id NOT IN (
         SELECT id FROM pending_imports WHERE account_id = ? ORDER BY made_at DESC, id LIMIT ?)`,
      [accountId, accountId, perAccount - 1],
    );
    await tx.run(
      `DELETE FROM pending_imports WHERE id NOT IN (
         SELECT id FROM pending_imports ORDER BY made_at DESC, id LIMIT ?)`,
      [kept - 1],
    );
    await tx.run(
      'INSERT INTO pending_imports (id, account_id, made_at, programmes, dates) VALUES (?, ?, ?, ?, ?)',
      [id, accountId, now, sorted.length, dates],
    );
    for (const [from, size] of batches(sorted.length)) {
      const rows = sorted.slice(from, from + size);
      await tx.run(
        `INSERT INTO pending_programmes (import_id, n, ${COLUMNS})
         VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        rows.flatMap((p, i) => [
          id,
          from + i,
          p.title,
          p.image,
          p.videoId,
          p.description,
          p.category,
          p.start,
          p.end,
          p.date,
        ]),
      );
    }
  }, LOCK);
  return id;
}

/** The pending import `id` if it is the account's and still kept. */
export async function findImport(
  sql: Sql,
  id: string,
  accountId: number,
  now: number,
): Promise<PendingImport | undefined> {
  const [row] = await sql.all<PendingImport>(
    `SELECT id, programmes, dates FROM pending_imports
      WHERE id = ? AND account_id = ? AND made_at >= ?`,
    [id, accountId, now - PENDING_LIMITS.ageMs],
  );
  return row;
}

/** A programme of an import as it is kept: a programme's row but its id and how it repeats. */
type PendingRow = Omit<ProgrammeRow, 'id' | 'repeats'>;

const programmeOf = (r: PendingRow): NewProgramme => newProgrammeOf(r, 'once');

/** The programmes of page `page` (from 0) of a pending import, by date and start. */
export const importPage = async (sql: Sql, id: string, page: number): Promise<NewProgramme[]> =>
  (
    await sql.all<PendingRow>(
      `SELECT ${COLUMNS} FROM pending_programmes
        WHERE import_id = ? AND n >= ? AND n < ? ORDER BY n`,
      [id, page * PREVIEW_PAGE, (page + 1) * PREVIEW_PAGE],
    )
  ).map(programmeOf);

/** Every programme of a pending import on `date`, by start. */
export const importOn = async (sql: Sql, id: string, date: string): Promise<NewProgramme[]> =>
  (
    await sql.all<PendingRow>(
      `SELECT ${COLUMNS} FROM pending_programmes WHERE import_id = ? AND video_date = ? ORDER BY n`,
      [id, date],
    )
  ).map(programmeOf);

// The stored programmes set for a date of the import alone, each with whether a programme of the
// import overlaps it there (a join on the date, which every store makes by hashing or a
// temporary index: the import's programmes have no index of their dates).
const TAKEN = `SELECT p.id, p.title, p.start_minute, p.video_date,
                      MAX(CASE WHEN q.start_minute < p.end_minute AND p.start_minute < q.end_minute
                               THEN 1 ELSE 0 END) AS hit
                 FROM programmes p JOIN pending_programmes q ON q.video_date = p.video_date
                WHERE q.import_id = ? AND p.repeats = 'once'
                GROUP BY p.id, p.title, p.start_minute, p.video_date
                ORDER BY p.video_date, p.start_minute, p.id`;

/**
 * The stored programmes that applying the import takes away (those set for its dates alone):
 * how many a programme of the import overlaps (it replaces them) and how many it removes.
 */
export async function importTakes(sql: Sql, id: string) {
  const rows = await sql.all<{ hit: number | string }>(TAKEN, [id]);
  const replaced = rows.filter((r) => Number(r.hit) === 1).length;
  return { replaced, removed: rows.length - replaced };
}

/**
 * Sets the programmes of a pending import on their dates, for those dates alone, in place of what
 * was set for them alone, in one transaction, and forgets the import; the dates it set, or
 * undefined when the account has no such import (applied, cancelled, expired or another's).
 */
export const applyImport = (sql: Sql, id: string, accountId: number, now: number, by: string) =>
  sql.transaction(async (tx) => {
    const pending = await findImport(tx, id, accountId, now);
    if (!pending) return undefined;
    const dates = (
      await tx.all<{ video_date: string }>(
        'SELECT DISTINCT video_date FROM pending_programmes WHERE import_id = ? ORDER BY video_date',
        [id],
      )
    ).map((r) => r.video_date);
    const taken = await tx.all<{ title: string; start_minute: number; video_date: string }>(TAKEN, [
      id,
    ]);
    const cleared = await tx.run(
      `DELETE FROM programmes WHERE repeats = 'once'
          AND video_date IN (SELECT video_date FROM pending_programmes WHERE import_id = ?)`,
      [id],
    );
    await tx.run(
      `INSERT INTO programmes (${COLUMNS}, repeats)
       SELECT ${COLUMNS}, 'once' FROM pending_programmes WHERE import_id = ? ORDER BY n`,
      [id],
    );
    await tx.run('DELETE FROM pending_imports WHERE id = ?', [id]);
    await audit(tx, {
      account: by,
      action: 'schedule.import',
      subject: `schedule ${dates[0]} to ${dates.at(-1)}`,
      before: {
        programmesOfTheseDatesAlone: cleared,
        // Named one by one as far as an entry reasonably holds them.
        removed: taken
          .slice(0, 100)
          .map((p) => `${p.title} (${p.video_date} ${clockText(p.start_minute)})`),
      },
      after: { programmes: pending.programmes, dates },
    });
    return dates;
  }, LOCK);

/** Forgets the account's pending import `id`; whether there was one. */
export const dropImport = async (sql: Sql, id: string, accountId: number) =>
  (await sql.run('DELETE FROM pending_imports WHERE id = ? AND account_id = ?', [id, accountId])) >
  0;
