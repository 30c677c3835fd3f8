/**
 * The phone: device events, closing the app, installed version, share, push; and its native
 * alert (`phoneAlert`), which the page's dialogs show the phone's messages with.
 */

export type DeviceEvent = 'deviceready' | 'backbutton' | 'pause' | 'resume';

export interface PhoneBridge {
  on(event: DeviceEvent, handler: () => void): void;
  exitApp(): void;
  /** The installed app's version number; may never settle where the phone cannot tell. */
  appVersion(): Promise<string>;
  share(message: string): void;
  /**
   * The push service's start: initialise with the app id, then set the opened handler. (The
   * current service takes no sender number and has no closing step.)
   */
  pushInit(appId: string): void;
  pushOnOpened(handler: (data: unknown) => void): void;
  /**
   * Asks the viewer once per install whether the app may show notifications; whatever the
   * answer, a later start does not ask again.
   */
  pushAskPermission(): void;
}

/** The push plugin's current (5.x) interface, as far as the app uses it. */
interface PushPlugin {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'click', handler: (event: unknown) => void): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
}

/** Where the web view keeps, for this install, that the viewer has been asked about push. */
export const PUSH_ASKED_KEY = 'tarovan.pushPermissionAsked';

interface CordovaWindow {
  cordova?: { getAppVersion?: { getVersionNumber(): Promise<string> } };
  plugins?: {
    socialsharing?: { share(message: string): void };
    OneSignal?: PushPlugin;
  };
}

interface CordovaNavigator {
  app?: { exitApp(): void };
  notification?: {
    alert(message: string, callback: () => void, title: string, button: string): void;
  };
}

/** Runs a phone call that may be missing or fail; the screen carries on either way. */
function attempt(action: () => void): void {
  try {
    action();
  } catch (e) {
    console.warn('phone bridge:', e);
  }
}

function subscribe(doc: Document, event: DeviceEvent, handler: () => void) {
  doc.addEventListener(event, () => handler(), false);
}

/** The bridge under Cordova, on its standard plugins. */
export function cordovaBridge(win: Window): PhoneBridge {
  const w = win as unknown as Window & CordovaWindow;
  const nav = win.navigator as Navigator & CordovaNavigator;
  return {
    on: (event, handler) => subscribe(win.document, event, handler),
    exitApp: () => attempt(() => nav.app?.exitApp()),
    // A plugin that is missing or cannot tell gives no version at all, never an error.
    appVersion: () => {
      const never = new Promise<string>(() => undefined);
      try {
        return w.cordova?.getAppVersion?.getVersionNumber().catch(() => never) ?? never;
      } catch {
        return never;
      }
    },
    share: (message) => attempt(() => w.plugins?.socialsharing?.share(message)),
    pushInit: (appId) => attempt(() => w.plugins?.OneSignal?.initialize(appId)),
    pushOnOpened: (handler) =>
      attempt(() => w.plugins?.OneSignal?.Notifications.addEventListener('click', handler)),
    pushAskPermission: () =>
      attempt(() => {
        const notifications = w.plugins?.OneSignal?.Notifications;
        if (typeof notifications?.requestPermission !== 'function') return;
        // Kept before the prompt shows: `index` moves on to `home` while it may still be open,
        // and `home` must not ask a second time. Where nothing can be kept, nothing is asked.
        const storage = win.localStorage;
        if (storage.getItem(PUSH_ASKED_KEY) !== null) return;
        storage.setItem(PUSH_ASKED_KEY, '1');
        // No way round to the phone's settings after a refusal: the refusal stands. A failure
        // (no native part, as in the browser platform) is the push service's and passes quietly.
        notifications.requestPermission(false).catch(() => undefined);
      }),
  };
}

/**
 * The phone's native alert under Cordova, from its dialogs plugin; the web view's alert box
 * where the plugin is missing.
 */
export function phoneAlert(
  win: Window,
): (message: string, title: string, button: string) => Promise<void> {
  const nav = win.navigator as Navigator & CordovaNavigator;
  return (message, title, button) =>
    new Promise((resolve) => {
      if (!nav.notification) {
        win.alert(message);
        resolve();
        return;
      }
      nav.notification.alert(message, () => resolve(), title, button);
    });
}

export interface BrowserBridgeOptions {
  appVersion: string;
}

/** The same interface served by the web platform, for local runs and tests. */
export function browserBridge(win: Window, options: BrowserBridgeOptions): PhoneBridge {
  const doc = win.document;
  const fireReady = () => doc.dispatchEvent(new Event('deviceready'));
  if (doc.readyState === 'complete') setTimeout(fireReady, 0);
  else win.addEventListener('load', fireReady, { once: true });
  return {
    on: (event, handler) => subscribe(doc, event, handler),
    exitApp() {
      // A browser tab cannot close itself; show that the app has gone instead.
      const note = doc.createElement('p');
      note.id = 'app-closed';
      note.textContent = 'The app has closed.';
      doc.body.replaceChildren(note);
      doc.title = 'Closed';
    },
    appVersion: () => Promise.resolve(options.appVersion),
    share(message) {
      if (typeof win.navigator.share === 'function') {
        win.navigator.share({ text: message }).catch(() => undefined);
      }
    },
    pushInit: () => console.info('push: none in a browser'),
    pushOnOpened: () => undefined,
    pushAskPermission: () => undefined,
  };
}

/** Cordova's own script defines `cordova`; without it we are in a plain browser. */
export function isCordova(win: Window): boolean {
  return 'cordova' in win;
}
