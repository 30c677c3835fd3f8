/*
 * Checks how the answer with the day's programmes becomes two lists of rows, with labels,
 * highlight and shortened titles that depend on the clock. A test opens the screen at a chosen
 * time, answers `VideoByDate` and reads the lists back through `rows`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scheduleRecord } from '../../fakes/records';
import { openTvAt as openAt } from '../open-screen';

afterEach(() => vi.useRealTimers());

/**
 * The title is the first text node alone, since the label sits in the same element. A row without
 * a title element gives its whole text. Labels that are in the page but hidden count as none.
 */
const rows = (list: 'latest' | 'older') =>
  Array.from(document.querySelectorAll(`#${list} tr`)).map((tr) => ({
    id: tr.id,
    title: tr.querySelector('.programme-title')?.firstChild?.textContent ?? tr.textContent,
    label: tr.querySelector('.programme-label:not([hidden])')?.textContent ?? '',
    lit: tr.querySelectorAll('td.nowplaygrid').length > 0,
  }));

describe('day schedule', () => {
  it('labels the rows at 14:30 and splits them into coming and recent lists', async () => {
    const f = openAt(14, 30);
    // ActiveStatus picks the list and the times pick the highlight, so programme 5 is recent and
    // yet lit. The titles test the limit: 21 characters are cut to ten and dots, 20 stay whole.
    await f.http.answer('VideoByDate', [
      scheduleRecord(1, '13:00', '14:00', { ActiveStatus: 'Inactive' }),
      scheduleRecord(2, '14:00', '15:00'),
      scheduleRecord(3, '15:00', '16:00', { VideoTitle: 'A title of twenty-one' }),
      scheduleRecord(4, '16:00', '17:00', { VideoTitle: 'Twenty characters ok' }),
      scheduleRecord(5, '14:00', '15:00', { ActiveStatus: 'Inactive' }),
    ]);
    expect(rows('latest')).toEqual([
      { id: 'p2', title: 'Programme 2', label: ' Playing >>', lit: true },
      { id: 'p3', title: 'A title of...', label: ' Up Next >>', lit: false },
      { id: 'p4', title: 'Twenty characters ok', label: ' Up Next >>', lit: false },
    ]);
    // A recent row whose times make it playing is lit, with no label shown.
    expect(rows('older')).toEqual([
      { id: 'p1', title: 'Programme 1', label: '', lit: false },
      { id: 'p5', title: 'Programme 5', label: '', lit: true },
    ]);
    const img = document.querySelector('#latest img')!;
    expect(img.getAttribute('src')).toBe('http://guide.test/img/prog2.png');
    expect(document.querySelector('#latest .programme-time')!.textContent).toBe('14:00 - 15:00');
  });

  it('compares times by value at 9:05', async () => {
    const f = openAt(9, 5);
    // As text "9:05" sorts after "10:00", so comparing strings would not find the first programme
    // playing.
    await f.http.answer('VideoByDate', [
      scheduleRecord(1, '9:00', '10:00'),
      scheduleRecord(2, '10:00', '11:00'),
    ]);
    expect(rows('latest').map((r) => r.label)).toEqual([' Playing >>', ' Up Next >>']);
  });

  it.each([[-1], ['-1']])(
    'the no-data answer (status %j) gives one row in each list',
    async (status) => {
      const f = openAt(9, 5);
      // The status in the first entry settles it: the good record after it is not shown, and the
      // two rows counted below are the messages.
      await f.http.answer('VideoByDate', [{ status }, scheduleRecord(1, '9:00', '10:00')]);
      expect(document.querySelector('#latest')!.textContent).toBe('No video are available');
      expect(document.querySelector('#older')!.textContent).toBe('No video are available');
      expect(document.querySelectorAll('tr')).toHaveLength(2);
    },
  );

  it('either schedule answer fades the loader', async () => {
    const f = openAt(9, 5);
    // An answer that is no list draws no row, yet it still has to clear the loader, or the page
    // would stay covered.
    await f.http.answer('VideoByDate', 'not a list');
    vi.advanceTimersByTime(600);
    expect(document.getElementById('loader')!.hidden).toBe(true);
    expect(document.querySelectorAll('tr')).toHaveLength(0);
    expect(document.querySelector('.recent-heading')!.textContent).toBe('Recent Programs');
  });
});
