import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES } from '../../pages';
import {
  startRole,
  startServices,
  type RunningRole,
  type RunningServices,
} from '../../server/process/services';
import { TEST_SETTINGS } from '../fakes/ports';
import { startFakeYouTube, type FakeYouTubeServer } from '../../support/youtube-server';
import { phonePage } from '../../support/browser';
import { JOURNEY_LIMITS } from './journey-limits';
import { sharedBrowser } from './shared-browser';

const root = resolve(import.meta.dirname, '../..');
// Inside the repository, so that Cordova finds its platform and plugins in node_modules.
const project = join(root, 'build/cordova-e2e');
/**
 * A directory of its own, so that preparing for iOS leaves the browser project alone.
 */
const iosProject = join(root, 'build/cordova-e2e-ios');
const browser = sharedBrowser();

let dir: string;
let services: RunningServices;
let youtube: FakeYouTubeServer;
let web: RunningRole;
// The pages of `cordova prepare ios`, served as the browser platform's are.
let iosWeb: RunningRole;
// config.xml says 1.0.0; the content service announces another version, and the browser
// bridge's setting says that one too: only the installed version from Cordova differs.
const ANNOUNCED = '1.0.1';

// Two Cordova runs follow one another in here, hence the limit of three minutes for this hook.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarovan-cordova-'));
  youtube = await startFakeYouTube();
  services = await startServices({
    dbPath: join(dir, 'c.db'),
    log: () => undefined,
    limits: JOURNEY_LIMITS,
  });
  await services.sql.run('UPDATE app_version SET version = ?', [ANNOUNCED]);
  const settings = join(dir, 'settings.json');
  // Later entries win: the addresses of the running fakes and services replace any of the same
  // name in the shared test settings.
  writeFileSync(
    settings,
    JSON.stringify({
      ...TEST_SETTINGS,
      ...youtube.settings,
      contentServiceBase: services.contentUrl,
      guideServiceBase: services.guideUrl,
      browserAppVersion: ANNOUNCED,
    }),
  );
  // Runs to its end before the next step begins, and throws when the script exits with an error,
  // so no test runs on a failed build.
  const cordova = (args: string[], projectDir: string) =>
    execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/cordova.ts'), ...args], {
      cwd: root,
      env: { ...process.env, APP_SETTINGS: settings, CORDOVA_PROJECT_DIR: projectDir },
      stdio: 'pipe',
    });
  cordova(['build', 'browser'], project);
  // Puts the pages and plugin scripts in place but compiles nothing; the pages are all that is
  // served below.
  cordova(['prepare', 'ios'], iosProject);
  web = await startRole('web', {
    dbPath: '',
    wwwDir: join(project, 'platforms/browser/www'),
    log: () => undefined,
  });
  iosWeb = await startRole('web', {
    dbPath: '',
    wwwDir: join(iosProject, 'platforms/ios/www'),
    log: () => undefined,
  });
}, 180_000);

