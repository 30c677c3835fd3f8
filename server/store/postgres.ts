import { createHash } from 'node:crypto';
import pg from 'pg';
import { migrationsAfter, SCHEMA_VERSION } from './migrations';
import { StoreDown, type Row, type Sql } from './sql';

export interface PostgresSettings {
  /** Connections this process keeps at most. */
  poolSize: number;
}

// How long a request waits for a connection, and for the server's answer, before it fails.
const CONNECT_TIMEOUT_MS = 2000;
const STATEMENT_TIMEOUT_MS = 4000;
const QUERY_TIMEOUT_MS = 5000;

// Counts are 64-bit in PostgreSQL; every one the services hold fits in a double.
const INT8: number = pg.types.builtins.INT8;
const builtIn = pg.types.getTypeParser as (oid: number, format?: string) => unknown;
const types = {
  getTypeParser: (oid: number, format?: string) => (oid === INT8 ? Number : builtIn(oid, format)),
} as pg.CustomTypesConfig;

/**
 * Faults of the request itself: bad data (22), a constraint (23), a transaction that lost a
 * race (40) and faults in the statement (42). Anything else means the store is away.
 */
const REQUEST_FAULT = /^(22|23|40|42)/;
const storeError = (e: unknown): Error => {
  const code = (e as { code?: unknown }).code;
  const fault = typeof code === 'string' && REQUEST_FAULT.test(code) && e instanceof Error;
  return fault ? e : new StoreDown(e);
};
const RETRYABLE = new Set(['40001', '40P01']);
const TRIES = 3;

/** Statements are prepared once per connection, under a name that follows from their text. */
function prepared(text: string, values: readonly unknown[]): pg.QueryConfig {
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  const name = `s${createHash('sha1').update(numbered).digest('hex').slice(0, 16)}`;
  return { name, text: numbered, values: values as unknown[] };
}

/** A 32-bit number per lock name, for PostgreSQL's advisory locks. */
const lockId = (name: string) => createHash('sha1').update(name).digest().readInt32BE(0);

function on(client: pg.Pool | pg.PoolClient) {
  return {
    all: <T = Row>(text: string, params: readonly unknown[] = []) =>
      client.query(prepared(text, params)).then(
        (r) => r.rows as T[],
        (e: unknown) => Promise.reject(storeError(e)),
      ),
    run: (text: string, params: readonly unknown[] = []) =>
      client.query(prepared(text, params)).then(
        (r) => r.rowCount ?? 0,
        (e: unknown) => Promise.reject(storeError(e)),
      ),
  };
}

/**
 * A pool of connections to PostgreSQL at `url`. A connection the server drops (a restart) is
 * replaced by a new one when the next request needs it; while the server is away each request
 * fails within a few seconds as `StoreDown`.
 */
export interface PostgresStore extends Sql {
  kind: 'postgres';
  memory: false;
}

export function postgresPool(url: string, settings: PostgresSettings): PostgresStore {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    allowExitOnIdle: true,
    types,
  });
  // An idle connection the server closed: the pool drops it and opens another when asked.
  pool.on('error', () => undefined);
  const self: PostgresStore = {
    kind: 'postgres',
    memory: false,
    ...on(pool),
    async transaction<T>(fn: (tx: Sql) => Promise<T>, lock?: string): Promise<T> {
      for (let tries = 1; ; tries++) {
        const client = await pool.connect().catch((e: unknown) => Promise.reject(storeError(e)));
        // A connection lost while it is out of the pool fails its query; its 'error' is no more.
        const lost = () => undefined;
        client.on('error', lost);
        const release = (broken: boolean) => {
          client.off('error', lost);
          client.release(broken);
        };
        const tx: Sql = { ...self, ...on(client), transaction: (inner) => inner(tx) };
        try {
          await client.query('BEGIN');
          if (lock) await tx.all('SELECT pg_advisory_xact_lock(?)', [lockId(lock)]);
          const result = await fn(tx);
          await client.query('COMMIT');
          release(false);
          return result;
        } catch (e) {
          const code = (e as { code?: unknown }).code;
          // A connection that failed mid-transaction is dropped, not given back to the pool.
          const broken = await client.query('ROLLBACK').then(
            () => false,
            () => true,
          );
          release(broken);
          if (typeof code === 'string' && RETRYABLE.has(code) && tries < TRIES) continue;
          throw storeError(e);
        }
      }
    },
    version: () =>
      self.all<{ lsn: string }>('SELECT pg_current_wal_lsn()::text AS lsn').then((r) => r[0]?.lsn),
    reachable: () =>
      self.all('SELECT 1').then(
        () => true,
        () => false,
      ),
    close: () => pool.end(),
  };
  return self;
}

/** Opens a pool and brings the schema up to date, one process at a time across every machine. */
export async function openPostgres(
  url: string,
  settings: PostgresSettings,
): Promise<PostgresStore> {
  const sql = postgresPool(url, settings);
  try {
    await sql.transaction(async (tx) => {
      await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const rows = await tx.all<{ version: number }>('SELECT version FROM schema_version');
      const current = rows[0]?.version ?? 0;
      for (const { sql: ddl } of migrationsAfter(current, 'postgres')) {
        // Statements of one migration go together; no statement here takes a parameter. A
        // function's body (between $$) keeps its own semicolons.
        for (const statement of ddl
          .split(/;(?=(?:[^$]*\$\$[^$]*\$\$)*[^$]*$)/)
          .map((s) => s.trim())
          .filter(Boolean)) {
          await tx.run(statement);
        }
      }
      if (rows.length === 0) await tx.run('INSERT INTO schema_version VALUES (?)', [0]);
      await tx.run('UPDATE schema_version SET version = ?', [SCHEMA_VERSION]);
    }, 'schema');
  } catch (e) {
    await sql.close();
    throw e;
  }
  return sql;
}
