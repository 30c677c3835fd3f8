/*
 * Drives the home screen over fake ports and a fake clock, checking the watcher count, the
 * connectivity probes, the version gate and the back button. `start()` loads the page and runs
 * `prepareHome` before `startHome`; the tests then answer or fail the recorded requests, picked by
 * caller name or address, and read the result from the DOM. Nothing periodic happens until a test
 * advances the clock. Answers are awaited so that the code waiting on them has run before the next
 * check. Two tables call `wholeNumber` and `sameVersion` directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareHome, startHome } from '../../src/screens/home/home';
import { sameVersion } from '../../src/screens/home/version-gate';
import { createApp } from '../../src/screens/start/app';
import { wholeNumber } from '../../src/services/read';
import { flush } from '../fakes/http';
import { fakePorts, loadPage } from '../fakes/ports';

// The fake clock has to be in place before `start()` runs, or the intervals set there would run on
// real time and `advanceTimersByTime` would not move them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function start() {
  loadPage('home');
  const f = fakePorts();
  prepareHome(document, f.ports);
  startHome(document, f.ports);
  return f;
}

const count = () => document.getElementById('likeCount')!.textContent.trim();
/**
 * Entry 0 is the request for the base and entry 1 the request for the step and period. The second
 * exists only once the first answer has given a number, so indexing `[1]` any earlier yields
 * undefined.
 */
const counterRequests = (f: ReturnType<typeof fakePorts>) =>
  f.http.requests.filter((r) => r.caller === 'LiveViewCounter');
const MIN = 60000;

describe('watcher count', () => {
  // The base is read as the whole number at the front of the value: '1,500' stops at the comma and
  // gives 1, ' -7x' skips the space and stops at the x, and the number 12.9 loses its fraction.
  // 'abc' and null hold no such number, so the field stays empty.
  it.each([
    [500, '500'],
    ['1,500', '1'],
    ['12.9', '12'],
    [12.9, '12'],
    [' -7x', '-7'],
    ['abc', ''],
    [null, ''],
  ])('base %j shows %j', async (base, shown) => {
    const f = start();
    expect(count()).toBe('');
    await counterRequests(f)[0]!.answer([{ ByDeafultView: base }]);
    expect(count()).toBe(shown);
    // No number to count from: the second request is never sent.
    expect(counterRequests(f)).toHaveLength(shown === '' ? 1 : 2);
  });

  it('base 500, step 30, period 2: 500, then 530 and 560; the second base is not used', async () => {
    const f = start();
    // The 999 must be ignored here: a step taken from the first answer would give 1499 after one
    // period instead of 530. In the same way the 9000 in the second answer must not replace the
    // base of 500.
    await counterRequests(f)[0]!.answer([{ ByDeafultView: '500', IncrementViewCount: 999 }]);
    expect(counterRequests(f)).toHaveLength(2);
    await counterRequests(f)[1]!.answer([
      { ByDeafultView: 9000, IncrementViewCount: '30', IncrementByMintue: 2 },
    ]);
    expect(count()).toBe('500');
    // One millisecond short of the two minutes the base still stands, so the first step comes a
    // whole period after the second answer and not together with it.
    vi.advanceTimersByTime(2 * MIN - 1);
    expect(count()).toBe('500');
    vi.advanceTimersByTime(1);
    expect(count()).toBe('530');
    vi.advanceTimersByTime(2 * MIN);
    expect(count()).toBe('560');
  });

  // The period is in minutes and may be a fraction: '0.5' is 30000 ms. A negative step counts
  // down, 100 to 95 to 90. A step that cannot be read behaves as 0, so the count stays at 100.
  it.each([
    ['-5', '0.5', 30000, ['95', '90']],
    [0, 1, MIN, ['100', '100']],
    ['x', 1, MIN, ['100', '100']],
  ])('step %j, period %j', async (step, period, ms, seen) => {
    const f = start();
    await counterRequests(f)[0]!.answer([{ ByDeafultView: 100 }]);
    await counterRequests(f)[1]!.answer([{ IncrementViewCount: step, IncrementByMintue: period }]);
    const shown: string[] = [];
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(ms);
      shown.push(count());
    }
    expect(shown).toEqual(seen);
  });

  it('a tiny period from the service steps once a second at most', async () => {
    const f = start();
    await counterRequests(f)[0]!.answer([{ ByDeafultView: 100 }]);
    // 1e-9 minutes is far below a millisecond, yet the steps come 1000 ms apart: still 100 at 999
    // ms, 101 at 1000 ms, and ten more steps in the next 10 seconds give 111.
    await counterRequests(f)[1]!.answer([{ IncrementViewCount: 1, IncrementByMintue: 1e-9 }]);
    vi.advanceTimersByTime(999);
    expect(count()).toBe('100');
    vi.advanceTimersByTime(1);
    expect(count()).toBe('101');
    vi.advanceTimersByTime(10_000);
    expect(count()).toBe('111');
  });

  it.each([[0], [''], [-1], ['abc'], [null]])('period %j starts no timer', async (period) => {
    const f = start();
    // Starting the screen sets timers of its own, so the comparison is with the number after the
    // start and not with zero.
    const before = vi.getTimerCount();
    await counterRequests(f)[0]!.answer([{ ByDeafultView: 100 }]);
    await counterRequests(f)[1]!.answer([{ IncrementViewCount: 5, IncrementByMintue: period }]);
    expect(vi.getTimerCount()).toBe(before);
    vi.advanceTimersByTime(10 * MIN);
    expect(count()).toBe('100');
  });

  it('a failed second request leaves the base', async () => {
    const f = start();
    await counterRequests(f)[0]!.answer([{ ByDeafultView: 42 }]);
    // Status 0 stands for a request that got no answer at all, as opposed to one answered with an
    // error status.
    await counterRequests(f)[1]!.fail(0);
    vi.advanceTimersByTime(10 * MIN);
    expect(count()).toBe('42');
  });

  // A leading sign and leading spaces are accepted, but a sign without digits is no number. `true`
  // is not turned into 1, as `Number(true)` would do.
  it.each([
    ['500', 500],
    ['+8', 8],
    ['  3 apples', 3],
    ['-', undefined],
    ['', undefined],
    [true, undefined],
  ])('reads %j as the whole number %j', (value, n) => {
    expect(wholeNumber(value)).toBe(n);
  });
});

