import type { Sql } from '../store/sql';

/**
 * How often, unless told (`VIEW_TOTALS_MINUTES`), the totals the video list shows are brought
 * up to the views counted. Each view is counted at once (and `IncrementView` answers with the
 * new total), but the list shows its videos' totals as they stood at the last fold: a stream of
 * views then changes the list's bytes, and so its validator, once a period rather than at every
 * view, and the viewers whose connectivity probe revalidates the list keep getting 304s on a
 * busy channel. An edit of the list changes it at once.
 */
export const VIEW_TOTALS_EVERY_MS = 60 * 60_000;

/** The period `at` (ms) falls in, of periods of `everyMs`: the stamp of the list made in it. */
export const totalsPeriod = (at: number, everyMs = VIEW_TOTALS_EVERY_MS) =>
  Math.floor(at / everyMs);

/**
 * Brings the totals shown up to the views counted, for every video whose total moved, and
 * forgets those of videos no longer held; the number of rows it changed. Run in a write
 * transaction: whichever process runs it first in a period does the work, the others find
 * nothing to change.
 */
export async function foldViewTotals(tx: Sql): Promise<number> {
  const moved = await tx.run(
    `INSERT INTO shown_views (video_url, views) SELECT video_url, views FROM videos WHERE true
     ON CONFLICT (video_url) DO UPDATE SET views = excluded.views
       WHERE shown_views.views <> excluded.views`,
  );
  const gone = await tx.run(
    'DELETE FROM shown_views WHERE video_url NOT IN (SELECT video_url FROM videos)',
  );
  if (moved + gone > 0) await tx.run('UPDATE list_version SET n = n + 1');
  return moved + gone;
}
