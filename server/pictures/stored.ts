import type { Sql } from '../store/sql';
import type { PreparedPicture } from './prepare';

/** A picture of the store as the services list it, without its bytes. */
export interface StoredPicture {
  name: string;
  type: string;
  width: number;
  height: number;
  bytes: number;
  etag: string;
  /** When it was added (an instant, as ISO text), and by whom. */
  addedAt: string;
  addedBy: string;
}

/**
 * A PostgreSQL database made again under the same name starts its number again: its oid tells
 * it from the one before (as the video list's number does).
 */
const PG_VERSION = `SELECT n || '/' || (SELECT oid FROM pg_database
                                         WHERE datname = current_database()) AS n
                      FROM picture_version`;

/** A number that moves whenever a picture of the store is added, replaced or removed. */
export const pictureVersion = async (sql: Sql & { kind?: string }) =>
  (
    await sql.all<{ n: number | string }>(
      sql.kind === 'postgres' ? PG_VERSION : 'SELECT n FROM picture_version',
    )
  )[0]?.n;

/** Every picture of the store, by name. */
export const storedPictures = async (sql: Sql): Promise<StoredPicture[]> =>
  (
    await sql.all<{
      name: string;
      type: string;
      width: number;
      height: number;
      bytes: number | string;
      etag: string;
      added_at: string;
      added_by: string;
    }>(
      `SELECT name, type, width, height, length(body) AS bytes, etag, added_at, added_by
         FROM pictures ORDER BY name`,
    )
  ).map((r) => ({
    name: r.name,
    type: r.type,
    width: r.width,
    height: r.height,
    bytes: Number(r.bytes),
    etag: r.etag,
    addedAt: r.added_at,
    addedBy: r.added_by,
  }));

/** The bytes of the stored picture `name`, with their validator; undefined when there is none. */
export async function pictureBody(sql: Sql, name: string) {
  const [row] = await sql.all<{ body: Buffer; etag: string }>(
    'SELECT body, etag FROM pictures WHERE name = ?',
    [name],
  );
  return row && { body: Buffer.from(row.body), etag: row.etag };
}

/** Stores a prepared picture; false (nothing stored) when one of its name is there already. */
export const insertPicture = async (
  sql: Sql,
  p: PreparedPicture,
  at: string,
  by: string,
): Promise<boolean> =>
  (await sql.run(
    `INSERT INTO pictures (name, type, body, width, height, etag, added_at, added_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
    [p.name, p.type, p.body, p.width, p.height, p.etag, at, by],
  )) === 1;
