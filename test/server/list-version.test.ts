/*
 * Checks that the number in list_version moves when what the video list shows has changed, and
 * stays still otherwise. Each test gets its own seeded store, reads the version, makes one change
 * and reads it again. Views reach the list in two steps, counted by viewCounter and later brought
 * in by foldViewTotals, and only the second may move the version.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addVideo,
  editVideo,
  moveVideo,
  removeVideo,
  setHidden,
  type VideoFields,
} from '../../server/console/videos';
import { viewCounter } from '../../server/content/view-count';
import { foldViewTotals } from '../../server/content/view-totals';
import { openSeededStore } from '../../server/process/seed';
import type { Store } from '../../server/store/open';
import type { Sql } from '../../server/store/sql';
import { first, freshStore } from './setup';

const VIDEO = 'Tv8aQ1mZr2c';
const fields: VideoFields = {
  youtube: 'dQw4w9WgXcQ',
  title: 'Evening aarti',
  city: 'Pune',
  state: 'MH',
  duration: '12:00',
  download: '',
};
const idOf = async (sql: Sql) =>
  (await first<{ id: number }>(sql, 'SELECT id FROM videos WHERE video_url = ?', [VIDEO])).id;
/**
 * Each view has a client key of its own, c0, c1 and so on. With one shared key the 60 000 ms
 * window would let only the first of them count.
 */
const countViews = (sql: Sql, n: number) =>
  sql.transaction((tx) =>
    viewCounter(60_000)(
      tx,
      Array.from({ length: n }, (_, i) => ({ videoId: VIDEO, clientKey: `c${i}`, at: 0 })),
    ),
  );
const fold = (sql: Sql) => sql.transaction((tx) => foldViewTotals(tx));

// The list's answer is read again only when this version moves: it must move with everything
// the list shows, and stay still under a stream of views until their totals are folded in.
describe('the video list version', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-list-version-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let store: Store;
  let n = 0;
  beforeEach(async () => {
    store = await openSeededStore(await freshStore(dir, `l${n++}`));
    // Folds once before the test reads the version, so that the case of a fold with nothing to
    // bring in really starts with nothing waiting.
    await fold(store);
  });
  afterEach(() => store.close());
  // The column's type is left open and converted, so that the comparison is between numbers
  // whatever form the store returns.
  const version = async () =>
    Number((await first<{ n: unknown }>(store, 'SELECT n FROM list_version')).n);

  it.each<[string, (sql: Sql) => Promise<unknown>, boolean]>([
    ['views counted', (sql) => countViews(sql, 3), false],
    ['a fold with nothing to bring in', fold, false],
    ['views counted, then folded in', async (sql) => (await countViews(sql, 2), fold(sql)), true],
    ['a video added', (sql) => addVideo(sql, fields, 'test'), true],
    ['a video edited', async (sql) => editVideo(sql, await idOf(sql), fields, 'test'), true],
    ['a video hidden', async (sql) => setHidden(sql, await idOf(sql), true, 'test'), true],
    ['a video moved', async (sql) => moveVideo(sql, await idOf(sql), 'bottom', 'test'), true],
    ['a video removed', async (sql) => removeVideo(sql, await idOf(sql), 'test'), true],
  ])('%s (the version moves: %s)', async (_, change, moves) => {
    const before = await version();
    await change(store);
    // Only whether the version differs is checked, not by how much, so a change may move it by
    // more than one step.
    expect((await version()) !== before).toBe(moves);
  });
});
