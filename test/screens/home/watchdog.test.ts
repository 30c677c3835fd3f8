/*
 * Runs the home screen on fake timers and checks how its repeated connectivity request drives the
 * loader and the offline screen. The first group uses fake ports: advancing the clock sends
 * probes, and each test answers or fails them by position, in the order they were sent. The second
 * group puts the real request adapter over a fake `fetch`, so that the headers of a repeated probe
 * and the handling of a 304 are covered as well. The fake clock has to be in place before the
 * screen starts, because the screen's timers are created at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from '../../../src/platform/http';
import { startHome } from '../../../src/screens/home/home';
import { flush } from '../../fakes/http';
import { fakePorts, loadPage } from '../../fakes/ports';
import { openHome as start } from '../open-screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connectivity watchdog', () => {
  // Probes use the same caller name as the home screen's own list request. That request goes out
  // first, so `slice(1)` drops it and `probes(f)[0]` is the first real probe.
  const probes = (f: ReturnType<typeof fakePorts>) =>
    f.http.requests.filter((r) => r.caller === 'AllVedio').slice(1);
  // The Retry button stands for the whole offline screen here: visible means offline.
  const offline = () => !document.getElementById('retry')!.hidden;

  it('probes every 2000 ms whether or not earlier probes are open', () => {
    const f = start();
    vi.advanceTimersByTime(1999);
    expect(probes(f)).toHaveLength(0);
    // 1999 + 6001 = 8000 ms, so probes go out at 2000, 4000, 6000 and 8000. None has been
    // answered, which shows that an open probe does not hold back the next.
    vi.advanceTimersByTime(6001);
    expect(probes(f)).toHaveLength(4);
  });

  it('an answered probe fades the loader over 200 ms and changes nothing else', async () => {
    const f = start();
    vi.advanceTimersByTime(2000);
    // The body is not a list of videos, yet it counts as an answer: the loader goes and no video
    // row appears.
    await probes(f)[0]!.answer('not read');
    expect(document.getElementById('loader')!.hidden).toBe(false);
    vi.advanceTimersByTime(200);
    expect(document.getElementById('loader')!.hidden).toBe(true);
    expect(document.querySelectorAll('#prof-list .video-row')).toHaveLength(0);
    expect(offline()).toBe(false);
  });

  it.each([
    ['an error status', 500],
    ['an answer that is not JSON', 200],
  ])('%s changes nothing', async (_name, status) => {
    const f = start();
    vi.advanceTimersByTime(2000);
    await probes(f)[0]!.fail(status);
    // 1000 ms is well past the 200 ms fade, so a fade wrongly begun would have hidden the loader
    // by now. It also stays short of the second probe at 4000 ms.
    vi.advanceTimersByTime(1000);
    expect(offline()).toBe(false);
    expect(document.getElementById('loader')!.hidden).toBe(false);
  });

  it('no answer at all turns the page into the offline screen, the same however often', async () => {
    const f = start();
    const frame = document.createElement('iframe');
    frame.id = 'player';
    frame.src = 'http://yt.test/embed/v1';
    // A real iframe takes over the id `player`, so that the test can see its address being emptied
    // when the page goes offline.
    document.getElementById('player')!.replaceWith(frame);
    document.querySelector<HTMLElement>('#live_button_id .bar-label')!.click();
    await f.http.answer('ShowLive', [
      { Status: 1, VideoURL: 'L1', VideoTitle: 'T', Description: 'D' },
    ]);
    const liveSrc = document.getElementById('liveiframe')!.getAttribute('src');
    // Two probes are now open, sent at 2000 and 4000 ms. Failing them one after the other shows
    // that the second failure leaves the page exactly as the first made it.
    vi.advanceTimersByTime(4000);
    await probes(f)[0]!.fail(0);
    // The whole body is kept as text, so any difference after the second failure shows up, not
    // just one in the elements checked below.
    const screen = document.body.innerHTML;
    await probes(f)[1]!.fail(0);
    expect(document.body.innerHTML).toBe(screen);
    expect(offline()).toBe(true);
    expect(frame.getAttribute('src')).toBe('');
    const message = document.getElementById('netError')!;
    expect(message.querySelector('img')!.getAttribute('src')).toBe('img/nointernet.png');
    expect(message.querySelector('h2')!.innerHTML).toBe('Oops !<br>No internet');
    for (const id of ['uiheader', 'borderShow', 'swipezone', 'row', 'rowSide']) {
      expect(document.getElementById(id)!.hidden).toBe(true);
    }
    // The open panel and its live frame are left alone.
    expect(document.getElementById('mySidenav')!.classList.contains('open')).toBe(true);
    expect(document.getElementById('liveiframe')!.getAttribute('src')).toBe(liveSrc);
    // A probe answered later restores nothing.
    vi.advanceTimersByTime(2000);
    // The third probe was sent at 6000 ms, after the page went offline, so probing goes on in that
    // state.
    await probes(f)[2]!.answer([]);
    expect(offline()).toBe(true);
    document.getElementById('retry')!.click();
    expect(f.loads).toEqual(['home']);
  });

  it('an advertisement still shows over the offline screen', async () => {
    const f = start();
    await f.http.answer('AddQueue', [
      { AdvertisementImage: 'a.png', AdvertisementURL: '' },
      { AdvertisementImage: 'b.png', AdvertisementURL: '' },
    ]);
    vi.advanceTimersByTime(2000);
    await probes(f)[0]!.fail(0);
    // The 2000 ms already spent are taken off, so the check falls 305000 ms after the start, with
    // the page offline since the first probe.
    vi.advanceTimersByTime(305000 - 2000);
    expect(document.getElementById('advertisement')!.hidden).toBe(false);
  });

  it('stops probing while the app is in the background and probes at once when it is back', () => {
    const f = start();
    vi.advanceTimersByTime(2000);
    expect(probes(f)).toHaveLength(1);
    f.phone.fire('pause');
    // A repeated pause must do no harm: the single resume below still has to bring probing back.
    f.phone.fire('pause');
    // One hour. A timer left running would have sent 1800 more probes in it.
    vi.advanceTimersByTime(3600000);
    expect(probes(f)).toHaveLength(1);
    f.phone.fire('resume');
    expect(probes(f)).toHaveLength(2);
    // The period counts afresh from the resume: nothing more at 1999 ms, the third probe at 2000
    // ms.
    vi.advanceTimersByTime(1999);
    expect(probes(f)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(probes(f)).toHaveLength(3);
    // A resume without a pause before it starts no second timer.
    f.phone.fire('resume');
    // With one timer this adds one probe, 3 to 4. A second timer would have made it 5.
    vi.advanceTimersByTime(2000);
    expect(probes(f)).toHaveLength(4);
  });

  it('the probe sent at resume turns the page offline when it gets no answer', async () => {
    const f = start();
    f.phone.fire('pause');
    // The pause came before the first 2000 ms had passed, so no probe was sent earlier and
    // `probes(f)[0]` is the one sent at resume.
    vi.advanceTimersByTime(10000);
    f.phone.fire('resume');
    await probes(f)[0]!.fail(0);
    expect(offline()).toBe(true);
  });
});

describe('connectivity watchdog, revalidating through the request adapter', () => {
  const ETAG = '"list-v1"';
  const list = () => new Response('[{"VideoURL":"v1"}]', { status: 200, headers: { ETag: ETAG } });
  const loader = () => document.getElementById('loader')!;
  const offline = () => !document.getElementById('retry')!.hidden;

  /** The home page on the real adapter; the first probe is answered by `list`, the next by `next`. */
  function startRevalidating(next: () => Promise<Response>) {
    loadPage('home');
    const f = fakePorts();
    const probes: Headers[] = [];
    let listAsked = false;
    const fetch = vi.fn((url: string, init: RequestInit) => {
      // The home screen's own requests, its list (the first AllVedio) among them, stay open.
      if (!url.includes('Caller=AllVedio') || !listAsked) {
        // The flag is set while the list request itself is handled, and that request still gets
        // the promise that stays open. From the next AllVedio request on, the branch is skipped
        // and the call is recorded as a probe.
        listAsked ||= url.includes('Caller=AllVedio');
        return new Promise<Response>(() => undefined);
      }
      probes.push(new Headers(init.headers));
      // The probe was pushed just above, so a length of 1 means this is the first.
      return probes.length === 1 ? Promise.resolve(list()) : next();
    });
    // The adapter has to be swapped in before `startHome`, which sends its first requests through
    // these ports.
    f.ports.http = createHttp(fetch);
    startHome(document, f.ports);
    return probes;
  }

  // Each row holds a name, the second probe's answer, whether the loader is hidden afterwards, and
  // whether the page is offline afterwards. No answer gives true for both; an error status gives
  // false for both.
  it.each([
    [
      'a 304 without a body',
      () => Promise.resolve(new Response(null, { status: 304, headers: { ETag: ETAG } })),
      true,
      false,
    ],
    ['a 200 with the list again', () => Promise.resolve(list()), true, false],
    ['no answer at all', () => Promise.reject(new TypeError('network')), true, true],
    ['an error status', () => Promise.resolve(new Response('[]', { status: 503 })), false, false],
  ])(
    'a revalidated probe answered with %s: as any probe answered so',
    async (_name, next, lifted, offlineAfter) => {
      const probes = startRevalidating(next);
      // The async form lets promise callbacks run between timers, which the adapter's chain from
      // `fetch` to the screen needs.
      await vi.advanceTimersByTimeAsync(2000);
      await flush();
      expect(probes[0]!.get('If-None-Match')).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      expect(loader().hidden).toBe(true);
      // The loader shown again, to see what the second probe's answer does to it.
      loader().hidden = false;
      await vi.advanceTimersByTimeAsync(2000);
      await flush();
      expect(probes).toHaveLength(2);
      // The tag that came with the first probe's answer is sent back with the second, where the
      // first probe had none to send.
      expect(probes[1]!.get('If-None-Match')).toBe(ETAG);
      await vi.advanceTimersByTimeAsync(200);
      expect(loader().hidden).toBe(lifted);
      expect(offline()).toBe(offlineAfter);
    },
  );
});