describe('connectivity watchdog', () => {
  // The video list and the probes share one caller name. The first such request is the list
  // itself, so it is dropped and index 0 is the probe sent at 2000 ms.
  const probes = (f: ReturnType<typeof fakePorts>) =>
    f.http.requests.filter((r) => r.caller === 'AllVedio').slice(1);
  const offline = () => !document.getElementById('retry')!.hidden;

  it('probes every 2000 ms whether or not earlier probes are open', () => {
    const f = start();
    vi.advanceTimersByTime(1999);
    expect(probes(f)).toHaveLength(0);
    // 1999 + 6001 makes 8000 ms, so probes went out at 2000, 4000, 6000 and 8000. None was
    // answered, which shows that a new probe does not wait for the one before.
    vi.advanceTimersByTime(6001);
    expect(probes(f)).toHaveLength(4);
  });

  it('an answered probe fades the loader over 200 ms and changes nothing else', async () => {
    const f = start();
    vi.advanceTimersByTime(2000);
    // The body is no list of videos. The check for zero rows below shows that a probe's answer
    // does not go into the home list, although it has the list's caller name.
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
    // Any status other than 0 means that something replied, so the page does not go offline. It is
    // no success either: the loader is still there after 1000 ms, well past the 200 ms fade, and
    // the next probe is not yet due.
    await probes(f)[0]!.fail(status);
    vi.advanceTimersByTime(1000);
    expect(offline()).toBe(false);
    expect(document.getElementById('loader')!.hidden).toBe(false);
  });

  it('no answer at all turns the page into the offline screen, the same however often', async () => {
    const f = start();
    // An iframe takes the place of the player area so that the test can see its address being
    // emptied when the connection is lost.
    const frame = document.createElement('iframe');
    frame.id = 'player';
    frame.src = 'http://yt.test/embed/v1';
    document.getElementById('player')!.replaceWith(frame);
    // The panel is opened and given a live video before the connection fails, so that the checks
    // further down can show both surviving the offline screen.
    document.querySelector<HTMLElement>('#live_button_id .bar-label')!.click();
    await f.http.answer('ShowLive', [
      { Status: 1, VideoURL: 'L1', VideoTitle: 'T', Description: 'D' },
    ]);
    const liveSrc = document.getElementById('liveiframe')!.getAttribute('src');
    // After 4000 ms two probes are open at once. Both fail, and the body's markup is compared
    // before and after the second failure, so going offline a second time must not add or rebuild
    // anything.
    vi.advanceTimersByTime(4000);
    await probes(f)[0]!.fail(0);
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
    await probes(f)[2]!.answer([]);
    expect(offline()).toBe(true);
    // Even an answered probe does not bring the screen back. Leaving the offline state takes a tap
    // on Retry, which loads the home page afresh.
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
    // The first advert comes into view 305000 ms after the start, a 300000 ms tick plus 5000 ms.
    // The 2000 ms already spent waiting for the probe are taken off.
    vi.advanceTimersByTime(305000 - 2000);
    expect(document.getElementById('advertisement')!.hidden).toBe(false);
  });
});

