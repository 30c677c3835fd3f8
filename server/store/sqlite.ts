import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrationsAfter } from './migrations';
import { StoreDown, type Sql } from './sql';

type Db = Database.Database;

// What SQLite says when it cannot take a request now, as opposed to a fault of the request.
const UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|PROTOCOL)/;

const attempt = <T>(run: () => T): Promise<T> => {
  try {
    return Promise.resolve(run());
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    const away = typeof code === 'string' && UNAVAILABLE.test(code);
    return Promise.reject(away || !(e instanceof Error) ? new StoreDown(e) : e);
  }
};

export interface SqliteStore extends Sql {
  kind: 'sqlite';
  /** The database file, or `:memory:`. */
  path: string;
  /** Held in this connection's memory: no other connection or thread can see it. */
  memory: boolean;
}

/**
 * Opens (creating if needed) a SQLite database in WAL mode with durable commits and brings its
 * schema up to date. Its statements run at once on the calling thread; transactions take the
 * write lock at their start and run one at a time.
 *
 * With `readOnly`, a connection that only reads a database another connection made: nothing
 * is created or brought up to date, and a transaction takes no lock at its start but reads one
 * snapshot of the data from its first statement to its end (WAL lets it read beside the writes).
 */
export function openSqlite(path: string, { readOnly = false } = {}): SqliteStore {
  if (!readOnly && path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { readonly: readOnly, fileMustExist: readOnly });
  if (!readOnly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
  }
  db.pragma('busy_timeout = 5000');
  if (!readOnly) migrate(db);
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let s = statements.get(text);
    if (!s) statements.set(text, (s = db.prepare(text)));
    return s;
  };
  let turn: Promise<unknown> = Promise.resolve();
  const store: SqliteStore = {
    kind: 'sqlite',
    path,
    memory: db.memory,
    all: <T>(text: string, params: readonly unknown[] = []) =>
      attempt(() => prepared(text).all(...params) as T[]),
    run: (text, params = []) => attempt(() => prepared(text).run(...params).changes),
    transaction<T>(fn: (tx: Sql) => Promise<T>) {
      const run = turn.then(async () => {
        await attempt(() => db.exec(readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE'));
        try {
          const result = await fn(store);
          await attempt(() => db.exec('COMMIT'));
          return result;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      });
      turn = run.catch(() => undefined);
      return run;
    },
    version: () => db.pragma('data_version', { simple: true }),
    reachable: () =>
      // Asked by every health check: prepared once, like every other statement.
      attempt(() => prepared('SELECT 1').get()).then(
        () => true,
        () => false,
      ),
    close: () => attempt(() => void db.close()),
  };
  return store;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const { to, sql } of migrationsAfter(current, 'sqlite')) {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${to}`);
    })();
  }
}
