import { SCHEMA_VERSION } from '../store/migrations';
import { StoreDown, type Sql } from '../store/sql';
import { audit } from './audit';
import { tableProblem } from './backup-rules';
import { counted } from './words';

/** A column's kind; `bytes` are held as base64 text in the file. */
type Column = 'int' | 'real' | 'text' | 'text?' | 'bytes';

/**
 * What a backup holds, table by table, in the order they are written back: the whole content of
 * the channel (never accounts, sessions or the audit log). Enquiries only when asked for, without
 * the limits' client keys: a restore keeps those of the store (see `restoreIn`).
 */
const TABLES: Record<string, Record<string, Column>> = {
  videos: {
    id: 'int',
    video_url: 'text',
    title: 'text',
    duration: 'text?',
    city: 'text',
    state: 'text',
    views: 'int',
    download_url: 'text',
    position: 'int',
    hidden: 'int',
  },
  adverts: { id: 'int', image: 'text', url: 'text', position: 'int', hidden: 'int' },
  live: { id: 'int', status: 'int', video_url: 'text', title: 'text', description: 'text' },
  live_counter: { id: 'int', base_views: 'int', step_minutes: 'real', step_views: 'int' },
  app_version: { id: 'int', version: 'text' },
  programmes: {
    id: 'int',
    title: 'text',
    image: 'text',
    video_url: 'text',
    description: 'text',
    category: 'text',
    start_minute: 'int',
    end_minute: 'int',
    video_date: 'text',
    repeats: 'text',
    announce: 'int',
  },
  info_texts: { slot: 'int', text: 'text' },
  guide_counts: { id: 'int', view_count: 'int', delay_seconds: 'int', step: 'int' },
  guide_adverts: {
    id: 'int',
    kind: 'text',
    name: 'text',
    image: 'text',
    video_url: 'text',
    position: 'int',
    hidden: 'int',
  },
  company: { id: 'int', address: 'text', email: 'text', mobile: 'text', about: 'text' },
  pictures: {
    name: 'text',
    type: 'text',
    body: 'bytes',
    width: 'int',
    height: 'int',
    etag: 'text',
    added_at: 'text',
    added_by: 'text',
  },
  enquiries: {
    id: 'int',
    name: 'text',
    address: 'text',
    mobile: 'text',
    details: 'text',
    received_at: 'text',
    state: 'text',
    note: 'text',
  },
};

/** Tables whose ids the store numbers itself (PostgreSQL's identity columns). */
/** What a table of a backup holds, as people count it: one, and more than one. */
export const TABLE_LABELS: Record<string, [string, string?]> = {
  pictures: ['picture'],
  videos: ['video'],
  adverts: ['advert'],
  live: ['live stream record'],
  live_counter: ['watcher count record'],
  app_version: ['announced version'],
  programmes: ['programme'],
  info_texts: ['information text'],
  guide_counts: ['watching count record'],
  guide_adverts: ['guide advert'],
  company: ['contact details record'],
  enquiries: ['enquiry', 'enquiries'],
};

/** Rows written or kept, by table, as people read them: "3 videos, 1 live stream record". */
export const countsText = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([table, n]) => counted(n, ...(TABLE_LABELS[table] ?? [table.replaceAll('_', ' ')])))
    .join(', ');

const NUMBERED = ['videos', 'adverts', 'programmes', 'guide_adverts', 'enquiries'];

export const BACKUP_FORMAT = 'tarovan-tv-backup';

export interface Backup {
  format: typeof BACKUP_FORMAT;
  schema: number;
  exportedAt: string;
  tables: Record<string, Record<string, unknown>[]>;
}

/** A file that cannot be restored; its message says why, for the operator. */
export class BadBackup extends Error {}

const columnsOf = (table: string) => Object.keys(TABLES[table]!);

