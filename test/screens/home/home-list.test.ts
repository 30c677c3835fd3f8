/*
 * Exercises the list made by `createHomeList` without the rest of the home screen: filling,
 * filtering, the watched mark and taps. `filled()` records what passes through the two callbacks,
 * so a test can tell a change in the rows from a message to the screen. The last group swaps the
 * clock for a counter and steps through the timers one by one, to see how many rows each slice of
 * a long fill adds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHomeList } from '../../../src/screens/home/home-list';
import { readVideos } from '../../../src/services/content';
import { fakePorts, loadPage } from '../../fakes/ports';
import { videos } from '../../fakes/records';
import { RECORDS } from './list-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The home list alone on the home page, filled with the fixture's three videos. */
function filled() {
  loadPage('home');
  const f = fakePorts();
  const tapped: number[] = [];
  const shown: number[] = [];
  const list = createHomeList(document, f.ports, {
    tapped: (i) => void tapped.push(i),
    shown: (n) => void shown.push(n),
  });
  const result = list.fill(readVideos(RECORDS));
  return { f, list, tapped, shown, result };
}
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#prof-list .video-row'));
/**
 * Positions count over all rows, hidden ones included, so the numbers can be used as list indexes.
 */
const visible = () => rows().flatMap((r, i) => (r.hidden ? [] : [i]));
const marked = () => rows().flatMap((r, i) => (r.classList.contains('watch') ? [i] : []));

describe('the home list', () => {
  it('fills its rows in answer order, the first one watched, and says how many it shows', () => {
    const { list, shown, result } = filled();
    expect(result).toBe(true);
    expect(rows().map((r) => r.dataset.videoId)).toEqual([
      'vid0_______',
      'vid1_______',
      'vid2_______',
    ]);
    expect(marked()).toEqual([0]);
    expect(list.watchingIndex()).toBe(0);
    expect(list.size()).toBe(3);
    expect(list.video(2)?.title).toBe('KIRTAN Evening');
    expect(shown).toEqual([3]);
  });

  it('an empty answer fills nothing, says so, and watches no row', () => {
    loadPage('home');
    const f = fakePorts();
    const list = createHomeList(document, f.ports, {
      tapped: () => undefined,
      shown: () => undefined,
    });
    expect(list.fill([])).toBe(false);
    expect(f.messages).toEqual(['No video found this moment']);
    expect(rows()).toHaveLength(0);
    expect(list.watchingIndex()).toBe(-1);
  });

  // The text is looked for in everything a row holds, without regard to case. 'UTTAR' is found in
  // both Uttarakhand and Uttar Pradesh, 'watching' in the marker of the watched row, and '00:00'
  // in the badge of the row without a duration. The empty text matches every row.
  it.each([
    ['', [0, 1, 2]],
    ['aarti', [0]],
    ['UTTAR', [0, 1]],
    ['watching', [0]],
    ['secret-file', [0]],
    ['00:00', [1]],
    ['zzz', []],
  ])('filter(%j) shows rows %j and gives their number', (text, shownRows) => {
    const { list } = filled();
    expect(list.filter(text)).toBe(shownRows.length);
    expect(visible()).toEqual(shownRows);
  });

  it('endFilter() shows every row again; the next text is tested against the rows as they stand', () => {
    const { list } = filled();
    expect(list.filter('aarti')).toBe(1);
    list.endFilter();
    expect(visible()).toEqual([0, 1, 2]);
    // The mark, and the marker's text with it, leaves row 0 for row 2. A filter working from row
    // texts remembered from the first search would still find row 0.
    list.watch(2);
    expect(list.filter('watching')).toBe(1);
    expect(visible()).toEqual([2]);
  });

  it("gives a row's video id and title as the row shows them, and none for a row it does not hold", () => {
    const { list } = filled();
    expect(list.video(1)).toEqual({
      videoId: 'vid1_______',
      title: rows()[1]!.querySelector('.row-title')!.textContent,
    });
    expect(list.video(3)).toBeUndefined();
    expect(list.video(-1)).toBeUndefined();
  });

  it.each([
    [0, [0]],
    [2, [2]],
  ])('tap(%i) moves the mark there and tells the screen', (index, mark) => {
    const { list, tapped } = filled();
    list.tap(index);
    expect(marked()).toEqual(mark);
    expect(list.watchingIndex()).toBe(index);
    expect(tapped).toEqual([index]);
  });

  it('tap() of a row it does not hold changes nothing; watch() moves the mark untold', () => {
    const { list, tapped } = filled();
    // The list holds rows 0 to 2. An index beyond them has to be refused before the mark moves and
    // before the callback runs.
    list.tap(7);
    expect(marked()).toEqual([0]);
    expect(tapped).toEqual([]);
    list.watch(1);
    expect(marked()).toEqual([1]);
    expect(tapped).toEqual([]);
    // The marker's text follows the mark into the filter.
    expect(list.filter('watching')).toBe(1);
    expect(visible()).toEqual([1]);
  });

  it('a tap on a row plays it; a tap on its icons does not', () => {
    const { list, tapped } = filled();
    // `filled()` does not wire the clicks, so this call has to come before them.
    list.bindRowTaps();
    // Both clicks land on an element inside a row. The one on the share icon must not count as a
    // tap, while the one on the place line must be traced up to row 2.
    rows()[1]!.querySelector<HTMLElement>('.share-icon')!.click();
    rows()[2]!.querySelector<HTMLElement>('.row-place')!.click();
    expect(tapped).toEqual([2]);
  });
});

describe('the fill of a long list', () => {
  // Each chunk of 25 rows takes `perChunk` ms of the clock the slices read.
  it.each([
    // 288 rows after the first 12, at 2 ms a chunk: 24 ms in all, one slice.
    ['at 2 ms a chunk, 300 rows', 300, 2, [12, 300]],
    // 588 rows: 48 ms, so 12 ms slices (6 chunks) until what is left fits in the last one.
    ['at 2 ms a chunk, 600 rows', 600, 2, [12, 162, 312, 600]],
    // 4 ms a chunk: a first slice of 3 chunks, then the last 163 rows take 28 ms, one slice.
    ['at 4 ms a chunk, 250 rows', 250, 4, [12, 87, 250]],
  ])('%s: the rows in after each slice', (_name, count, perChunk, after) => {
    loadPage('home');
    const f = fakePorts();
    const list = createHomeList(document, f.ports, {
      tapped: () => undefined,
      shown: () => undefined,
    });
    let clock = 0;
    // Read once as a slice starts and once after each chunk.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += perChunk));
    list.fill(readVideos(videos(count)));
    // The first 12 rows are there as soon as `fill` returns, before any timer has run.
    const counts = [rows().length];
    // The loop ends once no timer is left. A timer that adds no rows leaves no entry, so the
    // counts show slices that did work and not the number of timers.
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      if (rows().length !== counts.at(-1)) counts.push(rows().length);
    }
    // Comes before the check, so that a failed expectation does not leave the stubbed clock in
    // place for later tests.
    vi.restoreAllMocks();
    // For 600 rows: 12 + 6 × 25 = 162, another six chunks make 312, and the 288 left are 12
    // chunks, or 24 ms, which go in together. For 250 rows: 12 + 3 × 25 = 87, and the 163 left are
    // 7 chunks, or 28 ms.
    expect(counts).toEqual(after);
  });
});
