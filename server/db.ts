import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit one that has shipped. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE videos (
     id INTEGER PRIMARY KEY,
     video_url TEXT NOT NULL UNIQUE,
     title TEXT NOT NULL,
     duration TEXT,
     city TEXT NOT NULL,
     state TEXT NOT NULL,
     views INTEGER NOT NULL DEFAULT 0,
     download_url TEXT NOT NULL DEFAULT '',
     position INTEGER NOT NULL
   );
   CREATE TABLE adverts (
     id INTEGER PRIMARY KEY,
     image TEXT NOT NULL,
     url TEXT NOT NULL DEFAULT '',
     position INTEGER NOT NULL
   );
   CREATE TABLE live (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     status INTEGER NOT NULL,
     video_url TEXT NOT NULL,
     title TEXT NOT NULL,
     description TEXT NOT NULL
   );
   CREATE TABLE live_counter (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     base_views INTEGER NOT NULL,
     step_minutes REAL NOT NULL,
     step_views INTEGER NOT NULL
   );
   CREATE TABLE app_version (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     version TEXT NOT NULL
   );`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating if needed) the database in WAL mode and brings its schema up to date. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
