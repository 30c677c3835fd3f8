import { browserPorts } from '../platform/browser-ports';
import type { Ports } from '../platform/ports';
import { onReminderTap, phonePlugins } from '../platform/reminder-ports';
import { createApp } from '../screens/start/app';
import type { Settings } from '../settings';

/** The settings baked into the pages by the build (Vite's `define`); read here alone. */
declare const __APP_SETTINGS__: Settings;
/** Whether this is a Cordova build (set at build time). */
declare const __APP_CORDOVA__: boolean;

/** The phone's plugins in a Cordova build on a phone; none in every other build. */
export const phone = () => (__APP_CORDOVA__ ? phonePlugins(window) : undefined);

/** What one page does, in the order the steps run. */
export interface Page {
  /** Loads YouTube's IFrame Player API while the scripts run (pages with players). */
  players: boolean;
  /** Runs while the scripts run, before anything else subscribes to the device events. */
  prepare?: (ports: Ports) => void;
  /** The page carries the start-up script, which registers for push on device-ready. */
  startupScript: boolean;
  /** Runs once the document is ready. */
  ready?: (doc: Document, ports: Ports) => void;
  /** Runs once the page, pictures included, has finished loading. */
  loaded?: (ports: Ports) => void;
}

/** The one shape of every page entry: the real ports, then the page's steps in their order. */
export function runPage(page: Page): void {
  const settings = __APP_SETTINGS__;
  const ports = browserPorts(window, settings, { players: page.players });
  page.prepare?.(ports);
  // A tap on a reminder's notification opens the TV schedule, whichever page is open (the
  // start page too, when the tap starts the app).
  if (__APP_CORDOVA__) onReminderTap(phonePlugins(window), () => ports.nav.load('Main2'));
  if (page.startupScript) createApp(ports.bridge, settings, ports.nav).initialize();
  const { ready, loaded } = page;
  if (ready) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => ready(document, ports), { once: true });
    } else ready(document, ports);
  }
  if (loaded) {
    if (document.readyState === 'complete') loaded(ports);
    else window.addEventListener('load', () => loaded(ports), { once: true });
  }
}
