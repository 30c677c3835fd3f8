import type { Sql } from '../store/sql';

/** A view to count: the video, who sent it (a key that holds no address), and when (ms). */
export interface View {
  videoId: string;
  clientKey: string;
  at: number;
}

/**
 * Counts views, once per client and video within `windowMs` (0: every view), in whichever
 * process or thread writes them: the marks are in the store, so the window holds across all
 * the service's processes. Run inside a write transaction. Gives the video's total, counted or
 * not; undefined for a video the service does not have.
 */
export function viewCounter(windowMs: number) {
  let prunedAt = 0;
  return async (tx: Sql, v: View): Promise<number | undefined> => {
    const add = () =>
      tx.all<{ views: number }>(
        'UPDATE videos SET views = views + 1 WHERE video_url = ? RETURNING views',
        [v.videoId],
      );
    if (windowMs > 0) {
      if (v.at - prunedAt >= windowMs) {
        await tx.run('DELETE FROM view_marks WHERE at <= ?', [v.at - windowMs]);
        prunedAt = v.at;
      }
      // The mark is taken only when the last one is older than the window.
      const marked = await tx.all(
        `INSERT INTO view_marks (key, at) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET at = excluded.at WHERE view_marks.at <= ? RETURNING 1`,
        [v.clientKey, v.at, v.at - windowMs],
      );
      if (marked.length === 0) {
        const [row] = await tx.all<{ views: number }>(
          'SELECT views FROM videos WHERE video_url = ?',
          [v.videoId],
        );
        return row?.views;
      }
    }
    return (await add())[0]?.views;
  };
}
