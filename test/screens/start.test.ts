/*
 * Covers the start of the app: the splash page's timed move to home, push registration at
 * device-ready, and the browser versions of the bridge and the message dialog. The fakes write
 * navigation, requests and phone calls to lists, so an empty list proves that nothing happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserBridge } from '../../src/platform/bridge';
import { createDialogs } from '../../src/platform/dialogs';
import { createApp } from '../../src/screens/start/app';
import { startSplash } from '../../src/screens/start/splash';
import { fakeBridge } from '../fakes/bridge';
import { fakePorts, TEST_SETTINGS } from '../fakes/ports';

describe('start page', () => {
  afterEach(() => vi.useRealTimers());

  it('loads home three seconds after load, with no device-ready and no network', () => {
    vi.useFakeTimers();
    const f = fakePorts();
    startSplash(f.ports.nav);
    // One millisecond short of three seconds, so the next step pins the exact moment.
    vi.advanceTimersByTime(2999);
    expect(f.loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.loads).toEqual(['home']);
    expect(f.http.requests).toEqual([]);
  });
});

describe('start-up script', () => {
  it('registers for push in three steps on each device-ready, after earlier handlers', () => {
    const phone = fakeBridge();
    // This handler is added before the app's own, and its entry has to come first in the list:
    // handlers run in the order they were added.
    phone.bridge.on('deviceready', () => phone.calls.push('version gate'));
    createApp(phone.bridge, TEST_SETTINGS).initialize();
    // Setting up makes no push calls; they wait for the event fired next.
    expect(phone.calls).toEqual([]);
    phone.fire('deviceready');
    expect(phone.calls).toEqual([
      'version gate',
      'pushInit:3f6b1c2e-8d4a-4b7e-9c1f-2a5d6e7f8091:402917365821',
      'pushOnOpened',
      'pushFinish',
    ]);
  });

  it('an opened notification changes nothing', () => {
    const f = fakePorts();
    const app = createApp(f.phone.bridge, TEST_SETTINGS);
    document.body.innerHTML = '<p id="screen">as it was</p>';
    // The callback is called directly, so no device-ready is needed. The page, the navigation and
    // the requests are each checked for change.
    app.notificationOpenedCallback({ title: 'hi' });
    expect(document.body.innerHTML).toBe('<p id="screen">as it was</p>');
    expect(f.loads).toEqual([]);
    expect(f.http.requests).toEqual([]);
  });
});

describe('browser bridge', () => {
  it('fires device-ready once the page has loaded and shows that the app has closed', async () => {
    const bridge = browserBridge(window, {
      appVersion: '2.0',
      alert: () => Promise.resolve(),
    });
    // Awaiting this promise is the test itself: if the bridge did not fire the event, the test
    // would time out.
    const ready = new Promise<void>((resolve) => bridge.on('deviceready', resolve));
    await ready;
    await expect(bridge.appVersion()).resolves.toBe('2.0');
    document.body.innerHTML = '<div id="topd">home</div>';
    bridge.exitApp();
    expect(document.getElementById('topd')).toBeNull();
    expect(document.body.textContent).toBe('The app has closed.');
  });
});

describe('dialogs', () => {
  it('a message shows its text and resolves when closed', async () => {
    const dialogs = createDialogs(document, () => undefined);
    const shown = dialogs.message('No video found this moment');
    // The dialog is in the page as soon as `message` returns, so it can be looked up before the
    // promise resolves.
    const dialog = document.querySelector('dialog')!;
    expect(dialog.textContent).toContain('No video found this moment');
    dialog.querySelector('button')!.click();
    dialog.close();
    await shown;
    // By the time the promise resolves, the element has been removed, so dialogs do not pile up in
    // the page.
    expect(document.querySelector('dialog')).toBeNull();
  });
});
