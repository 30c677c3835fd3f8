// A bare client writing the services' batch of views straight to the store, one batch at a
// time, for the views bench's ratio: `views-bare.entry.ts <sqlite|postgres> <file|url> <video>
// <batch> <seconds>` prints {"views": n, "seconds": s}. Each view is a client's first of the
// video (a mark taken), counted, and a play from a new device, as in the services' rounds.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { AUDIENCE_ROW_STATEMENTS, AUDIENCE_SET_STATEMENTS } from '../server/audience/writes';
import { MARK_STATEMENTS, SET_STATEMENTS } from '../server/content/view-writes';

const [store, target, video, batchText, secondsText] = process.argv.slice(2);
const batch = Number(batchText);
const seconds = Number(secondsText);
const WINDOW_MS = 600_000;
const day = '2030-01-01';

/** `batch` views' keys and devices, none seen before. */
const fresh = () =>
  Array.from({ length: batch }, () => randomBytes(16).toString('base64url').slice(0, 22)).sort();

function sqlite(): number {
  const db = new Database(target);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const take = db.prepare(MARK_STATEMENTS.take);
  const count = db.prepare(
    'UPDATE videos SET views = views + ? WHERE video_url = ? RETURNING views',
  );
  const minute = db.prepare(AUDIENCE_ROW_STATEMENTS.minute);
  const reach = db.prepare(AUDIENCE_ROW_STATEMENTS.reach);
  const addDay = db.prepare(AUDIENCE_ROW_STATEMENTS.day);
  const write = db.transaction((keys: string[], at: number) => {
    for (const k of keys) take.all(k, at, at - WINDOW_MS);
    minute.all(day, 0, 'play', video, keys.length);
    for (const k of keys) reach.run(day, video, k);
    addDay.run(day, 'devices', video, keys.length);
    addDay.run(day, 'play', video, keys.length);
    count.all(keys.length, video);
  });
  let views = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    write.immediate(fresh(), Date.now());
    views += batch;
  }
  db.close();
  return views;
}

/** A statement written with `?` as the services write them, numbered for pg and prepared. */
let named = 0;
const numbered = (text: string) => {
  let n = 0;
  const config = { name: `bare${named++}`, text: text.replace(/\?/g, () => `$${++n}`) };
  return (values: unknown[]) => ({ ...config, values });
};

async function postgres(): Promise<number> {
  const client = new pg.Client({ connectionString: target });
  await client.connect();
  const take = numbered(SET_STATEMENTS.take);
  const add = numbered(SET_STATEMENTS.add);
  const minutes = numbered(AUDIENCE_SET_STATEMENTS.minutes);
  const reach = numbered(AUDIENCE_SET_STATEMENTS.reach);
  const days = numbered(AUDIENCE_SET_STATEMENTS.days);
  let views = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const keys = fresh();
    const at = Date.now();
    await client.query('BEGIN');
    await client.query(take([keys, keys.map(() => at), WINDOW_MS]));
    await client.query(minutes([[day], [0], ['play'], [video], [keys.length]]));
    await client.query(reach([keys.map(() => day), keys.map(() => video), keys]));
    await client.query(
      days([
        [day, day],
        ['devices', 'play'],
        [video, video],
        [keys.length, keys.length],
      ]),
    );
    await client.query(add([[video], [keys.length]]));
    await client.query('COMMIT');
    views += batch;
  }
  await client.end();
  return views;
}

const started = performance.now();
const views = store === 'postgres' ? await postgres() : sqlite();
console.log(JSON.stringify({ views, seconds: (performance.now() - started) / 1000 }));
