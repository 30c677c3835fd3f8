/** A row as a query gives it, by column name. */
export type Row = Record<string, unknown>;

/**
 * A connection (or pool of them) to the services' store, SQLite or PostgreSQL, through
 * prepared statements only. Statements are written once for both: `?` marks each parameter,
 * and a column alias in mixed case is quoted (`AS "VideoURL"`).
 */
export interface Sql {
  /** The rows a query gives. */
  all<T = Row>(text: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a statement; the number of rows it changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws;
   * it resolves only once the commit is durable. Transactions naming the same `lock` run one
   * at a time (SQLite runs every writing transaction one at a time anyway).
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, lock?: string): Promise<T>;
  /**
   * A value that moves whenever another connection has committed; given at once where the
   * store can tell without waiting (SQLite), else as a promise.
   */
  version(): unknown;
  /** Whether the store answers a query now. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * The store cannot be reached or cannot take the request now (down, restarting, out of
 * connections, busy past its timeout): answered as a 503, and nothing was stored.
 */
export class StoreDown extends Error {
  constructor(cause: unknown) {
    super(`store unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

/** Whether `sql` is a PostgreSQL store (or a transaction on one). */
export const onPostgres = (sql: Sql) => (sql as { kind?: string }).kind === 'postgres';
