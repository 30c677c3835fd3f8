import type { Sql } from '../store/sql';

/**
 * A lease of the store: the one process, of every machine's, that does a thing now (sends the
 * pushes). It is taken with one conditional update, so two processes never both hold it: by
 * its holder again (which renews it), or by another once it has run out.
 */
export async function takeLease(
  sql: Sql,
  name: string,
  holder: string,
  now: number,
  forMs: number,
): Promise<boolean> {
  const taken = await sql.run(
    `UPDATE leases SET holder = ?, expires_at = ?
      WHERE name = ? AND (holder = ? OR expires_at <= ?)`,
    [holder, now + forMs, name, holder, now],
  );
  return taken === 1;
}

/** Gives the lease up at once, if `holder` holds it, for another process to take. */
export const releaseLease = (sql: Sql, name: string, holder: string) =>
  sql.run("UPDATE leases SET holder = '', expires_at = 0 WHERE name = ? AND holder = ?", [
    name,
    holder,
  ]);
