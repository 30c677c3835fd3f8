/*
 * Checks the bridge between the app and the Cordova plugins, using a made-up window whose plugins
 * are mock functions. Document events pass through the bridge to the app, and calls from the app
 * go out to the plugins, which may be missing, old or failing without stopping the app. The push
 * tests run the start-up script as well: `deviceready` registers with the push plugin, adds a
 * click listener and then asks for permission once, a fact kept in `localStorage`. Storage is
 * therefore cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cordovaBridge,
  isCordova,
  phoneAlert,
  PUSH_ASKED_KEY,
  type DeviceEvent,
} from '../../../src/platform/bridge';
import type { Navigation } from '../../../src/platform/navigation';
import { createApp } from '../../../src/screens/start/app';

/** Navigation that records the screens loaded. */
function recordingNav() {
  const loads: string[] = [];
  const nav: Navigation = {
    load: (page, query) =>
      void loads.push(query ? `${page}?${new URLSearchParams(query).toString()}` : page),
    open: () => undefined,
    go: () => undefined,
    reload: () => undefined,
    search: () => '',
  };
  return { nav, loads };
}

/** A window as the Cordova shell and its standard plugins leave it; `overrides` replace parts. */
function cordovaWindow(overrides: Record<string, unknown> = {}) {
  // Kept apart from the window and returned beside it, so a test can still check a mock after
  // `overrides` has taken its plugin out of the window.
  const plugins = {
    exitApp: vi.fn(),
    alert: vi.fn((_message: string, done: () => void) => done()),
    share: vi.fn(),
    initialize: vi.fn(),
    addEventListener: vi.fn(),
    requestPermission: vi.fn((_fallbackToSettings?: boolean) => Promise.resolve(true)),
    pageAlert: vi.fn(),
  };
  // The overrides are spread last and replace whole top-level parts: passing `navigator: {}`
  // removes both the exit and the dialog plugin.
  const win = {
    document,
    navigator: { app: { exitApp: plugins.exitApp }, notification: { alert: plugins.alert } },
    cordova: { getAppVersion: { getVersionNumber: () => Promise.resolve('2.1.0') } },
    plugins: {
      socialsharing: { share: plugins.share },
      OneSignal: {
        initialize: plugins.initialize,
        Notifications: {
          addEventListener: plugins.addEventListener,
          requestPermission: plugins.requestPermission,
        },
      },
    },
    localStorage,
    alert: plugins.pageAlert,
    ...overrides,
  };
  return { win: win as unknown as Window, plugins };
}

