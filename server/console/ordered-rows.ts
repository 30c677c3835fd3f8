import type { Sql } from '../store/sql';

/** The tables whose rows the app shows in the order of their `position`. */
export type OrderedTable = 'videos' | 'adverts' | 'guide_adverts';

/** The rows of one list: a whole table, or those of one kind (`guide_adverts` by `kind`). */
export interface List {
  table: OrderedTable;
  kind?: string;
}

const where = (list: List) =>
  (list.kind === undefined ? ['', []] : [' WHERE kind = ?', [list.kind]]) as [string, string[]];

export type Move = 'up' | 'down' | 'top' | 'bottom';
export const MOVES: readonly Move[] = ['up', 'down', 'top', 'bottom'];
/** A move to a place of the list, from 1 (past its end: the end). */
export interface ToPlace {
  place: number;
}

/** The position after the list's last row. */
export async function endOf(tx: Sql, list: List): Promise<number> {
  const [clause, params] = where(list);
  const [last] = await tx.all<{ p: number | null }>(
    `SELECT MAX(position) AS p FROM ${list.table}${clause}`,
    params,
  );
  return (last?.p ?? -1) + 1;
}

/**
 * Moves a row one place up or down, or to the top or bottom of its list; the places it moved
 * from and to (from 1), or undefined when the list has no such row.
 */
export async function moveRow(tx: Sql, list: List, id: number, move: Move | ToPlace) {
  const [clause, params] = where(list);
  const order = await tx.all<{ id: number; position: number }>(
    `SELECT id, position FROM ${list.table}${clause} ORDER BY position, id`,
    params,
  );
  const at = order.findIndex((r) => r.id === id);
  if (at < 0) return undefined;
  const ids = order.map((r) => r.id);
  ids.splice(at, 1);
  const to =
    typeof move === 'object'
      ? Math.min(Math.max(0, move.place - 1), ids.length)
      : {
          up: Math.max(0, at - 1),
          down: Math.min(ids.length, at + 1),
          top: 0,
          bottom: ids.length,
        }[move];
  ids.splice(to, 0, id);
  // Positions become 0, 1, 2, ...: only the rows whose position changes are written.
  const was = new Map(order.map((r) => [r.id, r.position]));
  for (const [position, rowId] of ids.entries()) {
    if (was.get(rowId) !== position) {
      await tx.run(`UPDATE ${list.table} SET position = ? WHERE id = ?`, [position, rowId]);
    }
  }
  return { from: at + 1, to: to + 1 };
}

export const setRowHidden = (tx: Sql, list: List, id: number, hidden: boolean) =>
  tx.run(`UPDATE ${list.table} SET hidden = ? WHERE id = ?`, [hidden ? 1 : 0, id]);

export const removeRow = (tx: Sql, list: List, id: number) =>
  tx.run(`DELETE FROM ${list.table} WHERE id = ?`, [id]);
