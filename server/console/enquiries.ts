import { containing } from './containing';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify';
import { z } from 'zod';
import type { Sql } from '../store/sql';
import { audit } from './audit';
import { marks } from './paging';
import { counted } from './words';

export type EnquiryState = 'new' | 'answered' | 'spam';
export const ENQUIRY_STATES: readonly EnquiryState[] = ['new', 'answered', 'spam'];

export interface InboxEnquiry {
  id: number;
  name: string;
  address: string;
  mobile: string;
  details: string;
  receivedAt: string;
  state: EnquiryState;
  note: string;
}

export interface InboxQuery {
  /** Words that the name, address, mobile number, details or note hold. */
  text?: string;
  state?: EnquiryState;
  limit?: number;
  /** How many of the newest that match to pass over (a page's start). */
  offset?: number;
}

interface EnquiryRow {
  id: number;
  name: string;
  address: string;
  mobile: string;
  details: string;
  received_at: string;
  state: EnquiryState;
  note: string;
}

const enquiryOf = (r: EnquiryRow): InboxEnquiry => ({
  id: r.id,
  name: r.name,
  address: r.address,
  mobile: r.mobile,
  details: r.details,
  receivedAt: r.received_at,
  state: r.state,
  note: r.note,
});

const SELECT = 'SELECT id, name, address, mobile, details, received_at, state, note FROM enquiries';

