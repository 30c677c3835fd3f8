/*
 * Checks which audience events two guide screens send to the guide service, and in what order.
 * Each test sets the install id before starting the screen, since the opening event goes out
 * during the start itself, then acts on the page or the fake player and compares the whole list of
 * events sent so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareWatchAdver, startWatchAdver } from '../../../src/screens/guide/adverts';
import { startLive } from '../../../src/screens/guide/live';
import { fakePorts, loadPage } from '../../fakes/ports';

const DEVICE = 'install-test-2';

/**
 * Reads afresh from the recorded requests, checking the address and device of each on the way. An
 * event with an id becomes "SlideShown a.png", one without is its name alone.
 */
const events = (f: ReturnType<typeof fakePorts>) =>
  f.http.requests
    .filter((r) => r.caller === 'AudienceEvent')
    .map((r) => {
      expect(r.url.startsWith('http://guide.test/Handler/Handler.ashx?')).toBe(true);
      expect(r.params.get('Device')).toBe(DEVICE);
      const id = r.params.get('Id');
      return id ? `${r.params.get('Event')} ${id}` : r.params.get('Event');
    });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the guide screens' audience events", () => {
  it('Live: the screen opened, then each slide each time it is shown', async () => {
    loadPage('Live');
    const f = fakePorts();
    f.ports.installId = DEVICE;
    startLive(document, f.ports);
    expect(events(f)).toEqual(['GuideOpen']);
    await f.http.answer('LiveAdvertisementList', [
      { AdvertisementImg: 'a.png' },
      { AdvertisementImg: 'b.png' },
    ]);
    // With two slides the second click wraps round to the first, so a.png is reported twice.
    document.querySelector<HTMLElement>('.slide-arrow.next')!.click();
    document.querySelector<HTMLElement>('.slide-arrow.next')!.click();
    expect(events(f)).toEqual([
      'GuideOpen',
      'SlideShown a.png',
      'SlideShown b.png',
      'SlideShown a.png',
    ]);
  });

  it('WatchAdver: the screen opened, and its advert once, when it starts to play', async () => {
    loadPage('WatchAdver');
    const f = fakePorts();
    f.ports.installId = DEVICE;
    f.address.search = '?vid=Av2bZ3cAd4e';
    prepareWatchAdver(f.ports);
    startWatchAdver(document, f.ports);
    expect(events(f)).toEqual(['GuideOpen']);
    await f.yt.loadApi();
    f.yt.newest().fireReady();
    f.yt.newest().fireState(0);
    // The id comes from the address's vid, and the state change after ready adds no second event.
    expect(events(f)).toEqual(['GuideOpen', 'AdvertPlay Av2bZ3cAd4e']);
  });
});
