/*
 * Checks the TV schedule page on the shared services: first its opening state with rows, player
 * and watcher count, then a tap on the tab already open. The expected programme is derived from
 * the page's own clock and compared with the row labels, so the test does not depend on the hour
 * at which it runs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { phonePage } from '../../support/browser';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const webUrl = inject('webUrl');

const ytLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __yt?: { log: string[] } }).__yt?.log.slice() ?? []);

describe('TV schedule screen journeys', () => {
  it('opens with the demo day, plays the programme on air and counts its watchers', async () => {
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${webUrl}Main2.html`);
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    const rows = await page.locator('#latest tr, #older tr').count();
    expect(rows).toBe(24);
    await expect.poll(() => ytLog(page)).toContain('volume:100');
    // The log is searched only after the volume entry has arrived, so the `create:` entry is
    // already in it.
    const created = (await ytLog(page)).find((l) => l.startsWith('create:'))!;
    // The hour as the page's own clock tells it.
    const hour = await page.evaluate(() => new Date().getHours());
    // Collects the ids of the rows labelled as playing. Ids run one ahead of the hour: at 14:20
    // `hour` is 14, and the list must contain '15'.
    const playing = await page.$$eval('#latest tr', (rows) =>
      rows
        .filter((r) => r.querySelector('.programme-label')?.textContent === ' Playing >>')
        .map((r) => r.id),
    );
    expect(created.length).toBeGreaterThan('create:'.length);
    // The demo day has one programme an hour; at the turn of an hour two rows are playing.
    expect(playing).toContain(String(hour + 1));
    await expect.poll(() => page.textContent('#likeCount')).toBe('920 Watching');
    await expect(page.textContent('#infoText')).resolves.toContain('welcome to tarovan tv');
    expect(errors).toEqual([]);
    await close();
  });

  it('a tap on "TV" shows the loader and loads the screen afresh', async () => {
    const { page, close } = await phonePage(browser());
    await page.goto(`${webUrl}Main2.html`);
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    // A property set on `window` is lost when the document is loaded anew. The address stays
    // Main2.html throughout, so the missing marker is what proves a real reload.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await Promise.all([page.waitForEvent('load'), page.click('#home')]);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(
      undefined,
    );
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    expect(page.url()).toMatch(/Main2\.html$/);
    await close();
  });
});
