import { dataVersion, reachable, type Db } from '../db';
import type { Writer } from '../writer';
import type { View } from './view-count';

export type ContentStore = ReturnType<typeof createContentStore>;

/**
 * The content service's data, through prepared statements only. Views are counted through the
 * process's writer, once per client and video within its window.
 */
export function createContentStore(db: Db, writes: Writer) {
  const allVideos = db.prepare(
    `SELECT video_url AS VideoURL, title AS VideoTitle, duration, city AS City, state AS State,
            views AS view, download_url AS DownloadURL
       FROM videos ORDER BY position, id`,
  );
  const adverts = db.prepare(
    'SELECT image AS AdvertisementImage, url AS AdvertisementURL FROM adverts ORDER BY position, id',
  );
  const live = db.prepare(
    'SELECT status AS Status, video_url AS VideoURL, title AS VideoTitle, description AS Description FROM live',
  );
  const counter = db.prepare(
    `SELECT base_views AS ByDeafultView, step_minutes AS IncrementByMintue,
            step_views AS IncrementViewCount FROM live_counter`,
  );
  // fold() is Unicode-aware, where SQLite's own lower() folds ASCII only.
  const foldedTitles = db.prepare('SELECT fold(title) FROM videos').pluck();
  const version = db.prepare('SELECT version FROM app_version');
  return {
    reachable: () => reachable(db),
    /** Moves whenever another connection (another process, or this one's writer) commits. */
    dataVersion: () => dataVersion(db),
    /** Every video, in list order; a video without a duration has no `duration` field. */
    videos: () =>
      (allVideos.all() as Record<string, unknown>[]).map((r) => {
        if (r.duration === null) delete r.duration;
        return r;
      }),
    adverts: () => adverts.all(),
    live: () => live.all(),
    counter: () => counter.all(),
    /**
     * Counts one view unless its client counted this video within the window; resolves once it
     * is on disk with the video's total, undefined for a video the service does not have.
     */
    async countView(view: View): Promise<number | undefined> {
      return (await writes.write('view', view)) ?? undefined;
    },
    /** Whether views are counted on this connection (then reads must be told of them). */
    countsHere: db.memory,
    /** Every title, folded as searches compare them. */
    foldedTitles: () => foldedTitles.all() as string[],
    version: () => version.all() as { version: string }[],
  };
}
