import { fold, type Db } from '../db';
import { prebuild, type Prebuilt } from '../http-util';
import { viewWriter } from './view-writer';

export type ContentStore = ReturnType<typeof createContentStore>;

/** How often, at most, the prebuilt video list is rebuilt to follow counted views. */
export const LIST_REFRESH_MS = 1000;

/**
 * The content service's data, through prepared statements only. `now` is in milliseconds. Views
 * are counted on a writer thread of their own when the database is a file.
 */
export function createContentStore(db: Db, now: () => number = () => performance.now()) {
  const writer = db.memory ? undefined : viewWriter(db.name);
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
  const addView = db.prepare(
    'UPDATE videos SET views = views + 1 WHERE video_url = ? RETURNING views',
  );
  // instr() matches the text literally: "%" and "_" are plain characters here. fold() is
  // Unicode-aware, where SQLite's own lower() folds ASCII only.
  const titleHolds = db.prepare('SELECT 1 FROM videos WHERE instr(fold(title), ?) > 0 LIMIT 1');
  const viewsOf = db.prepare('SELECT views FROM videos WHERE video_url = ?');
  const version = db.prepare('SELECT version FROM app_version');

  // Every viewer polls the video list every two seconds: serve it from memory. Counted views
  // only mark it stale; it catches up with them at most once a second, not at every view.
  let videoList: Prebuilt | undefined;
  let builtAt = 0;
  let viewsChanged = false;

  return {
    videoList(): Prebuilt {
      if (!videoList || (viewsChanged && now() - builtAt >= LIST_REFRESH_MS)) {
        const rows = (allVideos.all() as Record<string, unknown>[]).map((r) => {
          if (r.duration === null) delete r.duration;
          return r;
        });
        videoList = prebuild(rows);
        builtAt = now();
        viewsChanged = false;
      }
      return videoList;
    },
    adverts: () => adverts.all(),
    live: () => live.all(),
    counter: () => counter.all(),
    /**
     * Counts one view, resolving once it is on disk with the new total; undefined for a video
     * the service does not have (nothing written).
     */
    async incrementView(videoId: string): Promise<number | undefined> {
      const total = writer
        ? await writer.add(videoId)
        : (addView.get(videoId) as { views: number } | undefined)?.views;
      if (total !== undefined) viewsChanged = true;
      return total;
    },
    /** The current total, without counting (a view refused by the limits). */
    viewsOf: (videoId: string) => (viewsOf.get(videoId) as { views: number } | undefined)?.views,
    search: (text: string) => titleHolds.get(fold(text)) !== undefined,
    version: () => version.all() as { version: string }[],
    /** Finishes the views under way; the database itself is closed by its owner. */
    close: () => writer?.close(),
  };
}
