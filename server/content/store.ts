import { onPostgres, type Sql } from '../store/sql';
import type { LookupRow } from './list-lookups';
import type { View } from './view-count';

/**
 * A PostgreSQL database made again under the same name (restored into a new one) starts its
 * list's number again, and the services reconnect to it without a restart: its oid tells it
 * from the one before, so that no answer made from the old one is taken for a new one's.
 */
const PG_LIST_VERSION = `SELECT n || '/' || (SELECT oid FROM pg_database
                                              WHERE datname = current_database()) AS n
                           FROM list_version`;

export type ContentStore = ReturnType<typeof createContentStore>;

/**
 * Counts one view (once per client and video within the window); resolves once it is durable
 * with the video's total, null for a video the service does not have.
 */
export type CountView = (view: View) => Promise<number | null>;

/**
 * The content service's data. Views are counted by `countView`, the process's writer.
 */
export function createContentStore(
  sql: Sql,
  countView: CountView,
  countsHere = false,
  foldTotals: () => Promise<unknown> = () => Promise.resolve(),
) {
  const listVersion = onPostgres(sql) ? PG_LIST_VERSION : 'SELECT n FROM list_version';
  return {
    reachable: () => sql.reachable(),
    /** Moves whenever another connection (another process, or this one's writer) commits. */
    dataVersion: () => sql.version(),
    /**
     * Every video shown, in list order, with the views total it shows (see `foldViewTotals`);
     * a video without a duration has no `duration` field.
     */
    videos: async () =>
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
      }),
    /** Moves whenever what `videos` gives may have moved, views apart (see the migrations). */
    listVersion: async () => (await sql.all<{ n: number | string }>(listVersion))[0]?.n,
    adverts: () =>
      sql.all(
        `SELECT image AS "AdvertisementImage", url AS "AdvertisementURL"
           FROM adverts WHERE hidden = 0 ORDER BY position, id`,
      ),
    live: () =>
      sql.all(
        `SELECT status AS "Status", video_url AS "VideoURL", title AS "VideoTitle",
                description AS "Description" FROM live`,
      ),
    counter: () =>
      sql.all(
        `SELECT base_views AS "ByDeafultView", step_minutes AS "IncrementByMintue",
                step_views AS "IncrementViewCount" FROM live_counter`,
      ),
    /**
     * Counts one view unless its client counted this video within the window; resolves once it
     * is durable with the video's total, undefined for a video the service does not have.
     */
    async countView(view: View): Promise<number | undefined> {
      return (await countView(view)) ?? undefined;
    },
    /** Brings the totals the list shows up to the views counted, through the writer. */
    foldTotals,
    /** Whether views are counted on the reads' own connection (then reads must be told). */
    countsHere,
    /** Every advert's picture, hidden ones included, by the advert's id. */
    advertPictures: () => sql.all<{ id: number; image: string }>('SELECT id, image FROM adverts'),
    /**
     * Up to `most` videos after the id `after`, hidden ones included, in the order of their ids:
     * what the video ids and the titles' index are made of.
     */
    lookupRows: (after: number, most: number) =>
      sql.all<LookupRow>(
        'SELECT id, video_url, title, hidden FROM videos WHERE id > ? ORDER BY id LIMIT ?',
        [after, most],
      ),
    version: () => sql.all('SELECT version FROM app_version'),
  };
}