/** The conditions of the query, as a statement's `WHERE` terms and their parameters. */
function filterOf(q: InboxQuery): { where: string[]; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (q.state) {
    where.push('state = ?');
    params.push(q.state);
  }
  const text = q.text?.trim();
  if (text) {
    const fields = ['name', 'address', 'mobile', 'details', 'note'];
    where.push(`(${fields.map((f) => `lower(${f}) LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    for (let i = 0; i < fields.length; i++) params.push(containing(text));
  }
  return { where, params };
}

const whereOf = (where: readonly string[]) => (where.length ? `WHERE ${where.join(' AND ')}` : '');

/** Enquiries newest first, those matching the query. */
export async function inbox(sql: Sql, q: InboxQuery = {}): Promise<InboxEnquiry[]> {
  const { where, params } = filterOf(q);
  const rows = await sql.all<EnquiryRow>(
    `${SELECT} ${whereOf(where)} ORDER BY received_at DESC, id DESC LIMIT ? OFFSET ?`,
    [...params, q.limit ?? 200, q.offset ?? 0],
  );
  return rows.map(enquiryOf);
}

/** How many enquiries match the query. */
export async function inboxCount(sql: Sql, q: InboxQuery = {}): Promise<number> {
  const { where, params } = filterOf(q);
  const [row] = await sql.all<{ n: number }>(
    `SELECT COUNT(*) AS n FROM enquiries ${whereOf(where)}`,
    params,
  );
  return Number(row?.n ?? 0);
}

/** Enquiries an export reads at a time. */
export const EXPORT_PAGE = 1000;

/**
 * Every enquiry matching the query, newest first, a page at a time: each page starts after the
 * last one's final enquiry (by time, then id), so nothing is held open in the store between
 * pages and no page costs more than its own rows, however far into the inbox it is: the
 * comparison of (time, id) is one range of the index by time on either store.
 */
export async function* enquiryPages(
  sql: Sql,
  q: Omit<InboxQuery, 'limit'> = {},
  size = EXPORT_PAGE,
): AsyncGenerator<InboxEnquiry[]> {
  const { where, params } = filterOf(q);
  let after: EnquiryRow | undefined;
  for (;;) {
    const rows: EnquiryRow[] = await sql.all<EnquiryRow>(
      `${SELECT} ${whereOf(after ? [...where, '(received_at, id) < (?, ?)'] : where)}
        ORDER BY received_at DESC, id DESC LIMIT ?`,
      after ? [...params, after.received_at, after.id, size] : [...params, size],
    );
    if (rows.length > 0) yield rows.map(enquiryOf);
    if (rows.length < size) return;
    after = rows.at(-1);
  }
}

export const newEnquiries = async (sql: Sql) =>
  (await sql.all<{ n: number }>("SELECT COUNT(*) AS n FROM enquiries WHERE state = 'new'"))[0]!.n;

export const enquiryUpdate = z.object({
  state: z.enum(ENQUIRY_STATES, 'Choose new, answered or spam.'),
  note: z
    .string()
    .trim()
    .max(1000, 'Use at most 1000 characters.')
    .optional()
    .transform((v) => v ?? ''),
});

/** Sets an enquiry's state and note; false when there is no such enquiry. */
export const updateEnquiry = (
  sql: Sql,
  id: number,
  change: z.infer<typeof enquiryUpdate>,
  by: string,
) =>
  sql.transaction(async (tx) => {
    const [before] = await tx.all<{ state: string; note: string }>(
      'SELECT state, note FROM enquiries WHERE id = ?',
      [id],
    );
    if (!before) return false;
    await tx.run('UPDATE enquiries SET state = ?, note = ? WHERE id = ?', [
      change.state,
      change.note,
      id,
    ]);
    await audit(tx, {
      account: by,
      action: 'enquiry.update',
      subject: `enquiry ${id}`,
      before,
      after: change,
    });
    return true;
  });

/**
 * Sets the state of each of the enquiries `ids` (those still there), their notes kept, in one
 * transaction with one audit entry that names them; how many it found.
 */
export const setEnquiriesState = (
  sql: Sql,
  ids: readonly number[],
  state: EnquiryState,
  by: string,
) =>
  sql.transaction(async (tx) => {
    const found = await tx.all<{ id: number; name: string }>(
      `SELECT id, name FROM enquiries WHERE id IN (${marks(ids)}) ORDER BY id`,
      ids,
    );
    if (found.length === 0) return 0;
    await tx.run(`UPDATE enquiries SET state = ? WHERE id IN (${marks(found)})`, [
      state,
      ...found.map((e) => e.id),
    ]);
    await audit(tx, {
      account: by,
      action: 'enquiry.update-many',
      subject: counted(found.length, 'enquiry', 'enquiries'),
      after: { state, enquiries: found.map((e) => `enquiry ${e.id} from ${e.name}`) },
    });
    return found.length;
  });

/**
 * A dialler address for a mobile number as a viewer wrote it: its digits, with a leading "+";
 * undefined when it holds no digit.
 */
export function telOf(mobile: string): string | undefined {
  const digits = mobile.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : undefined;
}

/**
 * A text a spreadsheet would take for a formula (it starts with "=", "@", a tab or a return, or
 * with "+" or "-" and is not a plain number) gets a leading "'", so opening the export runs
 * nothing a viewer wrote.
 */
export function spreadsheetSafe(text: string): string {
  const formula = /^[=@\t\r]/.test(text) || (/^[+-]/.test(text) && !/^[+-][\d\s().-]*$/.test(text));
  return formula ? `'${text}` : text;
}

const CSV_HEADER = ['received', 'state', 'name', 'mobile', 'address', 'details', 'note'];

const csvRow = (e: InboxEnquiry) =>
  [e.receivedAt, e.state, e.name, e.mobile, e.address, e.details, e.note].map(spreadsheetSafe);

/**
 * Writes the enquiries to `out` as CSV, a header row first, as `out` takes them: each page is
 * read from the store only once the rows before it have gone out.
 */
export function writeEnquiriesCsv(
  pages: AsyncIterable<readonly InboxEnquiry[]>,
  out: Writable,
): Promise<void> {
  async function* rows() {
    yield CSV_HEADER;
    for await (const page of pages) for (const e of page) yield csvRow(e);
  }
  // A byte-order mark first, so that spreadsheets read the file as UTF-8 (Devanagari included).
  return pipeline(rows(), stringify({ bom: true }), out);
}
