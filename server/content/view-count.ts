import type { ViewAudience } from '../audience/writes';
import type { Sql } from '../store/sql';
import { MARK_STATEMENTS, viewWritesOn, type Mark } from './view-writes';

export { MARK_STATEMENTS };

/** A view to count: the video, who sent it (a key that holds no address), and when (ms). */
export interface View {
  videoId: string;
  clientKey: string;
  at: number;
  /** What the view adds to the audience figures once counted; none where they are off. */
  audience?: ViewAudience;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Which of a batch's views count, once per client and video within `windowMs` (> 0), their
 * marks being in the store. Each key's first view of the batch is taken in one go, in the order
 * of the keys; a key with more views in the batch (a client sending again and again) is decided
 * in memory from the mark its first left or found, and its mark moved once for all of them.
 */
async function countedOf(tx: Sql, views: readonly View[], windowMs: number): Promise<boolean[]> {
  const writes = viewWritesOn(tx);
  const ofKey = new Map<string, number[]>();
  views.forEach((v, i) => {
    const of = ofKey.get(v.clientKey);
    if (of) of.push(i);
    else ofKey.set(v.clientKey, [i]);
  });
  const keys = [...ofKey.keys()].sort(byText);
  const taken = await writes.take(
    tx,
    keys.map((k): Mark => [k, views[ofKey.get(k)![0]!]!.at]),
    windowMs,
  );
  const counted = views.map(() => false);
  for (const k of taken) counted[ofKey.get(k)![0]!] = true;
  const again = keys.filter((k) => ofKey.get(k)!.length > 1);
  if (again.length === 0) return counted;
  // A mark this batch did not take was there already (and is locked): when it was taken.
  const held = await writes.held(
    tx,
    again.filter((k) => !taken.has(k)),
  );
  const moved: Mark[] = [];
  for (const k of again) {
    const [firstOf, ...rest] = ofKey.get(k)!;
    let markAt = taken.has(k) ? views[firstOf!]!.at : held.get(k);
    let moves = false;
    for (const i of rest) {
      const { at } = views[i]!;
      if (markAt !== undefined && markAt > at - windowMs) continue;
      counted[i] = true;
      markAt = at;
      moves = true;
    }
    if (moves) moved.push([k, markAt!]);
  }
  if (moved.length) await writes.move(tx, moved);
  return counted;
}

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
    let counted = views.map(() => true);
    if (windowMs > 0) {
      // Marks past the window of the batch's earliest view are past every view's window.
      const earliest = Math.min(...views.map((v) => v.at));
      if (earliest - prunedAt >= windowMs) {
        await tx.run(MARK_STATEMENTS.prune, [earliest - windowMs]);
        prunedAt = earliest;
      }
      counted = await countedOf(tx, views, windowMs);
    }
    await onCounted(
      tx,
      views.filter((_, i) => counted[i]),
    );
    const added = new Map<string, number>();
    views.forEach((v, i) =>
      added.set(v.videoId, (added.get(v.videoId) ?? 0) + (counted[i] ? 1 : 0)),
    );
    const videos = [...added.keys()].sort(byText);
    const after = await viewWritesOn(tx).add(
      tx,
      videos.map((id) => [id, added.get(id)!]),
    );
    // What each video stood at before this batch.
    const totals = new Map<string, number>();
    for (const [id, views] of after) totals.set(id, views - added.get(id)!);
    return views.map((v, i) => {
      const before = totals.get(v.videoId);
      if (before === undefined) return undefined;
      const total = before + (counted[i] ? 1 : 0);
      totals.set(v.videoId, total);
      return total;
    });
  };
}
