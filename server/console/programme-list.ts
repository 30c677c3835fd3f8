import {
  newProgrammeOf,
  REPEATS,
  type Programme,
  type ProgrammeRow,
  type Repeats,
} from '../schedule/programmes';
import type { Sql } from '../store/sql';
import { containing } from './containing';
import { marks, pageWithin, PAGE_ROWS } from './paging';

/** What the programmes page looks for. */
export interface ProgrammeQuery {
  /** A part of the title, any case, taken literally. */
  text?: string;
  repeats?: Repeats;
  /** Only the programmes that may air on this date or later (those that repeat, or are set for one). */
  from?: string;
}

/** A page of the stored programmes found, in the order of the TV screen: by date, then start. */
export interface ProgrammesPage {
  programmes: Programme[];
  found: number;
  page: number;
  pages: number;
}

const COLUMNS = `id, title, image, video_url, description, category, start_minute, end_minute,
                 video_date, repeats`;
const ORDER = 'video_date, start_minute, id';

const programmeOf = (r: ProgrammeRow): Programme => ({ id: r.id, ...newProgrammeOf(r, r.repeats) });

export const isRepeats = (value: unknown): value is Repeats => REPEATS.includes(value as Repeats);

function filterOf(q: ProgrammeQuery) {
  const where = ["LOWER(title) LIKE ? ESCAPE '\\'"];
  const params: unknown[] = [containing(q.text?.trim() ?? '')];
  if (q.repeats) {
    where.push('repeats = ?');
    params.push(q.repeats);
  }
  if (q.from) {
    where.push("(video_date >= ? OR repeats <> 'once')");
    params.push(q.from);
  }
  return { where: where.join(' AND '), params };
}

/** Page `page` (from 1) of the stored programmes the query finds, each once however often it airs. */
export async function programmesPage(
  sql: Sql,
  q: ProgrammeQuery,
  page = 1,
): Promise<ProgrammesPage> {
  const { where, params } = filterOf(q);
  const [count] = await sql.all<{ n: number }>(
    `SELECT COUNT(*) AS n FROM programmes WHERE ${where}`,
    params,
  );
  const found = Number(count?.n ?? 0);
  const within = pageWithin(page, found);
  const rows = await sql.all<ProgrammeRow>(
    `SELECT ${COLUMNS} FROM programmes WHERE ${where} ORDER BY ${ORDER} LIMIT ? OFFSET ?`,
    [...params, PAGE_ROWS, (within.page - 1) * PAGE_ROWS],
  );
  return { programmes: rows.map(programmeOf), found, ...within };
}

/** The programmes `ids` that are stored, in the order of the TV screen. */
export const findProgrammes = async (sql: Sql, ids: readonly number[]) =>
  (
    await sql.all<ProgrammeRow>(
      `SELECT ${COLUMNS} FROM programmes WHERE id IN (${marks(ids)}) ORDER BY ${ORDER}`,
      ids,
    )
  ).map(programmeOf);