/** The channel's content as one backup, enquiries included when `withEnquiries`. */
export async function exportBackup(sql: Sql, withEnquiries: boolean): Promise<Backup> {
  const tables: Backup['tables'] = {};
  for (const table of Object.keys(TABLES)) {
    if (table === 'enquiries' && !withEnquiries) continue;
    const key = table === 'info_texts' ? 'slot' : table === 'pictures' ? 'name' : 'id';
    const rows = await sql.all(
      `SELECT ${columnsOf(table).join(', ')} FROM ${table} ORDER BY ${key}`,
    );
    tables[table] = rows.map((r) => inFile(table, r));
  }
  return {
    format: BACKUP_FORMAT,
    schema: SCHEMA_VERSION,
    exportedAt: new Date().toISOString(),
    tables,
  };
}

/** The columns of `table` that hold bytes. */
const bytesOf = (table: string) =>
  Object.entries(TABLES[table]!)
    .filter(([, c]) => c === 'bytes')
    .map(([name]) => name);

/** A row of the store as the file holds it: bytes as base64. */
function inFile(table: string, row: Record<string, unknown>) {
  for (const name of bytesOf(table))
    row[name] = Buffer.from(row[name] as Uint8Array).toString('base64');
  return row;
}

/** A row of the file as the store takes it, column by column: base64 as bytes. */
const inStore = (table: string, row: Record<string, unknown>) =>
  columnsOf(table).map((c) =>
    TABLES[table]![c] === 'bytes' ? Buffer.from(String(row[c]), 'base64') : row[c],
  );

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const fits = (value: unknown, column: Column) =>
  column === 'bytes'
    ? typeof value === 'string' && value.length % 4 === 0 && BASE64.test(value)
    : column === 'text?'
      ? value === null || typeof value === 'string'
      : column === 'text'
        ? typeof value === 'string'
        : column === 'int'
          ? Number.isSafeInteger(value)
          : typeof value === 'number' && Number.isFinite(value);

/**
 * The backup in `text`, every table and row checked against what the store holds and what the
 * forms would have stored, its pictures among `pictures` (the services' own) and its own.
 */
export function readBackup(text: string, pictures: readonly string[]): Backup {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new BadBackup('It is not a JSON file.');
  }
  const b = file as Partial<Backup> | null;
  if (
    !b ||
    typeof b !== 'object' ||
    b.format !== BACKUP_FORMAT ||
    typeof b.tables !== 'object' ||
    !b.tables
  ) {
    throw new BadBackup('It is not a backup of this console.');
  }
  if (b.schema !== SCHEMA_VERSION) {
    throw new BadBackup(
      `It was made by another version of the services (schema ${String(b.schema)}, this one is ${SCHEMA_VERSION}).`,
    );
  }
  for (const [table, rows] of Object.entries(b.tables)) {
    // Only the tables' own names: `constructor` or `__proto__` are no table of the store.
    const columns = Object.hasOwn(TABLES, table) ? TABLES[table] : undefined;
    if (!columns) throw new BadBackup(`It holds a table this console does not know: ${table}.`);
    if (!Array.isArray(rows)) throw new BadBackup(`Its ${table} is not a list.`);
    rows.forEach((row: unknown, i) => {
      const r = row as Record<string, unknown>;
      const where = `Row ${i + 1} of ${table}`;
      if (!r || typeof r !== 'object') throw new BadBackup(`${where} is not a record.`);
      for (const key of Object.keys(r))
        if (!Object.hasOwn(columns, key))
          throw new BadBackup(`${where} has an unknown field ${key}.`);
      for (const [key, column] of Object.entries(columns)) {
        if (!fits(r[key], column))
          throw new BadBackup(`${where}: ${key} is missing or of the wrong kind.`);
      }
    });
  }
  for (const table of Object.keys(TABLES)) {
    if (table !== 'enquiries' && !(table in b.tables)) throw new BadBackup(`It has no ${table}.`);
  }
  // The pictures the content may name: the services' own, and those the backup brings.
  const brought = (b.tables.pictures ?? []).map((r) => String(r.name));
  const own = brought.find((name) => pictures.includes(name));
  if (own) throw new BadBackup(`Its picture ${own} has the name of one of the services' own.`);
  const known = new Set([...pictures, ...brought]);
  for (const [table, rows] of Object.entries(b.tables)) {
    const problem = tableProblem(table, rows, known);
    if (problem) throw new BadBackup(problem);
  }
  return b as Backup;
}

