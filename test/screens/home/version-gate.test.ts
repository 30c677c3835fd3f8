/*
 * Checks the gate that replaces the home screen with an update screen when the installed version
 * differs from the one in the version file, and how the back button behaves around it. The
 * installed version comes from the bridge after `deviceready` and the announced one from an HTTP
 * request, in either order. The gate acts only when it has both, and a missing or failed one
 * leaves the home screen in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareHome, startHome } from '../../../src/screens/home/home';
import { sameVersion } from '../../../src/screens/home/version-gate';
import { createApp } from '../../../src/screens/start/app';
import { flush } from '../../fakes/http';
import { fakePorts, loadPage } from '../../fakes/ports';
import { openHome as start } from '../open-screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('version gate and back button', () => {
  // Two strings must match exactly, so `2` and `2.0` differ. An announced number is compared by
  // value, so `2.0` equals 2, but empty or padded text equals no number, unlike with JavaScript's
  // loose `==`. A lower announced version also counts as different.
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

  // Asks for both halves of the switch, so a screen that hid the home part without showing the
  // update part would not pass.
  const updateShown = () =>
    document.getElementById('topd')!.hidden && !document.getElementById('test')!.hidden;

  it('compares once both are known, the file arriving first', async () => {
    loadPage('home');
    const f = fakePorts();
    // Keeps the resolve function of the version promise, so the test chooses the moment the
    // installed version arrives.
    let tell!: (v: string) => void;
    f.ports.bridge.appVersion = () => new Promise((resolve) => (tell = resolve));
    prepareHome(document, f.ports);
    startHome(document, f.ports);
    f.phone.fire('deviceready');
    const file = f.http.requests.find((r) => r.url.endsWith('/version.txt'))!;
    await file.answer([{ version: '1.0.4' }]);
    // The file's 1.0.4 is known here but the installed version is not, so nothing may change yet.
    expect(updateShown()).toBe(false);
    tell('1.0.3');
    await flush();
    expect(updateShown()).toBe(true);
    expect(document.getElementById('updateNow')!.getAttribute('href')).toBe(
      'https://store.test/app',
    );
  });

  it.each([
    ['an equal version', [{ version: '1.0.0' }], false],
    ['a different version', [{ version: '1.1.0' }], true],
    ['no first record', [], false],
    ['a record without a version', [{}], false],
  ])('with %s, the installed version arriving first', async (_name, file, stopped) => {
    const f = start();
    f.phone.fire('deviceready');
    // Lets the bridge's version promise resolve before the file is answered, the opposite order to
    // the test above.
    await flush();
    await f.http.requests.find((r) => r.url.endsWith('/version.txt'))!.answer(file);
    expect(updateShown()).toBe(stopped);
    // The update screen's picture is fetched only when the screen shows.
    expect(document.querySelector('#test img')!.hasAttribute('src')).toBe(stopped);
  });

  it('a failed version file leaves the home screen in use', async () => {
    const f = start();
    f.phone.fire('deviceready');
    await f.http.requests.find((r) => r.url.endsWith('/version.txt'))!.fail(0);
    expect(updateShown()).toBe(false);
  });

  it('the back button closes the app from the home screen, the panel and the update screen', async () => {
    const f = start();
    f.phone.fire('backbutton');
    // Before `deviceready` the back button does not close the app, so this first press is not
    // among the three counted at the end.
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
    // Initialised after `prepareHome`, so its `deviceready` listener is added second and runs
    // second. The two bridge functions are replaced before the event fires, and each records its
    // turn.
    createApp(f.ports.bridge, f.ports.settings, f.ports.nav).initialize();
    const order: string[] = [];
    f.ports.bridge.pushInit = () => void order.push('push');
    f.ports.bridge.appVersion = () => {
      order.push('gate');
      return Promise.resolve('1.0.0');
    };
    f.phone.fire('deviceready');
    expect(order).toEqual(['gate', 'push']);
  });
});
