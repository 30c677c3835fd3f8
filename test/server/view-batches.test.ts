import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSeededStore } from '../../server/process/seed';
import { writesOf } from '../../server/process/writes';
import { openStore, type Store } from '../../server/store/open';
import { StoreDown, type Sql } from '../../server/store/sql';
import { batchedWriter } from '../../server/store/writer';
import { freshStore, POSTGRES } from './setup';

const WINDOW_MS = 600_000;
const T = 5_000_000;

describe('a batch of views', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-view-batches-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let store: Store;
  let other: Store;
  let ids: string[];
  let before: Map<string, number>;
  let n = 0;
  const totals = async () =>
    new Map(
      (
        await other.all<{ video_url: string; views: number }>('SELECT video_url, views FROM videos')
      ).map((r) => [r.video_url, Number(r.views)]),
    );
  beforeEach(async () => {
    const options = await freshStore(dir, `v${n++}`);
    store = await openSeededStore(options);
    other = await openStore(options);
    before = await totals();
    ids = [...before.keys()].sort().slice(0, 3);
  });
  afterEach(async () => {
    await store.close();
    await other.close();
  });
  /** The services' writes on `sql`, and one that loses the store in the middle of its batch. */
  const writer = (sql: Sql) =>
    batchedWriter(sql, {
      ...writesOf({ viewWindowMs: WINDOW_MS }),
      lost: async (tx: Sql, inputs: null[]) => {
        if (!POSTGRES) throw new StoreDown(new Error('disk I/O error'));
        await tx.all('SELECT pg_terminate_backend(pg_backend_pid())');
        return inputs;
      },
    });

  it('counts a client sending one video again and again once a window, each answered in order', async () => {
    const [one, two] = [ids[0]!, ids[1]!];
    const w = writer(store);
    const seen = (videoId: string, clientKey: string, at: number) =>
      w.write('view', { videoId, clientKey, at });
    // Ahead of the batch, a mark of "held" within the window of its first two views.
    expect(await seen(one, 'held', T - 1000)).toBe(before.get(one)! + 1);
    const answers = await Promise.all([
      seen(one, 'a', T),
      seen(one, 'held', T),
      seen(one, 'a', T + 1),
      seen(two, 'a2', T),
      seen(one, 'held', T + WINDOW_MS - 1001),
      seen(one, 'a', T + WINDOW_MS),
      seen(one, 'held', T + WINDOW_MS),
      seen(one, 'a', T + WINDOW_MS + 5),
      seen(two, 'a2', T + 3),
    ]);
    const b = before.get(one)! + 1;
    expect(answers).toEqual([
      b + 1, // a's first
      b + 1, // held within the window of its mark
      b + 1, // a within its own
      before.get(two)! + 1,
      b + 1, // held still within
      b + 2, // a's window over
      b + 3, // held's over
      b + 3,
      before.get(two)! + 1,
    ]);
    const after = await totals();
    expect(after.get(one)).toBe(b + 3);
    expect(after.get(two)).toBe(before.get(two)! + 1);
    // The marks moved to the last view counted of each client.
    const marks = await other.all<{ at: number }>('SELECT at FROM view_marks ORDER BY key');
    expect(marks.map((m) => Number(m.at)).sort()).toEqual([T, T + WINDOW_MS, T + WINDOW_MS].sort());
    // The next batch goes by those marks.
    expect(await seen(one, 'held', T + 2 * WINDOW_MS - 1)).toBe(b + 3);
    expect(await seen(one, 'a', T + 2 * WINDOW_MS)).toBe(b + 4);
    await w.close();
  });

  it('counts right when two writers on connections of their own race over the same videos and clients', async () => {
    const [a, b] = [writer(store), writer(other)];
    const batch = (w: typeof a, round: number, reversed: boolean) => {
      const views = Array.from({ length: 60 }, (_, i) => ({
        videoId: ids[i % 3]!,
        // Half the clients both writers share, in opposite orders.
        clientKey: i % 2 ? `shared-${i % 20}` : `own-${reversed ? 'b' : 'a'}-${round}-${i}`,
        at: T + round * WINDOW_MS,
      }));
      return Promise.all((reversed ? views.reverse() : views).map((v) => w.write('view', v)));
    };
    const answered = await Promise.all(
      [0, 1, 2, 3].flatMap((round) => [batch(a, round, false), batch(b, round, true)]),
    );
    expect(answered.flat()).not.toContain(null);
    const after = await totals();
    // Each round: 30 clients of each writer's own, and the 10 shared ones counted once.
    const added = ids.map((id) => after.get(id)! - before.get(id)!);
    expect(added.reduce((s, x) => s + x)).toBe(4 * (30 + 30 + 10));
    await Promise.all([a.close(), b.close()]);
  });

  it('fails the views of a batch the store failed, and keeps every one acknowledged before and after', async () => {
    const id = ids[0]!;
    const w = writer(store);
    const view = (k: string) => w.write('view', { videoId: id, clientKey: k, at: T });
    const first = await Promise.all(['a', 'b', 'c'].map(view));
    const failing = await Promise.allSettled([view('d'), w.write('lost', null), view('e')]);
    const last = await Promise.all(['f', 'g'].map(view));
    const b = before.get(id)!;
    expect(first).toEqual([b + 1, b + 2, b + 3]);
    for (const s of failing) {
      expect(s.status).toBe('rejected');
      expect((s as PromiseRejectedResult).reason).toBeInstanceOf(StoreDown);
    }
    expect(last).toEqual([b + 4, b + 5]);
    expect((await totals()).get(id)).toBe(b + 5);
    // The failed views took no mark: sent again, they count.
    expect(await view('d')).toBe(b + 6);
    await w.close();
  });
});
