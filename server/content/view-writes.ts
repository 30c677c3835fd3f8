import { onPostgres, type Sql } from '../store/sql';

/** A client's mark for a video (its key) and when it was taken (ms). */
export type Mark = [key: string, at: number];

/**
 * How a batch of views reaches the store: a row at a time on SQLite, whose statements run in
 * this thread and cost no round trip, and a statement for the whole batch on PostgreSQL, where
 * every statement waits for the server. Each changes its rows in the order it is given them
 * (the callers sort them), so that two machines' batches never wait for each other in a circle.
 */
export interface ViewWrites {
  /**
   * Takes each mark whose key holds none from `windowMs` before it or later; the keys taken.
   * A key's row is locked either way, to the commit.
   */
  take(tx: Sql, marks: readonly Mark[], windowMs: number): Promise<Set<string>>;
  /** When each of `keys`' marks was taken. */
  held(tx: Sql, keys: readonly string[]): Promise<Map<string, number>>;
  /** Moves marks already held to a later time. */
  move(tx: Sql, marks: readonly Mark[]): Promise<void>;
  /**
   * Adds `n` to each video's views (`n` 0: only reads it); each video's total after, those the
   * store does not have left out.
   */
  add(tx: Sql, counts: readonly [videoId: string, n: number][]): Promise<Map<string, number>>;
}

/** The statements on the view marks: the prune of those past the window, and the taking of one. */
export const MARK_STATEMENTS = {
  prune: 'DELETE FROM view_marks WHERE at <= ?',
  // The mark is taken only when the last one is older than the window.
  take: `INSERT INTO view_marks (key, at) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET at = excluded.at WHERE view_marks.at <= ? RETURNING 1`,
};

const rowWise: ViewWrites = {
  async take(tx, marks, windowMs) {
    const taken = new Set<string>();
    for (const [key, at] of marks) {
      if ((await tx.all(MARK_STATEMENTS.take, [key, at, at - windowMs])).length) taken.add(key);
    }
    return taken;
  },
  async held(tx, keys) {
    const held = new Map<string, number>();
    for (const key of keys) {
      const [row] = await tx.all<{ at: number }>('SELECT at FROM view_marks WHERE key = ?', [key]);
      if (row) held.set(key, row.at);
    }
    return held;
  },
  async move(tx, marks) {
    for (const [key, at] of marks) {
      await tx.run('UPDATE view_marks SET at = ? WHERE key = ?', [at, key]);
    }
  },
  async add(tx, counts) {
    const totals = new Map<string, number>();
    for (const [id, n] of counts) {
      const [row] =
        n > 0
          ? await tx.all<{ views: number }>(
              'UPDATE videos SET views = views + ? WHERE video_url = ? RETURNING views',
              [n, id],
            )
          : await tx.all<{ views: number }>('SELECT views FROM videos WHERE video_url = ?', [id]);
      if (row) totals.set(id, row.views);
    }
    return totals;
  },
};

/** The same on PostgreSQL, a statement each, on arrays of the batch's values. */
export const SET_STATEMENTS = {
  // In the order given (by key), each conflicting row locked whether it is taken or not.
  take: `INSERT INTO view_marks (key, at)
         SELECT key, at FROM unnest(?::text[], ?::bigint[]) WITH ORDINALITY AS m(key, at, i)
          ORDER BY i
         ON CONFLICT (key) DO UPDATE SET at = excluded.at WHERE view_marks.at <= excluded.at - ?
         RETURNING key`,
  held: 'SELECT key, at FROM view_marks WHERE key = ANY(?::text[])',
  move: `UPDATE view_marks SET at = m.at FROM unnest(?::text[], ?::bigint[]) AS m(key, at)
          WHERE view_marks.key = m.key`,
  // The videos' rows are locked in the order of their ids before any is changed: ORDER BY
  // with FOR UPDATE locks the rows as they come out of the sort.
  add: `WITH counted AS (
          SELECT v.id, c.n FROM videos v
            JOIN unnest(?::text[], ?::int[]) AS c(video_url, n) ON c.video_url = v.video_url
           ORDER BY v.id FOR UPDATE OF v)
        UPDATE videos SET views = videos.views + counted.n FROM counted
         WHERE videos.id = counted.id
        RETURNING videos.video_url, videos.views`,
  read: 'SELECT video_url, views FROM videos WHERE video_url = ANY(?::text[])',
};

const setWise: ViewWrites = {
  async take(tx, marks, windowMs) {
    const rows = await tx.all<{ key: string }>(SET_STATEMENTS.take, [
      marks.map((m) => m[0]),
      marks.map((m) => m[1]),
      windowMs,
    ]);
    return new Set(rows.map((r) => r.key));
  },
  async held(tx, keys) {
    const rows = await tx.all<{ key: string; at: number }>(SET_STATEMENTS.held, [keys]);
    return new Map(rows.map((r) => [r.key, Number(r.at)]));
  },
  async move(tx, marks) {
    await tx.run(SET_STATEMENTS.move, [marks.map((m) => m[0]), marks.map((m) => m[1])]);
  },
  async add(tx, counts) {
    const adding = counts.filter(([, n]) => n > 0);
    const reading = counts.filter(([, n]) => n === 0).map(([id]) => id);
    const rows = [
      ...(adding.length
        ? await tx.all<{ video_url: string; views: number }>(SET_STATEMENTS.add, [
            adding.map((c) => c[0]),
            adding.map((c) => c[1]),
          ])
        : []),
      ...(reading.length
        ? await tx.all<{ video_url: string; views: number }>(SET_STATEMENTS.read, [reading])
        : []),
    ];
    return new Map(rows.map((r) => [r.video_url, r.views]));
  },
};

/** The way views reach the store `tx` is on. */
export const viewWritesOn = (tx: Sql): ViewWrites => (onPostgres(tx) ? setWise : rowWise);
