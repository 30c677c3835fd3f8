/*
 * Checks which audience events the home screen sends, and when, by reading them back from the fake
 * HTTP requests. Opening the screen, showing or tapping an advert, opening the live panel and each
 * minute of live playing add one event to the same list. Timers are faked, so adverts and beats
 * come only as a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHome } from '../../../src/screens/home/home';
import { fakePorts, loadPage } from '../../fakes/ports';

/**
 * Five minutes in milliseconds, the time between one advert and the next.
 */
const TICK = 300000;
const DEVICE = 'install-test-1';
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

/**
 * With `withId` false the install id stays as the fake ports set it, the case in which no event
 * may be sent.
 */
function start(withId = true) {
  loadPage('home');
  const f = fakePorts();
  if (withId) f.ports.installId = DEVICE;
  startHome(document, f.ports);
  return f;
}

/** The audience events sent, as `Event` (and `Id`), each with the install id. */
const events = (f: ReturnType<typeof fakePorts>) =>
  f.http.requests
    .filter((r) => r.caller === 'AudienceEvent')
    .map((r) => {
      // The check sits inside the mapping, so every read of the events also proves that each
      // carried the install id.
      expect(r.params.get('Device')).toBe(DEVICE);
      const id = r.params.get('Id');
      return id ? `${r.params.get('Event')} ${id}` : r.params.get('Event');
    });

describe("the home screen's audience events", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts the screen opened once, after its first request, and without an id sends none', () => {
    const f = start();
    expect(f.http.callers().slice(0, 2)).toEqual(['Terminatevideo', 'AudienceEvent']);
    expect(events(f)).toEqual(['HomeOpen']);
    const none = start(false);
    expect(none.http.count('AudienceEvent')).toBe(0);
  });

  it('counts an advert each time the overlay shows it, and a tap on its link', async () => {
    const f = start();
    await f.http.answer('AddQueue', [
      { AdvertisementImage: 'A.png', AdvertisementURL: 'https://a.test/' },
      { AdvertisementImage: 'B.png', AdvertisementURL: 'https://b.test/' },
    ]);
    // The first advert shows at 300000 + 5000 ms, so one millisecond earlier there is still only
    // the opening event. The second advert of the answer comes first; a further 300000 ms brings
    // the first one.
    vi.advanceTimersByTime(TICK + 4999);
    expect(events(f)).toEqual(['HomeOpen']);
    vi.advanceTimersByTime(1);
    expect(events(f)).toEqual(['HomeOpen', 'AdvertShown B.png']);
    click('#goto');
    expect(f.opened).toEqual(['https://b.test/']);
    vi.advanceTimersByTime(TICK);
    expect(events(f)).toEqual([
      'HomeOpen',
      'AdvertShown B.png',
      'AdvertTap B.png',
      'AdvertShown A.png',
    ]);
  });

  it('counts the panel opened, and a beat each minute the live frame plays, none after', async () => {
    const f = start();
    await f.http.answer('ShowLive', [
      { Status: 1, VideoURL: 'LIVE1ghat_0', VideoTitle: 'T', Description: 'D' },
    ]);
    click('#live_button_id .bar-label');
    expect(events(f)).toEqual(['HomeOpen', 'LiveOpen']);
    vi.advanceTimersByTime(3 * 60_000);
    expect(events(f)).toEqual(['HomeOpen', 'LiveOpen', 'LiveBeat', 'LiveBeat', 'LiveBeat']);
    click('#Home_button_id .bar-label');
    vi.advanceTimersByTime(10 * 60_000);
    // The five are the two opening events and three beats. Ten more minutes on the home view add
    // none.
    expect(f.http.count('AudienceEvent')).toBe(5);
    // Played again, then sent to the background: the beats stop with the frame.
    click('#live_button_id');
    vi.advanceTimersByTime(60_000);
    f.phone.fire('pause');
    vi.advanceTimersByTime(10 * 60_000);
    // Skipping the five earlier events leaves the single beat of the minute before `pause`; this
    // second start is not counted as another `LiveOpen`.
    expect(events(f).slice(5)).toEqual(['LiveBeat']);
  });

  it('sends no beat while nothing is live, and never sends an event again when it fails', async () => {
    const f = start();
    await f.http.answer('ShowLive', [{ Status: 0 }]);
    // The failed request is the `HomeOpen` event. It still appears once in the list after five
    // minutes, which shows there was no second attempt.
    await f.http.fail('AudienceEvent');
    click('#live_button_id .bar-label');
    vi.advanceTimersByTime(5 * 60_000);
    expect(events(f)).toEqual(['HomeOpen', 'LiveOpen']);
  });
});
