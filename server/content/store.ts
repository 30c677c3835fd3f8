import { gzipSync } from 'node:zlib';
import type { Db } from '../db';
import { prebuiltHeaders } from '../http-util';

/** A prebuilt answer: its JSON bytes and their gzip form, made once per change of the data. */
export interface Prebuilt {
  body: Buffer;
  gzip: Buffer;
  headers: ReturnType<typeof prebuiltHeaders>;
}

export function prebuild(value: unknown): Prebuilt {
  const body = Buffer.from(JSON.stringify(value));
  const gzip = gzipSync(body, { level: 6 });
  return { body, gzip, headers: prebuiltHeaders(body, gzip) };
}

export type ContentStore = ReturnType<typeof createContentStore>;

/** The content service's data, through prepared statements only. */
export function createContentStore(db: Db) {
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
  // instr() matches the text literally: "%" and "_" are plain characters here.
  const titleHolds = db.prepare('SELECT 1 FROM videos WHERE instr(lower(title), ?) > 0 LIMIT 1');
  const version = db.prepare('SELECT version FROM app_version');

  // Every viewer polls the video list every two seconds: serve it from memory.
  let videoList: Prebuilt | undefined;

  return {
    videoList(): Prebuilt {
      if (!videoList) {
        const rows = (allVideos.all() as Record<string, unknown>[]).map((r) => {
          if (r.duration === null) delete r.duration;
          return r;
        });
        videoList = prebuild(rows);
      }
      return videoList;
    },
    adverts: () => adverts.all(),
    live: () => live.all(),
    counter: () => counter.all(),
    /** Counts one view; undefined for a video the service does not have (nothing written). */
    incrementView(videoId: string): number | undefined {
      const row = addView.get(videoId) as { views: number } | undefined;
      if (row) videoList = undefined;
      return row?.views;
    },
    search: (text: string) => titleHolds.get(text.toLowerCase()) !== undefined,
    version: () => version.all() as { version: string }[],
    /** Drops what is held in memory; call after writing to the tables by other means. */
    invalidate() {
      videoList = undefined;
    },
  };
}