describe('version gate and back button', () => {
  // An announced number is compared by value, so '2.0' equals 2, while an announced string must
  // match character for character, so '2' differs from '2.0'. ' 2' and '' are refused although
  // `Number` would turn them into 2 and 0. A lower announced version counts as different just as a
  // higher one does.
  it.each([
    ['1.0.3', '1.0.3', true],
    ['1.0.3', '1.0.4', false],
    ['1.0.3', '1.0.2', false],
    ['2', 2, true],
    ['2.0', 2, true],
    ['2.0.1', 2, false],
    ['2', '2.0', false],
    [' 2', 2, false],
    ['', 0, false],
  ])('installed %j against announced %j: equal %s', (installed, announced, equal) => {
    expect(sameVersion(installed, announced)).toBe(equal);
  });

  // Both halves are needed: the normal screen must be gone and the update screen visible.
  const updateShown = () =>
    document.getElementById('topd')!.hidden && !document.getElementById('test')!.hidden;

  it('compares once both are known, the file arriving first', async () => {
    loadPage('home');
    const f = fakePorts();
    // The promise is held open so that the test decides when the installed version becomes known.
    // `tell` is assigned when `appVersion` is called, on deviceready, so it must not be used
    // before that event.
    let tell!: (v: string) => void;
    f.ports.bridge.appVersion = () => new Promise((resolve) => (tell = resolve));
    prepareHome(document, f.ports);
    startHome(document, f.ports);
    f.phone.fire('deviceready');
    const file = f.http.requests.find((r) => r.url.endsWith('/version.txt'))!;
    await file.answer([{ version: '1.0.4' }]);
    expect(updateShown()).toBe(false);
    tell('1.0.3');
    // No request is being answered at this point, so the pending promise callbacks need a flush of
    // their own before the screen is read.
    await flush();
    expect(updateShown()).toBe(true);
    expect(document.getElementById('updateNow')!.getAttribute('href')).toBe(
      'https://store.test/app',
    );
  });

  // The first row depends on the fake bridge reporting 1.0.0 as installed. An answer that
  // announces no version gives nothing to compare, and the home screen stays in use.
  it.each([
    ['an equal version', [{ version: '1.0.0' }], false],
    ['a different version', [{ version: '1.1.0' }], true],
    ['no first record', [], false],
    ['a record without a version', [{}], false],
  ])('with %s, the installed version arriving first', async (_name, file, stopped) => {
    const f = start();
    f.phone.fire('deviceready');
    // Lets the installed version settle before the file is answered, the reverse of the order in
    // the test above.
    await flush();
    await f.http.requests.find((r) => r.url.endsWith('/version.txt'))!.answer(file);
    expect(updateShown()).toBe(stopped);
  });

  it('a failed version file leaves the home screen in use', async () => {
    const f = start();
    f.phone.fire('deviceready');
    await f.http.requests.find((r) => r.url.endsWith('/version.txt'))!.fail(0);
    expect(updateShown()).toBe(false);
  });

  it('the back button closes the app from the home screen, the panel and the update screen', async () => {
    const f = start();
    // A press before deviceready must not close the app. It is therefore not among the three exits
    // counted at the end, which come from the home screen, the open panel and the update screen.
    f.phone.fire('backbutton');
    expect(f.phone.calls).not.toContain('exitApp');
    f.phone.fire('deviceready');
    f.phone.fire('backbutton');
    document.querySelector<HTMLElement>('#live_button_id .bar-label')!.click();
    f.phone.fire('backbutton');
    await flush();
    await f.http.requests.find((r) => r.url.endsWith('/version.txt'))!.answer([{ version: '9' }]);
    expect(updateShown()).toBe(true);
    f.phone.fire('backbutton');
    expect(f.phone.calls.filter((c) => c === 'exitApp')).toHaveLength(3);
  });

  it('the gate runs before the push registration', () => {
    loadPage('home');
    const f = fakePorts();
    prepareHome(document, f.ports);
    createApp(f.ports.bridge, f.ports.settings).initialize();
    const order: string[] = [];
    // The bridge functions are replaced after both setups have run, so this test relies on them
    // being looked up when deviceready fires and not stored earlier.
    f.ports.bridge.pushInit = () => void order.push('push');
    f.ports.bridge.appVersion = () => {
      order.push('gate');
      return Promise.resolve('1.0.0');
    };
    f.phone.fire('deviceready');
    expect(order).toEqual(['gate', 'push']);
  });
});
