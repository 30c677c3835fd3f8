import type { MachineAnswers } from '../http/machine-answers';
import { JSON_TYPE, prebuildBodyOffLoop, type Prebuilt } from '../http/send';
import { onPostgres, type Sql } from '../store/sql';
import type { ListLookups, LookupRow } from './list-lookups';
import { packLookups, type PackedLookups } from './packed-lookups';

/**
 * A PostgreSQL database made again under the same name (restored into a new one) starts its
 * list's number again, and the services reconnect to it without a restart: its oid tells it
 * from the one before, so that no answer made from the old one is taken for a new one's.
 */
const PG_LIST_VERSION = `SELECT n || '/' || (SELECT oid FROM pg_database
                                              WHERE datname = current_database()) AS n
                           FROM list_version`;
const SQLITE_LIST_VERSION = 'SELECT n FROM list_version';

/**
 * Every video shown, in list order, with the views total it shows (see `foldViewTotals`);
 * a video without a duration has no `duration` field.
 */
export const listedVideos = async (sql: Sql) =>
  (
    await sql.all(
      `SELECT v.video_url AS "VideoURL", v.title AS "VideoTitle", v.duration,
              v.city AS "City", v.state AS "State", COALESCE(s.views, v.views) AS view,
              v.download_url AS "DownloadURL"
         FROM videos v LEFT JOIN shown_views s ON s.video_url = v.video_url
        WHERE v.hidden = 0 ORDER BY v.position, v.id`,
    )
  ).map((r) => {
    if (r.duration === null) delete r.duration;
    return r;
  });

/** Moves whenever what `listedVideos` gives may have moved, views apart (see the migrations). */
export const listVersionOf = async (sql: Sql) =>
  (
    await sql.all<{ n: number | string }>(onPostgres(sql) ? PG_LIST_VERSION : SQLITE_LIST_VERSION)
  )[0]?.n;

/** Every video, hidden ones included, as the lookups are made of them. */
const LOOKUP_ROWS = 'SELECT id, video_url, title, hidden FROM videos ORDER BY id';

/** The list's answer, and the version of the list it was made from. */
export interface MadeList {
  from: unknown;
  answer: Prebuilt;
  /** The lookups made from the same read, where the list is made with them. */
  lookups?: ListLookups;
}

/**
 * Makes the list's answer again unless the list is still at `known` (then undefined, and no
 * video is read).
 */
export type MakeList = (known?: unknown) => Promise<MadeList | undefined>;

/** The key of the list's answer, on the disk and among a machine's processes. */
export const LIST_KEY = 'AllVedio';

export interface MakeOptions {
  /** Where the machine's processes share the answers each makes, if anywhere. */
  machine?: MachineAnswers;
  /** Whether the version and the videos are read in one transaction, one snapshot of both. */
  snapshot?: boolean;
  /** Makes the answer of the bytes: its gzip and validator. */
  prebuild?: (body: Buffer, type: string) => Prebuilt | Promise<Prebuilt>;
  /** Whether the lookups are made too, of the videos read with the list's. */
  lookups?: boolean;
}

/**
 * The list's answer made from `sql` unless the list is still at `known`: its videos read, their
 * JSON, its gzip and validator. With `snapshot`, the version it is said to be made from is the
 * one its videos were read at; otherwise it is read before them, so that a change made while
 * they are read only ever makes the answer again once more. With `machine`, an answer another
 * process of the machine made for the version is taken instead.
 */
export async function makeListOn(
  sql: Sql,
  known?: unknown,
  { machine, snapshot = true, prebuild = prebuildBodyOffLoop, lookups = false }: MakeOptions = {},
): Promise<(MadeList & { packed?: PackedLookups }) | undefined> {
  let from = await listVersionOf(sql);
  if (known !== undefined && from === known) return undefined;
  let rows: LookupRow[] | undefined;
  const read = async (tx: Sql) => {
    // One snapshot of the version and of the videos, which nothing here writes.
    if (onPostgres(tx)) await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    from = await listVersionOf(tx);
    if (lookups) rows = await tx.all<LookupRow>(LOOKUP_ROWS);
    return listedVideos(tx);
  };
  const make = async () => {
    const videos = await (snapshot ? sql.transaction(read) : read(sql));
    return prebuild(Buffer.from(JSON.stringify(videos)), JSON_TYPE);
  };
  // Another process's answer is of the version asked for; one made here, of its own snapshot's.
  const answer = machine ? await machine.answer(LIST_KEY, String(from), make) : await make();
  if (!lookups) return { from, answer };
  // With another process's answer, the videos are read here for the lookups alone: as new as
  // the version it was made from, or newer.
  rows ??= await sql.all<LookupRow>(LOOKUP_ROWS);
  return { from, answer, packed: packLookups(rows) };
}
