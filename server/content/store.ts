import { fold, type Db } from '../db';
import { prebuild, type Prebuilt } from '../http-util';
import { viewCounter, type View } from './view-count';
import { viewWriter } from './view-writer';

export type ContentStore = ReturnType<typeof createContentStore>;

/** How often, at most, the prebuilt video list is rebuilt to follow counted views. */
export const LIST_REFRESH_MS = 1000;

/**
 * The content service's data, through prepared statements only. `now` is in milliseconds.
 * Views are counted on a writer thread of their own when the database is a file, once per
 * client and video within `viewWindowMs`.
 */
export function createContentStore(
  db: Db,
  viewWindowMs: number,
  now: () => number = () => performance.now(),
) {
  const writer = db.memory ? undefined : viewWriter(db.name, viewWindowMs);
  const countHere = writer ? undefined : viewCounter(db, viewWindowMs);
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
  // instr() matches the text literally: "%" and "_" are plain characters here. fold() is
  // Unicode-aware, where SQLite's own lower() folds ASCII only.
  const titleHolds = db.prepare('SELECT 1 FROM videos WHERE instr(fold(title), ?) > 0 LIMIT 1');
  const version = db.prepare('SELECT version FROM app_version');
  // Changes whenever another connection (another process, or the view writer) has committed.
  const dataVersion = () => db.pragma('data_version', { simple: true }) as number;

  // Every viewer polls the video list every two seconds: serve it from memory. It follows what
  // any process of the service has written at most a second late: the database is asked
  // whether anything changed once a second, not at every request.
  let videoList: Prebuilt | undefined;
  let checkedAt = 0;
  let builtFrom = -1;
  let countedHere = false;

  return {
    videoList(): Prebuilt {
      const t = now();
      if (!videoList || t - checkedAt >= LIST_REFRESH_MS) {
        checkedAt = t;
        const version = dataVersion();
        if (!videoList || version !== builtFrom || countedHere) {
          const rows = (allVideos.all() as Record<string, unknown>[]).map((r) => {
            if (r.duration === null) delete r.duration;
            return r;
          });
          videoList = prebuild(rows);
          builtFrom = version;
          countedHere = false;
        }
      }
      return videoList;
    },
    adverts: () => adverts.all(),
    live: () => live.all(),
    counter: () => counter.all(),
    /**
     * Counts one view unless its client counted this video within the window; resolves once it
     * is on disk with the video's total, undefined for a video the service does not have.
     */
    async countView(view: View): Promise<number | undefined> {
      if (writer) return writer.add(view);
      countedHere = true;
      return countHere!(view);
    },
    search: (text: string) => titleHolds.get(fold(text)) !== undefined,
    version: () => version.all() as { version: string }[],
    /** Finishes the views under way; the database itself is closed by its owner. */
    close: () => writer?.close(),
  };
}
