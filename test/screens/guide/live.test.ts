/*
 * Covers the live screen's advertisement slides and its list of upcoming programmes. The two are
 * filled by separate requests, so each test answers just the one it needs and reads the resulting
 * slides or rows. The shortening of long titles is tested directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLive, upcomingTitle } from '../../../src/screens/guide/live';
import { fakePorts, loadPage } from '../../fakes/ports';
import { scheduleRecord } from '../../fakes/records';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('guide live screen', () => {
  function start() {
    loadPage('Live');
    const f = fakePorts();
    startLive(document, f.ports);
    return f;
  }
  // Lists all visible slides and not just the first, so a slide that failed to hide makes the
  // comparison fail.
  const shownSlide = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.slide'))
      .filter((s) => !s.hidden)
      .map((s) =>
        s.querySelector('img')!.getAttribute('src')!.replace('http://guide.test/img/', ''),
      );
  const ads = (...names: string[]) => names.map((n) => ({ AdvertisementImg: `${n}.png` }));
  const next = () => document.querySelector<HTMLElement>('.slide-arrow.next')!.click();
  const prev = () => document.querySelector<HTMLElement>('.slide-arrow.prev')!.click();

  it('sends UpdateVideoDate, then the two lists', () => {
    const f = start();
    expect(f.http.callers()).toEqual([
      'UpdateVideoDate',
      'LiveAdvertisementList',
      'UpcomVideoList',
    ]);
  });

  it('three slides: next, next, next, previous', async () => {
    const f = start();
    await f.http.answer('LiveAdvertisementList', ads('a', 'b', 'c'));
    expect(shownSlide()).toEqual(['a.png']);
    const seen = [];
    // Next from the last slide returns to the first, and previous from the first goes to the last,
    // hence c at the end.
    for (const step of [next, next, next, prev]) {
      step();
      seen.push(shownSlide()[0]);
    }
    expect(seen).toEqual(['b.png', 'c.png', 'a.png', 'c.png']);
  });

  it('one slide stays in view; arrows before the answer change nothing', async () => {
    const f = start();
    // No slides exist yet, so these clicks must neither throw nor move the starting position.
    next();
    prev();
    // Still the first slide once they come.
    await f.http.answer('LiveAdvertisementList', ads('a', 'b'));
    expect(shownSlide()).toEqual(['a.png']);
    next();
    expect(shownSlide()).toEqual(['b.png']);
    const g = start();
    await g.http.answer('LiveAdvertisementList', ads('only'));
    // One slide is its own neighbour in both directions and must not be hidden by a step.
    next();
    prev();
    expect(shownSlide()).toEqual(['only.png']);
  });

  it('the upcoming answer lifts the loader and lists the programmes as plain text', async () => {
    const f = start();
    // The first record overrides title and date. Its date is what the time cell must show, and its
    // tags must stay visible as characters.
    await f.http.answer('UpcomVideoList', [
      scheduleRecord(1, '15:00', '16:00', { VideoTitle: '<b>Bhajan</b>', VideoDate: '2019-03-07' }),
      scheduleRecord(2, '16:00', '17:00'),
    ]);
    // Gives the loader the time it needs to go; it is expected to be hidden 600 ms after the
    // answer.
    vi.advanceTimersByTime(600);
    expect(document.getElementById('loader')!.hidden).toBe(true);
    const rows = document.querySelectorAll('#upcoming tr');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.querySelector('.programme-title')!.textContent).toBe('<b>Bhajan</b>');
    expect(rows[0]!.querySelector('.programme-time')!.textContent).toBe('2019-03-07');
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe(
      'http://guide.test/img/prog1.png',
    );
  });

  it.each([[-1], ['-1']])('the no-data answer (status %j) gives one row', async (status) => {
    const f = start();
    // The programme behind the status record is there to prove that it is ignored: the only row is
    // the message.
    await f.http.answer('UpcomVideoList', [{ status }, scheduleRecord(1, '1:00', '2:00')]);
    expect(document.querySelector('#upcoming')!.textContent).toBe('No video are available');
    expect(document.querySelectorAll('#upcoming tr')).toHaveLength(1);
  });

  // Around the limit the result grows: 20 characters are shown as they are, 21 become 24 with the
  // dots, and 35 become 32, of which 29 are from the title.
  it.each([
    [20, 'x'.repeat(20)],
    [21, `${'x'.repeat(21)}...`],
    [35, `${'x'.repeat(29)}...`],
  ])('a title of %i characters shows as %j', (n, shown) => {
    expect(upcomingTitle('x'.repeat(n))).toBe(shown);
  });
});
