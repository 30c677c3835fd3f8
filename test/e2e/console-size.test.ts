/*
 * Checks that the console and the app still work on a list of 10,000 videos. The rows go straight
 * into the store before the test; an editor then searches for one, moves it to place 3 through the
 * console's forms, and a second page opens the app to see it there. The app is opened only after
 * the move is confirmed, so its first list already has the new order.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phonePage } from '../../support/browser';
import { account } from '../server/console-client';
import { logIn as logInAt } from './console-login';
import { useOwnServices } from './own-services';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const own = useOwnServices();
const VIDEOS = 10_000;

// A channel's whole list, written straight into the store, after the demo's videos.
beforeAll(async () => {
  // The recursion counts i from 0 to 9,999. Each id is "Big" and i padded to eight digits: for
  // 7777, substr takes '000000007777' from character 5, giving Big00007777, eleven characters in
  // all.
  await own()
    .sql()
    .run(
      `INSERT INTO videos (video_url, title, duration, city, state, position)
       WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT 'Big' || substr('00000000' || i, length('00000000' || i) - 7), 'Satsang of the archive ' || i,
              '10:00', 'Haridwar', 'Uttarakhand', 1000 + i
         FROM n`,
      [VIDEOS - 1],
    );
});

/** Logs in on the console's login page by keyboard, as an operator would. */
const logIn = (page: Page, name: string) => logInAt(page, own().consoleUrl, name);

describe('the console at 10,000 videos', () => {
  it('an editor finds a video by search and moves it to place 3, where the app lists it', async () => {
    await account(own().sql(), 'archivist', 'editor');
    const { page, errors, close } = await phonePage(browser());
    await logIn(page, 'archivist');
    await page.goto(`${own().consoleUrl}videos`);
    // The last digit is left open because the demo's videos add to the 10,000.
    await expect(page.locator('main').textContent()).resolves.toMatch(/Page 1 of 20\d\./);
    await page.getByRole('searchbox', { name: 'Find a video' }).fill('archive 7777');
    await page.getByRole('button', { name: 'Find' }).click();
    // Only one title can match: a longer number beginning with 7777 would be past 9,999.
    await expect(page.locator('main').textContent()).resolves.toContain('1 video found.');
    await page.getByRole('link', { name: 'Satsang of the archive 7777', exact: true }).click();
    await page.getByLabel('Move it to place').fill('3');
    await page.getByRole('button', { name: 'Move', exact: true }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('The video was moved.');
    // Back at the video's row, on the page that holds it, marked third.
    const row = page.locator('tr:target');
    await expect(row.locator('td').nth(1).textContent()).resolves.toBe('3');
    await expect(row.textContent()).resolves.toContain('Satsang of the archive 7777');
    await close();

    const app = await phonePage(browser());
    await app.page.goto(`${own().webUrl}home.html`);
    // data-index counts from 0, so index 2 is place 3.
    const third = app.page.locator('#prof-list .video-row[data-index="2"] .row-play');
    await third.waitFor();
    await expect(third.textContent()).resolves.toContain('Satsang of the archive 7777');
    expect([...errors, ...app.errors]).toEqual([]);
    await app.close();
  });
});
