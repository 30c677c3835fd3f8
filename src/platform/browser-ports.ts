import type { Settings } from '../settings';
import { browserBridge, cordovaBridge, isCordova, phoneAlert } from './bridge';
import { createDialogs } from './dialogs';
import { browserDisplay } from './display';
import { createHttp } from './http';
import { installIdOf } from './install-id';
import { browserNavigation } from './navigation';
import type { Ports } from './ports';
import { INLINE_PLAYER_VARS, loadYouTube, youtubeAddresses, type YouTube } from './youtube';

/** Whether this is a Cordova build (set at build time): only that build carries the Cordova bridge. */
declare const __APP_CORDOVA__: boolean;
/** Whether this is the Cordova build for iOS (set at build time), whose players play inline. */
declare const __APP_CORDOVA_IOS__: boolean;

export interface PortOptions {
  /** Load the IFrame Player API (pages with players). */
  players: boolean;
}

/** The real ports of a page. */
export function browserPorts(win: Window, settings: Settings, options: PortOptions): Ports {
  const cordova = __APP_CORDOVA__ && isCordova(win);
  // In a plain browser the phone's messages show in the page's own dialog.
  const dialogs = createDialogs(
    win.document,
    (text) => win.alert(text),
    cordova ? phoneAlert(win) : undefined,
  );
  const bridge = cordova
    ? cordovaBridge(win)
    : browserBridge(win, { appVersion: settings.browserAppVersion });
  const youtube: YouTube = options.players
    ? loadYouTube(win, settings, __APP_CORDOVA_IOS__ ? INLINE_PLAYER_VARS : undefined)
    : { ready: () => new Promise(() => undefined), ...youtubeAddresses(settings) };
  return {
    http: createHttp((url, init) => win.fetch(url, init)),
    bridge,
    youtube,
    dialogs,
    nav: browserNavigation(win),
    display: browserDisplay(win),
    settings,
    installId: installIdOf(win),
  };
}