/**
 * Puts a backup in place of the content, in one transaction: either all of it is stored or,
 * when the store refuses any row, nothing changes. Enquiries are replaced only when the backup
 * holds them. The rows written, by table.
 */
export async function restoreBackup(sql: Sql & { kind?: string }, backup: Backup, by: string) {
  try {
    return await restoreIn(sql, backup, by);
  } catch (e) {
    // A row the store's own checks refuse (a time past midnight, a kind it does not know).
    if (e instanceof StoreDown || !(e instanceof Error)) throw e;
    throw new BadBackup(`The store refused a row of it (${e.message}).`);
  }
}

/** The enquiries' client keys in the store, by id and time received. */
async function clientKeys(tx: Sql) {
  const rows = await tx.all<{ id: number; received_at: string; client_key: string }>(
    'SELECT id, received_at, client_key FROM enquiries WHERE client_key IS NOT NULL',
  );
  return new Map(rows.map((r) => [`${r.id} ${r.received_at}`, r.client_key]));
}

/** How many backups of what a restore replaced are kept: the newest. */
export const REPLACED_KEPT = 3;

/** A backup of what a restore replaced, as the backup page lists it. */
export interface ReplacedBackup {
  id: number;
  /** When the restore was made, and by whom. */
  takenAt: string;
  takenBy: string;
  /** When the file that replaced it was exported. */
  restored: string;
}

export const replacedBackups = async (sql: Sql): Promise<ReplacedBackup[]> =>
  (
    await sql.all<{ id: number; taken_at: string; taken_by: string; restored: string }>(
      'SELECT id, taken_at, taken_by, restored FROM replaced_backups ORDER BY id DESC',
    )
  ).map((r) => ({
    id: Number(r.id),
    takenAt: r.taken_at,
    takenBy: r.taken_by,
    restored: r.restored,
  }));

/** The file of a backup of what a restore replaced, with its time, or undefined. */
export async function replacedBackup(sql: Sql, id: number) {
  const [row] = await sql.all<{ taken_at: string; body: string }>(
    'SELECT taken_at, body FROM replaced_backups WHERE id = ?',
    [id],
  );
  return row && { takenAt: row.taken_at, body: row.body };
}

/**
 * Keeps, inside the restore's transaction, a backup of what it is about to replace (the
 * enquiries too when the restore replaces them), and only the newest `REPLACED_KEPT` of them.
 */
async function keepReplaced(tx: Sql, backup: Backup, by: string) {
  const replaced = await exportBackup(tx, 'enquiries' in backup.tables);
  await tx.run(
    'INSERT INTO replaced_backups (taken_at, taken_by, restored, body) VALUES (?, ?, ?, ?)',
    [replaced.exportedAt, by, backup.exportedAt, JSON.stringify(replaced)],
  );
  await tx.run(
    `DELETE FROM replaced_backups WHERE id NOT IN
       (SELECT id FROM replaced_backups ORDER BY id DESC LIMIT ?)`,
    [REPLACED_KEPT],
  );
}

function restoreIn(sql: Sql & { kind?: string }, backup: Backup, by: string) {
  return sql.transaction(async (tx) => {
    await keepReplaced(tx, backup, by);
    const counts: Record<string, number> = {};
    for (const [table, rows] of Object.entries(backup.tables)) {
      // An enquiry the store still holds keeps the key its sender's limits count it under.
      const keys = table === 'enquiries' ? await clientKeys(tx) : undefined;
      const columns = [...columnsOf(table), ...(keys ? ['client_key'] : [])];
      await tx.run(`DELETE FROM ${table}`);
      const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const row of rows) {
        const key = keys?.get(`${String(row.id)} ${String(row.received_at)}`) ?? null;
        await tx.run(insert, [...inStore(table, row), ...(keys ? [key] : [])]);
      }
      counts[table] = rows.length;
      if (sql.kind === 'postgres' && NUMBERED.includes(table)) {
        // The next id the store gives follows the restored ones.
        await tx.all(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`,
        );
      }
    }
    await audit(tx, {
      account: by,
      action: 'backup.restore',
      subject: `backup of ${backup.exportedAt}`,
      after: counts,
    });
    return counts;
  });
}
