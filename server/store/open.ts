import { openPostgres, type PostgresStore } from './postgres';
import { openSqlite, type SqliteStore } from './sqlite';

export type Store = SqliteStore | PostgresStore;

export interface StoreOptions {
  /** The SQLite file (or `:memory:`), used when there is no `databaseUrl`. */
  dbPath: string;
  /** A PostgreSQL database, `postgres://…`: the store of services on several machines. */
  databaseUrl?: string;
  /** Connections to PostgreSQL per process. */
  poolSize?: number;
}

export const DEFAULT_POOL_SIZE = 4;

/** Opens the services' store and brings its schema up to date. */
export const openStore = async (options: StoreOptions): Promise<Store> =>
  options.databaseUrl
    ? openPostgres(options.databaseUrl, { poolSize: options.poolSize ?? DEFAULT_POOL_SIZE })
    : openSqlite(options.dbPath);