/** Whether a promise has settled by the time the pending callbacks have run. */
async function settled(p: Promise<unknown>) {
  let done = false;
  // Resolving and rejecting both count as settled, so a false result means the promise is still
  // pending. Handling the rejection here also keeps it from being reported as unhandled.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await vi.runAllTimersAsync();
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('Cordova bridge', () => {
  it('is chosen only where cordova.js has defined cordova', () => {
    expect(isCordova(cordovaWindow().win)).toBe(true);
    expect(isCordova({ document } as unknown as Window)).toBe(false);
  });

  it('passes the document events on, and fires no device-ready of its own', async () => {
    const bridge = cordovaBridge(cordovaWindow().win);
    const seen: string[] = [];
    for (const e of ['deviceready', 'backbutton', 'pause', 'resume'] as DeviceEvent[]) {
      bridge.on(e, () => seen.push(e));
    }
    // Gives any timer the bridge might have set the chance to run. The browser bridge fires
    // `deviceready` itself, while here it must come from Cordova alone.
    await vi.runAllTimersAsync();
    expect(seen).toEqual([]);
    for (const e of ['deviceready', 'pause', 'resume', 'backbutton']) {
      document.dispatchEvent(new Event(e));
    }
    // The events were subscribed in another order than they are sent, so this order shows that
    // each listener hears its own event only.
    expect(seen).toEqual(['deviceready', 'pause', 'resume', 'backbutton']);
  });

  it('closes the app, shares and alerts through the plugins', async () => {
    const { win, plugins } = cordovaWindow();
    const bridge = cordovaBridge(win);
    bridge.exitApp();
    bridge.share('Watch Tarovan TV https://store.test/app');
    // The wait ends because the mock dialog calls its callback at once; the bridge's promise
    // depends on that callback.
    await phoneAlert(win)('Nothing found', 'Search', 'OK');
    expect(plugins.exitApp).toHaveBeenCalledOnce();
    expect(plugins.share).toHaveBeenCalledWith('Watch Tarovan TV https://store.test/app');
    expect(plugins.alert).toHaveBeenCalledWith(
      'Nothing found',
      expect.any(Function),
      'Search',
      'OK',
    );
    expect(plugins.pageAlert).not.toHaveBeenCalled();
  });

  it('falls back to the page alert without the dialogs plugin, and survives a failing share', async () => {
    // The empty navigator also has no `app`, so the same window serves for the exit call that must
    // not throw below.
    const { win, plugins } = cordovaWindow({ navigator: {} });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = cordovaBridge(win);
    await phoneAlert(win)('Nothing found', 'Search', 'OK');
    // The page's own alert takes only a message, so the title and the button text are dropped.
    expect(plugins.pageAlert).toHaveBeenCalledWith('Nothing found');
    plugins.share.mockImplementation(() => {
      throw new Error('Missing Command Error');
    });
    expect(() => bridge.share('x')).not.toThrow();
    expect(() => bridge.exitApp()).not.toThrow();
    warn.mockRestore();
  });

  // When the version cannot be read the promise neither resolves nor rejects. Whoever waits for it
  // simply never goes on, so a plugin failure cannot be taken for a version.
  it.each([
    ['the installed version', () => Promise.resolve('2.1.0'), true],
    ['nothing when the plugin fails', () => Promise.reject(new Error('no config.xml')), false],
    [
      'nothing when the plugin throws',
      () => {
        throw new Error('no exec');
      },
      false,
    ],
  ])('reports %s', async (_name, getVersionNumber, settles) => {
    const { win } = cordovaWindow({ cordova: { getAppVersion: { getVersionNumber } } });
    const version = cordovaBridge(win).appVersion();
    expect(await settled(version)).toBe(settles);
    // Awaited only where it settles; awaiting the pending promise would hang the test.
    if (settles) expect(await version).toBe('2.1.0');
  });

  it('registers with the push plugin on device-ready: the app id, then a click listener', () => {
    const { win, plugins } = cordovaWindow();
    const bridge = cordovaBridge(win);
    const { nav, loads } = recordingNav();
    createApp(bridge, { pushAppId: 'app-id' }, nav).initialize();
    // Initialising the app only subscribes. The plugin must not be touched before Cordova reports
    // the device ready.
    expect(plugins.initialize).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    expect(plugins.initialize).toHaveBeenCalledExactlyOnceWith('app-id');
    expect(plugins.addEventListener).toHaveBeenCalledExactlyOnceWith('click', expect.any(Function));
    // Vitest numbers mock calls across all mocks, so the smaller number proves that the plugin was
    // initialised before the listener was added.
    expect(plugins.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      plugins.addEventListener.mock.invocationCallOrder[0]!,
    );
    // The plugin's click on a push without data changes nothing; one naming `Main2` opens it.
    const opened = plugins.addEventListener.mock.calls[0]![1] as (e: unknown) => void;
    expect(() => opened({ notification: { title: 'Aarti' } })).not.toThrow();
    expect(loads).toEqual([]);
    opened({ notification: { title: 'Aarti', additionalData: { open: 'Main2' } }, result: {} });
    expect(loads).toEqual(['Main2']);
  });

  it('carries on when the push plugin is missing or has the old interface', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first case has no push plugin at all; the second has one that offers only `startInit`,
    // without the functions the bridge calls.
    for (const plugins of [{}, { OneSignal: { startInit: () => ({}) } }]) {
      const bridge = cordovaBridge(cordovaWindow({ plugins }).win);
      expect(() => {
        bridge.pushInit('app-id');
        bridge.pushOnOpened(() => undefined);
      }).not.toThrow();
    }
    warn.mockRestore();
  });

  /** One start of a page with the start-up script, on a document of its own. */
  function startPage(win: Window) {
    // A separate document for each start keeps the listeners of earlier starts from hearing this
    // `deviceready`. The copied window still shares the same mocks and `localStorage`, as pages of
    // one install would.
    const doc = document.implementation.createHTMLDocument();
    const bridge = cordovaBridge({ ...win, document: doc });
    createApp(bridge, { pushAppId: 'app-id' }, recordingNav().nav).initialize();
    doc.dispatchEvent(new Event('deviceready'));
  }

  // All three outcomes must lead to the same result: having asked is what is remembered, not the
  // answer given.
  it.each([
    ['allowed', () => Promise.resolve(true)],
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('no activity'))],
  ])(
    'asks for the permission once, after the click listener; %s, it is not asked at later starts',
    async (_answer, requestPermission) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { win, plugins } = cordovaWindow();
      plugins.requestPermission.mockImplementation(requestPermission);
      startPage(win);
      // The argument `false` tells the plugin not to fall back to the system settings when
      // permission has been refused.
      expect(plugins.requestPermission).toHaveBeenCalledExactlyOnceWith(false);
      expect(plugins.addEventListener.mock.invocationCallOrder[0]).toBeLessThan(
        plugins.requestPermission.mock.invocationCallOrder[0]!,
      );
      await vi.runAllTimersAsync();
      // `index` moving on to `home`, a Retry, another day: registered again, never asked again.
      startPage(win);
      startPage(win);
      // Three starts register three times, since each page needs its own click listener, but the
      // permission was asked for at the first one only.
      expect(plugins.initialize).toHaveBeenCalledTimes(3);
      expect(plugins.requestPermission).toHaveBeenCalledOnce();
      warn.mockRestore();
    },
  );

  it('asks again on a new install (nothing kept), and asks nothing where nothing can be kept', () => {
    const { win, plugins } = cordovaWindow();
    startPage(win);
    // Clearing the storage removes the note that permission was asked, which is the state of a
    // fresh install, so the second start asks again.
    localStorage.clear();
    startPage(win);
    expect(plugins.requestPermission).toHaveBeenCalledTimes(2);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Reading the storage throws, so the app cannot tell whether it has asked before. It registers
    // as usual but does not ask, or every start would bring the question again.
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    const noStorage = cordovaWindow({ localStorage: blocked });
    startPage(noStorage.win);
    expect(noStorage.plugins.initialize).toHaveBeenCalledOnce();
    expect(noStorage.plugins.requestPermission).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps nothing while the push plugin cannot ask, so a plugin that can will ask', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The second plugin can be initialised but has no `requestPermission`, so a working start of
    // the plugin alone is not enough to count as having asked.
    for (const plugins of [{}, { OneSignal: { initialize: vi.fn(), Notifications: {} } }]) {
      expect(() => startPage(cordovaWindow({ plugins }).win)).not.toThrow();
    }
    // A key kept here would stop the question for good, even after the plugin had become able to
    // ask it.
    expect(localStorage.getItem(PUSH_ASKED_KEY)).toBeNull();
    warn.mockRestore();
  });
});
