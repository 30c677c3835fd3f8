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
  // The guide service: a repeating daily schedule and what its screens show around it.
  `CREATE TABLE programmes (
     id INTEGER PRIMARY KEY,
     title TEXT NOT NULL,
     image TEXT NOT NULL,
     video_url TEXT NOT NULL,
     start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
     end_minute INTEGER NOT NULL CHECK (end_minute BETWEEN 1 AND 1439),
     video_date TEXT NOT NULL
   );
   CREATE INDEX programmes_by_date ON programmes (video_date, start_minute);
   CREATE TABLE info_texts (
     slot INTEGER PRIMARY KEY CHECK (slot IN (1, 2)),
     text TEXT NOT NULL
   );
   CREATE TABLE guide_counts (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     view_count INTEGER NOT NULL,
     delay_seconds INTEGER NOT NULL,
     step INTEGER NOT NULL
   );
   CREATE TABLE guide_adverts (
     id INTEGER PRIMARY KEY,
     kind TEXT NOT NULL CHECK (kind IN ('live', 'video')),
     name TEXT NOT NULL,
     image TEXT NOT NULL DEFAULT '',
     video_url TEXT NOT NULL DEFAULT '',
     position INTEGER NOT NULL
   );
   CREATE TABLE company (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     address TEXT NOT NULL,
     email TEXT NOT NULL,
     mobile TEXT NOT NULL,
     about TEXT NOT NULL
   );`,
  // Programme enquiries sent from the contact screen.
  `CREATE TABLE enquiries (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     address TEXT NOT NULL,
     mobile TEXT NOT NULL,
     details TEXT NOT NULL,
     received_at TEXT NOT NULL
   );`,
  // Limits that hold across every process of a service: who counted a view of which video when,
  // and who sent each enquiry, both as keys that hold no address.
  `CREATE TABLE view_marks (
     key TEXT PRIMARY KEY,
     at INTEGER NOT NULL
   );
   CREATE INDEX view_marks_by_time ON view_marks (at);
   ALTER TABLE enquiries ADD COLUMN client_key TEXT;
   CREATE INDEX enquiries_by_client ON enquiries (client_key, received_at);
   CREATE INDEX enquiries_by_time ON enquiries (received_at);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Text as searches compare it: lower case in every script that has case, composed forms. */
export const fold = (text: string) => text.normalize('NFC').toLowerCase();

/** Opens (creating if needed) the database in WAL mode and brings its schema up to date. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? fold(text) : text,
  );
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

/** SQLite's `data_version`: it moves whenever another connection has committed. */
export const dataVersion = (db: Db) => db.pragma('data_version', { simple: true }) as number;

/** Whether the database answers a query now. */
export function reachable(db: Db): boolean {
  try {
    db.prepare('SELECT 1').get();
    return true;
  } catch {
    return false;
  }
}
