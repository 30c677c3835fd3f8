import type { Db } from '../db';

/** A view to count: the video, who sent it (a key that holds no address), and when (ms). */
export interface View {
  videoId: string;
  clientKey: string;
  at: number;
}

/**
 * Counts views on `db`, once per client and video within `windowMs` (0: every view), in
 * whichever process or thread writes them: the marks are in the database, so the window holds
 * across all the service's processes. Gives the video's total, counted or not; undefined for a
 * video the service does not have.
 */
export function viewCounter(db: Db, windowMs: number) {
  // The mark is taken only when the last one is older than the window.
  const mark = db.prepare(
    `INSERT INTO view_marks (key, at) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET at = excluded.at WHERE view_marks.at <= ? RETURNING 1`,
  );
  const add = db.prepare('UPDATE videos SET views = views + 1 WHERE video_url = ? RETURNING views');
  const total = db.prepare('SELECT views FROM videos WHERE video_url = ?');
  const prune = db.prepare('DELETE FROM view_marks WHERE at <= ?');
  let prunedAt = 0;
  return (v: View): number | undefined => {
    if (windowMs > 0) {
      if (v.at - prunedAt >= windowMs) {
        prune.run(v.at - windowMs);
        prunedAt = v.at;
      }
      if (mark.get(v.clientKey, v.at, v.at - windowMs) === undefined) {
        return (total.get(v.videoId) as { views: number } | undefined)?.views;
      }
    }
    return (add.get(v.videoId) as { views: number } | undefined)?.views;
  };
}
