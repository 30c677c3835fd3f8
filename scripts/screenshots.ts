/**
 * Screenshots of the screens at a phone's size (360 by 740), against the reference service and
 * the local YouTube fake, into screenshots/ (not committed). Run with `npm run screenshots`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startServices } from '../server/process/services';
import { buildAppFor } from '../support/build-app';
import { launchBrowser, phonePage } from '../support/browser';
import { startFakeYouTube } from '../support/youtube-server';

// Hindi titles need a Devanagari font on this machine (the phone brings its own).
if (!execFileSync('fc-list', [':lang=hi']).toString().trim()) {
  // Stopping here, before a server or browser is started, avoids a full set of pictures with
  // unreadable titles.
  throw new Error("no Devanagari font here: install Debian's fonts-noto-core");
}

const out = resolve(import.meta.dirname, '../screenshots');
/**
 * Holds this run's database and built pages, and is deleted at the end; the pictures go to `out`,
 * which stays.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarovan-shots-'));
const www = join(dir, 'www');
mkdirSync(www);
mkdirSync(out, { recursive: true });

const youtube = await startFakeYouTube();
/**
 * The services are pointed at `www` while it is still empty. The build comes after because it is
 * handed both running servers.
 */
const services = await startServices({
  dbPath: join(dir, 's.db'),
  wwwDir: www,
  log: () => undefined,
});
buildAppFor(www, services, youtube);
const browser = await launchBrowser();

/**
 * Takes one picture on a page of its own, so that routes, clock and state set up by one shot don't
 * reach the next. Console errors are reported but don't stop the run; a step that throws does, and
 * closing the browser in the `finally` then ends the page.
 */
async function shot(name: string, steps: (page: Page) => Promise<void>) {
  const { page, errors, close } = await phonePage(browser);
  await steps(page);
  await page.screenshot({ path: join(out, `${name}.png`) });
  if (errors.length) console.warn(`${name}: console errors:`, errors);
  await close();
  console.log(`screenshots/${name}.png`);
}

const home = async (page: Page) => {
  await page.goto(`${services.webUrl}home.html`);
  await page.waitForFunction(() => document.getElementById('loader')!.hidden);
};

try {
  await shot('index', async (page) => {
    await page.goto(`${services.webUrl}index.html`);
    await page.waitForLoadState('networkidle');
  });
  await shot('home', home);
  await shot('home-search', async (page) => {
    await home(page);
    await page.click('#searchIcon');
    // The click gives the field the focus, which is where `keyboard.type` sends its keys.
    await page.click('#input');
    await page.keyboard.type('aarti');
  });
  await shot('home-contact', async (page) => {
    await home(page);
    await page.click('#testdata');
  });
  await shot('home-live', async (page) => {
    await home(page);
    await page.click('#live_button_id .bar-label');
    await page.waitForTimeout(400);
  });
  await shot('home-offline', async (page) => {
    await home(page);
    // Set after the list has loaded, so the page is already filled when a later request for it
    // fails and the retry element appears.
    await page.route('**/Handler/Handler.ashx?Caller=AllVedio', (route) => route.abort());
    await page.waitForSelector('#retry:not([hidden])');
  });
  await shot('home-update', async (page) => {
    // The route has to be in place before the page opens, or the first request for the version
    // could reach the real service.
    await page.route('**/version.txt', (route) =>
      route.fulfill({ contentType: 'application/json', body: '[{"version":"9.9.9"}]' }),
    );
    await page.goto(`${services.webUrl}home.html`);
    await page.waitForSelector('#test:not([hidden])');
  });
  await shot('Main2', async (page) => {
    await page.goto(`${services.webUrl}Main2.html`);
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    await page.waitForFunction(() => document.getElementById('likeCount')!.textContent !== '');
    await page.waitForFunction(() => document.getElementById('demo')!.textContent !== '');
  });
  for (const name of ['Live', 'Contactus', 'Advertisment', 'WatchAdver?vid=Av1aY2bZc3d']) {
    await shot(name.replace(/\?.*/, ''), async (page) => {
      // The extension goes before the query: `Live` opens Live.html, and
      // `WatchAdver?vid=Av1aY2bZc3d` opens WatchAdver.html?vid=Av1aY2bZc3d, with its picture named
      // WatchAdver.
      await page.goto(
        `${services.webUrl}${name.replace('?', '.html?')}${name.includes('?') ? '' : '.html'}`,
      );
      await page.waitForFunction(() => document.getElementById('loader')!.hidden);
      await page.waitForTimeout(1600);
    });
  }
  await shot('Video', async (page) => {
    await page.goto(`${services.webUrl}Video.html?videoId=v42`);
    await page.waitForSelector('#comments .comment');
  });
  await shot('home-advert', async (page) => {
    const t0 = Date.parse('2026-12-23T10:00:00Z');
    // Installed before the page opens, so that the page's timers run on the fake clock. It is then
    // paused at 10:00:01 and run on by 306 seconds to 10:05:07, firing the timers due on the way
    // without the real wait.
    await page.clock.install({ time: t0 });
    await page.goto(`${services.webUrl}home.html`);
    await page.clock.pauseAt(t0 + 1000);
    await page.clock.runFor(306000);
    await page.waitForFunction(
      () => (document.getElementById('advertImage') as HTMLImageElement).complete,
    );
  });
} finally {
  // The browser goes first, while its servers still answer, and the folder last, once the services
  // that use the database in it are closed.
  await browser.close();
  await services.close();
  await youtube.close();
  rmSync(dir, { recursive: true, force: true });
}
