import type { Sql } from '../store/sql';
import type { LookupRow } from './list-lookups';
import { listedVideos, listVersionOf, makeListOn, type MakeList } from './list-make';
import type { View } from './view-count';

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
  /** Where the list is made, if not here; `withLookups`: its lookups with it. */
  list?: { make: MakeList; withLookups: boolean },
) {
  return {
    reachable: () => sql.reachable(),
    /** Moves whenever another connection (another process, or this one's writer) commits. */
    dataVersion: () => sql.version(),
    /**
     * Every video shown, in list order, with the views total it shows (see `foldViewTotals`);
     * a video without a duration has no `duration` field.
     */
    videos: () => listedVideos(sql),
    /** Moves whenever what `videos` gives may have moved, views apart (see the migrations). */
    listVersion: () => listVersionOf(sql),
    /**
     * The list's answer made again unless the list is still at `known`: read here, on this
     * connection and event loop, unless the process gives a thread to make it on.
     */
    makeList: list?.make ?? ((known) => makeListOn(sql, known, { snapshot: false })),
    /** Whether `makeList` makes the lookups too (else they are made of `lookupRows`). */
    lookupsWithList: list?.withLookups ?? false,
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
