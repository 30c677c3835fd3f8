import type { ViewAudience } from '../audience/writes';
import type { Sql } from '../store/sql';

/** A view to count: the video, who sent it (a key that holds no address), and when (ms). */
export interface View {
  videoId: string;
  clientKey: string;
  at: number;
  /** What the view adds to the audience figures once counted; none where they are off. */
  audience?: ViewAudience;
}

/** The statements on the view marks: the prune of those past the window, and the taking of one. */
export const MARK_STATEMENTS = {
  prune: 'DELETE FROM view_marks WHERE at <= ?',
  // The mark is taken only when the last one is older than the window.
  take: `INSERT INTO view_marks (key, at) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET at = excluded.at WHERE view_marks.at <= ? RETURNING 1`,
};

/**
 * Counts views, once per client and video within `windowMs` (0: every view), in whichever
 * process or thread writes them: the marks are in the store, so the window holds across all
 * the service's processes. Run inside a write transaction, on a batch of views in the order
 * they came. Gives each view's total of its video as it stood once that view was counted or
 * not, in the batch's order; undefined for a video the service does not have. The views it
 * counts are handed to `onCounted`, in the same transaction.
 *
 * Each video's row is changed once for the whole batch, last, and in the order of the videos'
 * ids (the marks before them in the order of their keys): its lock (PostgreSQL's, held to the
 * commit) is held for the least time, and two machines' batches never wait for each other's
 * locks in a circle.
 */
export function viewCounter(
  windowMs: number,
  onCounted: (tx: Sql, counted: View[]) => Promise<void> = () => Promise.resolve(),
) {
  let prunedAt = 0;
  return async (tx: Sql, views: readonly View[]): Promise<(number | undefined)[]> => {
    const counted = views.map(() => true);
    if (windowMs > 0) {
      // Marks past the window of the batch's earliest view are past every view's window.
      const earliest = Math.min(...views.map((v) => v.at));
      if (earliest - prunedAt >= windowMs) {
        await tx.run(MARK_STATEMENTS.prune, [earliest - windowMs]);
        prunedAt = earliest;
      }
      // In the order of the marks' keys (the batch's order for one key), as the videos below.
      const keyOf = (i: number) => views[i]!.clientKey;
      const byKey = views
        .map((_, i) => i)
        .sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : a - b));
      for (const i of byKey) {
        const v = views[i]!;
        const marked = await tx.all(MARK_STATEMENTS.take, [v.clientKey, v.at, v.at - windowMs]);
        counted[i] = marked.length > 0;
      }
    }
    await onCounted(
      tx,
      views.filter((_, i) => counted[i]),
    );
    const videos = [...new Set(views.map((v) => v.videoId))].sort();
    const totals = new Map<string, number | undefined>();
    for (const id of videos) {
      const n = views.filter((v, i) => counted[i] && v.videoId === id).length;
      const [row] =
        n > 0
          ? await tx.all<{ views: number }>(
              'UPDATE videos SET views = views + ? WHERE video_url = ? RETURNING views',
              [n, id],
            )
          : await tx.all<{ views: number }>('SELECT views FROM videos WHERE video_url = ?', [id]);
      // What the video stood at before this batch.
      totals.set(id, row && row.views - n);
    }
    return views.map((v, i) => {
      const before = totals.get(v.videoId);
      if (before === undefined) return undefined;
      const total = before + (counted[i] ? 1 : 0);
      totals.set(v.videoId, total);
      return total;
    });
  };
}
