/*
 * Checks the advertisement overlay against its 300 second tick: a tick sets the next picture, the
 * overlay appears 5 seconds later and goes at 12 seconds unless it is closed first. `start()`
 * delivers the adverts without moving the fake clock, so the times in the tests count from the
 * start of the screen. The results are read from the overlay's hidden flag, the picture's address,
 * the link button and the list of opened windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHome } from '../../../src/screens/home/home';
import { fakePorts, loadPage } from '../../fakes/ports';

const TICK = 300000;
const overlay = () => document.getElementById('advertisement')!;
const picture = () => document.getElementById('advertImage')!.getAttribute('src');
const knowMore = () => document.getElementById('goto')!;

async function start(adverts: unknown) {
  loadPage('home');
  const f = fakePorts();
  startHome(document, f.ports);
  await f.http.answer('AddQueue', adverts);
  return f;
}

const ad = (name: string, url = '') => ({
  AdvertisementImage: `${name}.png`,
  AdvertisementURL: url,
});

describe('advertisement overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The order is that of an index raised before use and wrapped at the list's length: with three
  // entries it runs 1, 2, 0, 1, giving B, C, A, B. With one entry it wraps to 0 each time and A
  // simply repeats.
  it.each([
    [
      [ad('A'), ad('B')],
      ['B.png', 'A.png', 'B.png', 'A.png'],
    ],
    [
      [ad('A'), ad('B'), ad('C')],
      ['B.png', 'C.png', 'A.png', 'B.png'],
    ],
    [[ad('A')], ['A.png', 'A.png']],
  ])('rotates through %j starting at the second entry', async (adverts, expected) => {
    await start(adverts);
    const seen: string[] = [];
    vi.advanceTimersByTime(TICK);
    // The picture is read right after a tick and before moving to the next, so the entry at
    // position i belongs to tick i + 1.
    for (let i = 0; i < expected.length; i++) {
      seen.push(picture()!.replace('http://content.test/img/', ''));
      vi.advanceTimersByTime(TICK);
    }
    expect(seen).toEqual(expected);
  });

  it('is in view from 5 s to 12 s after its tick; the first one 305 s after start', async () => {
    await start([ad('A'), ad('B')]);
    // The picture is already set while the overlay is still hidden, which leaves it five seconds
    // to load before it comes into view.
    vi.advanceTimersByTime(TICK + 4999);
    expect(overlay().hidden).toBe(true);
    expect(picture()).toBe('http://content.test/img/B.png');
    vi.advanceTimersByTime(1);
    expect(overlay().hidden).toBe(false);
    vi.advanceTimersByTime(6999);
    expect(overlay().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlay().hidden).toBe(true);
  });

  it('a close at 8 s hides it at once; the 12 s timer then changes nothing', async () => {
    await start([ad('A'), ad('B')]);
    vi.advanceTimersByTime(TICK + 8000);
    document.getElementById('advertClose')!.click();
    expect(overlay().hidden).toBe(true);
    // Brings the clock to 12 seconds after the tick, when the hide falls due for an overlay that
    // is already closed. It must not turn it visible again.
    vi.advanceTimersByTime(4000);
    expect(overlay().hidden).toBe(true);
    // Moves from 12 seconds after the first tick to 5 seconds after the second. The close applied
    // to advert B alone, and A is shown as usual.
    vi.advanceTimersByTime(TICK - 12000 + 5000);
    expect(overlay().hidden).toBe(false);
    expect(picture()).toBe('http://content.test/img/A.png');
  });

  it('shows "Know More" only for an advert with a link, and opens it in a new window', async () => {
    const f = await start([ad('A'), ad('B', 'https://partner.test/b'), ad('C')]);
    vi.advanceTimersByTime(TICK + 5000);
    expect(knowMore().hidden).toBe(false);
    knowMore().click();
    expect(f.opened).toEqual(['https://partner.test/b']);
    expect(overlay().hidden).toBe(false);
    // The clock now stands 5 seconds after the second tick, with C on show. C has no link, so the
    // button left visible by B has to be hidden again.
    vi.advanceTimersByTime(TICK);
    expect(knowMore().hidden).toBe(true);
  });

  // Browsers drop leading control characters when they parse an address, so the third link would
  // still run as a script. A test on how the raw text begins would miss it.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,hi'],
    ['a leading control character', '\u0001javascript:alert(1)'],
  ])('a %s link is never offered or opened', async (_name, url) => {
    const f = await start([ad('A'), ad('B', url)]);
    vi.advanceTimersByTime(TICK + 5000);
    expect(knowMore().hidden).toBe(true);
    // `click()` fires on a hidden element too, so this checks that the handler itself opens
    // nothing, not merely that the button is out of sight.
    knowMore().click();
    expect(f.opened).toEqual([]);
  });

  it('encodes the picture name as one path segment of the img folder', async () => {
    // The slashes, the question mark, the equals sign and the hash all have to be escaped. Left as
    // they are, they would add folder steps, a query or a fragment to the picture's address.
    await start([ad('A'), { AdvertisementImage: '../../admin?x=1#y', AdvertisementURL: '' }]);
    vi.advanceTimersByTime(TICK);
    expect(picture()).toBe('http://content.test/img/..%2F..%2Fadmin%3Fx%3D1%23y');
  });

  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { AdvertisementImage: 'x.png' }],
  ])('with %s a tick shows nothing', async (_name, answer) => {
    await start(answer);
    vi.advanceTimersByTime(TICK + 6000);
    expect(overlay().hidden).toBe(true);
    // Null, not an empty string: the picture's address was not set at all.
    expect(picture()).toBeNull();
  });

  it('a list that arrives after the first tick is used from the next tick on', async () => {
    loadPage('home');
    const f = fakePorts();
    startHome(document, f.ports);
    // A tick without a list does not move the rotation on. The first advert shown afterwards is
    // still the second entry, B; had the empty tick counted, it would be A.
    vi.advanceTimersByTime(TICK + 6000);
    expect(overlay().hidden).toBe(true);
    await f.http.answer('AddQueue', [ad('A'), ad('B')]);
    vi.advanceTimersByTime(TICK);
    expect(picture()).toBe('http://content.test/img/B.png');
  });
});