afterAll(async () => {
  // After a setup that failed half-way some of these are still undefined; the optional calls let
  // the ones that did start be closed.
  await web?.close();
  await iosWeb?.close();
  await services?.close();
  await youtube?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What a journey's page keeps of the push plugin's phone side and of where the app goes. */
interface PushShell {
  shell: {
    appIds: string[];
    opened: string[];
    hold: boolean;
    click?: (notification: object) => void;
  };
}

/** A page of the Cordova build that counts the device-ready events it sees. */
async function cordovaPage(name: string) {
  const opened = await phonePage(browser());
  // Must come before the page is opened: an init script runs ahead of the page's own scripts, so
  // an early event is counted too.
  await opened.page.addInitScript(() => {
    const w = window as unknown as { readyCount: number };
    w.readyCount = 0;
    document.addEventListener('deviceready', () => w.readyCount++);
  });
  await opened.page.goto(`${web.url}${name}.html`);
  return opened;
}

describe('the Cordova browser build', () => {
  it.each(PAGES)('%s gets device-ready once, from Cordova, without errors', async (name) => {
    const { page, errors, warnings, close } = await cordovaPage(name);
    await page.waitForFunction(() => (window as unknown as { readyCount: number }).readyCount > 0);
    // Gives a second event time to arrive; read as soon as the count rose above 0, a late
    // duplicate would go unseen.
    await page.waitForLoadState('networkidle');
    const state = await page.evaluate(() => ({
      ready: (window as unknown as { readyCount: number }).readyCount,
      cordova: typeof (window as unknown as { cordova?: unknown }).cordova,
    }));
    // The browser bridge would have fired a second device-ready of its own.
    expect(state).toEqual({ ready: 1, cordova: 'object' });
    expect(errors).toEqual([]);
    expect(warnings).toEqual([]);
    await close();
  });

  it('stops at the update screen when config.xml has another version than the service', async () => {
    const { page, errors, close } = await cordovaPage('home');
    await page.waitForSelector('#test', { state: 'visible' });
    await expect(page.locator('#topd').isVisible()).resolves.toBe(false);
    await expect(page.getAttribute('#updateNow', 'href')).resolves.toBe(
      TEST_SETTINGS.storeListingUrl,
    );
    expect(errors).toEqual([]);
    await close();
  });

  it('a search that finds nothing alerts through the dialogs plugin', async () => {
    const { page, errors, close } = await cordovaPage('home');
    // Listens before the search is made and accepts in the handler itself, because an open alert
    // holds up the page's script and could keep the call below from returning.
    const alerted = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(`${d.type()}: ${d.message()}`);
        void d.accept();
      }),
    );
    await page.waitForSelector('#test', { state: 'visible' });
    // The update screen hides the home screen; the search still works behind it.
    await page.evaluate(() => {
      // Playwright's `fill` waits for a visible field, so the value and the key events are made
      // inside the page instead.
      const input = document.getElementById('input') as HTMLInputElement;
      input.value = 'no such title anywhere';
      for (const type of ['keydown', 'keyup']) {
        // Sends `keyCode` beside `key` for handlers that read the older property, and bubbles so
        // that a listener on a parent element hears it as well.
        input.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', keyCode: 13, bubbles: true }));
      }
    });
    await expect(alerted).resolves.toBe('alert: No video found');
    expect(errors).toEqual([]);
    await close();
  });

  it('a share fails quietly: the share plugin has no browser part', async () => {
    const { page, errors, close } = await cordovaPage('home');
    // Behind the update screen (see above), so looked for as present, not as visible.
    await page.waitForSelector('#prof-list .video-row', { state: 'attached' });
    // Sharing goes through a Cordova plugin, so the click waits until Cordova is ready.
    await page.waitForFunction(() => (window as unknown as { readyCount: number }).readyCount > 0);
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    // Clicked from within the page, as Playwright's own click would wait for the hidden icon to
    // become visible.
    await page.evaluate(() => (document.querySelector('.share-icon') as HTMLElement).click());
    // Polled, because the message may come after the click has returned. It names the plugin and
    // its action, which shows that the call got that far; the check below shows that no error came
    // of it.
    await expect.poll(() => logged.join('\n')).toContain('SocialSharing :: share');
    expect(errors).toEqual([]);
    await close();
  });

  it('a tapped push reaches the app through the push plugin and opens what its data names', async () => {
    const { page, errors, close } = await phonePage(browser());
    await page.addInitScript(() => {
      type Proxy = (
        ok: (result: unknown, options?: object) => void,
        fail: unknown,
        args: string[],
      ) => void;
      const w = window as unknown as PushShell & {
        cordova: {
          require(id: string): { add(service: string, actions: Record<string, Proxy>): void };
        };
        navigation: EventTarget;
      };
      w.shell = { appIds: [], opened: [], hold: false };
      // The push plugin has no browser part: its phone side answers through Cordova's own
      // command proxies, set before the app's device-ready handlers run, and keeps the plugin's
      // click callback as the phone's side does.
      document.addEventListener('deviceready', () => {
        w.cordova.require('cordova/exec/proxy').add('OneSignalPush', {
          init: (_ok, _fail, [appId]) => void w.shell.appIds.push(appId!),
          addNotificationClickListener: (ok) => {
            w.shell.click = (notification) =>
              ok({ notification, result: {} }, { keepCallback: true });
          },
        });
      });
      // Each address the app goes to, seen as the app asks for it (the navigate event fires
      // within the call); held back, when asked, to stay on this screen.
      w.navigation.addEventListener('navigate', (e) => {
        const event = e as Event & { destination: { url: string } };
        w.shell.opened.push(event.destination.url);
        if (w.shell.hold) event.preventDefault();
      });
    });
    await page.goto(`${web.url}home.html`);
    await page.waitForFunction(() => (window as unknown as PushShell).shell.click !== undefined);
    // A tap as the phone side reports it: the plugin's own script makes its notification of it
    // and calls the listeners the app added.
    const tap = (additionalData: object | undefined, hold: boolean) =>
      page.evaluate(
        ([data, held]) => {
          const { shell } = window as unknown as PushShell;
          shell.hold = held;
          shell.opened = [];
          shell.click!({ notificationId: 'n1', title: 'Aarti', body: 'Now', additionalData: data });
          return shell.opened;
        },
        [additionalData, hold] as const,
      );
    await expect(
      page.evaluate(() => (window as unknown as PushShell).shell.appIds),
    ).resolves.toEqual([TEST_SETTINGS.pushAppId]);
    await expect(tap(undefined, true)).resolves.toEqual([]);
    await expect(tap({ open: 'video', videoId: 'Tv8aQ1mZr2c' }, true)).resolves.toEqual([
      `${web.url}Video.html?videoId=Tv8aQ1mZr2c`,
    ]);
    expect(page.url()).toBe(`${web.url}home.html`);
    await tap({ open: 'Main2' }, false);
    await page.waitForURL(`${web.url}Main2.html`);
    expect(errors).toEqual([]);
    await close();
  });

  // The addresses are given as functions because this table is built when the tests are collected,
  // before the setup has assigned either server; reading `url` there would fail on undefined.
  it.each([
    ['the iOS build plays inline', () => iosWeb.url, 1],
    ['the browser build leaves the parameter out', () => web.url, undefined],
  ])('a player made through the IFrame API: %s', async (_name, url, playsinline) => {
    const { page, errors, close } = await phonePage(browser());
    // The iOS shell's message handler, which the iOS cordova.js sends the plugins' calls to (the
    // device plugin asks for the phone's details at every start): here nobody answers them.
    await page.addInitScript(() => {
      const w = window as unknown as { webkit?: unknown };
      w.webkit ??= { messageHandlers: { cordova: { postMessage: () => undefined } } };
    });
    await page.goto(`${url()}WatchAdver.html?vid=Av2bZ3cAd4e`);
    // The optional chain stays undefined, and the wait goes on, until the page has made its first
    // player.
    const vars = await page.waitForFunction(
      () =>
        (
          window as unknown as {
            __yt?: { players: { options: { playerVars: Record<string, number> } }[] };
          }
        ).__yt?.players[0]?.options.playerVars,
    );
    const given = (await vars.jsonValue()) as Record<string, number>;
    expect(given).toMatchObject({ autoplay: 1, loop: 1 });
    // Checked by itself, since the match above ignores further keys. The browser build expects
    // undefined, so even a 0 would fail there.
    expect(given.playsinline).toBe(playsinline);
    expect(errors).toEqual([]);
    await close();
  });
});
