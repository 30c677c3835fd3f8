/*
 * Follows the home page from the splash screen into playback, comparing the marked row, the
 * player's log and the view counts in the database. Expected video ids and counts are read from
 * the page or the database, so they follow the data in use. As that database is shared and views
 * add up, each count is compared with a reading taken before the action that raises it.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { gotoOnPausedClock, phonePage } from '../../support/browser';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const webUrl = inject('webUrl');

/**
 * Opens a new connection for each call, so a polled query sees the service's latest writes, and
 * closes it even if the statement throws. The result type is only asserted: without a matching row
 * `get` returns undefined, and the helpers below would throw on reading a field.
 */
function query<T>(sql: string, ...args: unknown[]): T {
  const db = new Database(inject('dbPath'), { readonly: true });
  try {
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
}
const viewsOf = (id: string) =>
  query<{ views: number }>('SELECT views FROM videos WHERE video_url = ?', id).views;
const firstVideoId = () =>
  query<{ id: string }>('SELECT video_url AS id FROM videos ORDER BY position, id LIMIT 1').id;

const rowIds = (page: Page) =>
  page.$$eval('#prof-list .video-row', (rows) =>
    rows.map((r) => (r as HTMLElement).dataset.videoId!),
  );
/**
 * Returns the positions of the marked rows, so a comparison with `[3]` demands that row 3 is
 * marked and no other.
 */
const watched = (page: Page) =>
  page.$$eval('#prof-list .video-row', (rows) =>
    rows.flatMap((r, i) => (r.classList.contains('watch') ? [i] : [])),
  );
const ytLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __yt: { log: string[] } }).__yt.log.slice());

/**
 * Waits until the player has been told to load a video. Before that `__yt` may not exist, and
 * `ytLog` would throw.
 */
async function openHome(page: Page) {
  await page.goto(`${webUrl}home.html`);
  await page.waitForSelector('#prof-list .video-row');
  await page.waitForFunction(() =>
    (window as unknown as { __yt?: { log: string[] } }).__yt?.log.some((l) =>
      l.startsWith('load:'),
    ),
  );
}

describe('home journeys', () => {
  it('the splash moves to home after three seconds and the list appears', async () => {
    const { page, errors, close } = await phonePage(browser());
    await gotoOnPausedClock(page, `${webUrl}index.html`, 500);
    await expect(page.locator('img.splash-loading').getAttribute('src')).resolves.toBe(
      './img/loading.gif',
    );
    // The page has run for at most 0.5 s when the clock is paused, so this step ends at 2.5 s or
    // earlier, still on the splash. The next one reaches at least 3 s and triggers the move.
    await page.clock.runFor(2000);
    expect(page.url()).toContain('index.html');
    await page.clock.runFor(1000);
    await page.waitForURL(/home\.html$/);
    await page.clock.resume();
    await page.waitForSelector('#prof-list .video-row');
    expect((await rowIds(page)).length).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    await close();
  });

  it('plays the first video, counts its view and lifts the loader', async () => {
    const { page, errors, close } = await phonePage(browser());
    const first = firstVideoId();
    // Read before the page is opened, because opening it already plays the first video and counts
    // a view.
    const before = viewsOf(first);
    await openHome(page);
    expect((await rowIds(page))[0]).toBe(first);
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    expect(await ytLog(page)).toEqual([`create:${first}`, `load:${first}`]);
    expect(await watched(page)).toEqual([0]);
    const title = await page.textContent('#titleOfmain');
    expect(title!.length).toBeGreaterThan(0);
    await expect.poll(() => viewsOf(first)).toBe(before + 1);
    expect(errors).toEqual([]);
    await close();
  });

  it('a row tap plays that row and counts exactly one view', async () => {
    const { page, errors, close } = await phonePage(browser());
    await openHome(page);
    const ids = await rowIds(page);
    const tapped = ids[3]!;
    // The fourth row is not the one played on opening, so its count is not affected by the start.
    const before = viewsOf(tapped);
    await page.locator('#prof-list .video-row').nth(3).locator('.row-title').click();
    await page.waitForFunction(
      (id) => (window as unknown as { __yt: { log: string[] } }).__yt.log.includes(`load:${id}`),
      tapped,
    );
    expect(await watched(page)).toEqual([3]);
    await expect.poll(() => viewsOf(tapped)).toBe(before + 1);
    const frameSrc = await page.getAttribute('#player', 'src');
    expect(frameSrc).toContain(`/embed/${tapped}`);
    expect(errors).toEqual([]);
    await close();
  });

  it("the last video's end wraps to the first", async () => {
    const { page, close } = await phonePage(browser());
    await openHome(page);
    const ids = await rowIds(page);
    const last = ids.length - 1;
    await page.locator('#prof-list .video-row').nth(last).click();
    await page.waitForFunction(
      (id) => (window as unknown as { __yt: { log: string[] } }).__yt.log.includes(`load:${id}`),
      ids[last]!,
    );
    // Reports the end of the video to the page. The checks that follow read once without polling,
    // so the change to the first row must be done when this call returns.
    await page.evaluate(() => (window as unknown as { __yt: { end(): void } }).__yt.end());
    expect(await watched(page)).toEqual([0]);
    expect((await ytLog(page)).at(-1)).toBe(`load:${ids[0]}`);
    await close();
  });
});
