/*
 * Gives screen tests a page's real markup and a set of ports that record what a screen asks for
 * instead of doing it. A test loads the page first, creates the ports, starts the screen on them,
 * and then reads the recorded calls or plays the outside world through the handles. The ports and
 * the handles share the same arrays and objects, so whatever the screen does later shows up in
 * what the test already holds.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Dialogs } from '../../src/platform/dialogs';
import type { Display } from '../../src/platform/display';
import type { Navigation } from '../../src/platform/navigation';
import type { Ports } from '../../src/platform/ports';
import { expandPartials } from '../../src/pages/page-partials';
import type { Settings } from '../../src/settings';
import { readSettings } from '../../src/settings-file';
import { fakeBridge } from './bridge';
import { fakeHttp } from './http';
import { fakeYouTube, TEST_YOUTUBE } from './youtube';

/**
 * Built once on import and shared. Overrides given to fakePorts are spread over a copy and do not
 * pass through readSettings again.
 */
export const TEST_SETTINGS: Settings = readSettings({
  contentServiceBase: 'http://content.test/',
  guideServiceBase: 'http://guide.test/',
  pushAppId: '3f6b1c2e-8d4a-4b7e-9c1f-2a5d6e7f8091',
  pushSenderId: '402917365821',
  storeListingUrl: 'https://store.test/app',
  contactPhone: '+911234567890',
  youtubeDataApiKey: '',
  youtubeDataApiBase: 'https://www.googleapis.com/youtube/v3/',
  browserAppVersion: '1.0.0',
  ...TEST_YOUTUBE,
});

/** Puts the body of a page's real html into the test document (its scripts are not run). */
export function loadPage(name: string): void {
  const html = readFileSync(resolve(import.meta.dirname, `../../src/pages/${name}.html`), 'utf8');
  // Partials are expanded before the body is cut out, so markup they bring into it is kept. Html
  // with no body element leaves the document empty.
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(expandPartials(html))?.[1] ?? '';
  // Replaces the previous page's elements, but listeners a screen put on the document itself
  // outlive this.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/** Fake ports for a screen test, and handles on each fake. */
export function fakePorts(settings: Partial<Settings> = {}) {
  const http = fakeHttp();
  const yt = fakeYouTube();
  const phone = fakeBridge();
  const messages: string[] = [];
  const confirms: string[] = [];
  const rich: { title: string; body: Node; button: string }[] = [];
  // Read at each confirm call, so a test can set it to false midway to have the viewer refuse from
  // then on.
  const answers = { confirm: true };
  // The web view's alert boxes, and the phone's alerts as "message|title|button".
  const alerts: string[] = [];
  const phoneAlerts: string[] = [];
  const dialogs: Dialogs = {
    message: (text, kind) => {
      if (kind?.in === 'web view') alerts.push(text);
      else if (kind?.in === 'phone') phoneAlerts.push(`${text}|${kind.title}|${kind.button}`);
      else messages.push(text);
      // Resolves at once, as if the viewer dismissed the box immediately; code awaiting it goes on
      // without the test's help.
      return Promise.resolve();
    },
    confirm: (title) => {
      confirms.push(title);
      return Promise.resolve(answers.confirm);
    },
    rich: (title, body, button) => {
      rich.push({ title, body, button });
      return Promise.resolve();
    },
  };
  const loads: string[] = [];
  // Where the web view itself was sent (outside the app), apart from the app's own pages.
  const went: string[] = [];
  // An object rather than a string, so that a search set by the test after this call is still
  // seen; it must be set before the screen reads it.
  const address = { search: '' };
  const opened: string[] = [];
  const nav: Navigation = {
    // With a query of { vid: 'a b' }, a load of WatchAdver is recorded as "WatchAdver?vid=a+b".
    load: (page, query) =>
      void loads.push(query ? `${page}?${new URLSearchParams(query).toString()}` : page),
    open: (url) => void opened.push(url),
    go: (url) => void went.push(url),
    // Kept in the same list as page loads, so a test sees their order relative to each other.
    reload: () => void loads.push('(reload)'),
    search: () => address.search,
  };
  const orientation: ((type: string) => void)[] = [];
  const fullscreen: string[] = [];
  // The count sits in an object because a bare number would be copied out at return and stay 0.
  const scrolls = { toTop: 0 };
  const display: Display = {
    onOrientationChange: (handler) => void orientation.push(handler),
    requestFullscreen: (element) => void fullscreen.push(element.id),
    scrollToTop: () => void scrolls.toTop++,
  };
  const turn = (type: string) => orientation.forEach((h) => h(type));
  const ports: Ports = {
    http: http.http,
    bridge: phone.bridge,
    youtube: yt.youtube,
    dialogs,
    nav,
    display,
    settings: { ...TEST_SETTINGS, ...settings },
  };
  return {
    ports,
    http,
    yt,
    phone,
    messages,
    confirms,
    rich,
    alerts,
    phoneAlerts,
    answers,
    loads,
    went,
    scrolls,
    opened,
    fullscreen,
    turn,
    address,
  };
}

/** The five requests that the home screen sends at start, in its start-up order. */
export const START_REQUESTS = [
  'Terminatevideo',
  'AddQueue',
  'AllVedio',
  'ShowLive',
  'LiveViewCounter',
];
