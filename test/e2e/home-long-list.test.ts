import { describe, expect, inject, it } from 'vitest';
import { phonePage } from '../../support/browser';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const webUrl = inject('webUrl');

const ROWS = 10_000;
const records = Array.from({ length: ROWS }, (_, i) => ({
  VideoURL: `long${String(i).padStart(7, '0')}`,
  VideoTitle: `सत्संग – Evening programme ${i}`,
  duration: '12:34',
  City: 'Haridwar',
  State: 'Uttarakhand',
  view: 1000 + i,
  DownloadURL: `https://media.test/d.php?file=v${i}.mp4`,
}));

describe('a 10,000-row list while it is still being added', () => {
  it('a tap plays the row tapped, a search goes out, a key-up filters, and the rows added later follow it', async () => {
    const { page, errors, close } = await phonePage(browser());
    // The list's answer, to the probes as well, with one validator: the list stands, and the
    // open screen has nothing to follow.
    const body = JSON.stringify(records);
    await page.route('**/Handler/Handler.ashx?Caller=AllVedio', (route) =>
      route.fulfill({ contentType: 'application/json', body, headers: { ETag: '"long-list"' } }),
    );
    // The service holds none of these videos: their views are counted as it would count a
    // video it holds.
    await page.route('**/Handler/Handler.ashx?Caller=IncrementView*', (route) =>
      route.fulfill({ contentType: 'application/json', body: '[{"incrementview":1}]' }),
    );
    // A phone's slower CPU: the rows are still being added while the viewer acts.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${webUrl}home.html`);
    await page.waitForSelector('#prof-list .video-row');
    const count = () => page.evaluate(() => document.getElementsByClassName('video-row').length);
    expect(await count()).toBeLessThan(ROWS);

    await page.click('#prof-list .video-row[data-index="3"] .row-play');
    await page.click('#searchIcon');
    // How many rows were in at the first key-up.
    await page.evaluate(() => {
      const w = window as unknown as { rowsAtKeyUp?: number };
      document.getElementById('input')!.addEventListener('keyup', () => {
        w.rowsAtKeyUp ??= document.getElementsByClassName('video-row').length;
      });
    });
    await page.keyboard.type('programme 9999');
    expect(
      await page.evaluate(() => (window as unknown as { rowsAtKeyUp: number }).rowsAtKeyUp),
    ).toBeLessThan(ROWS);
    // The search itself goes to the service, which has no such title: the app says so.
    await page.keyboard.press('Enter');
    await page.waitForSelector('dialog[open]');
    await expect(page.textContent('dialog[open]')).resolves.toContain('No video found');
    await page.click('dialog[open] button');

    await page.waitForFunction(
      (n) => document.getElementsByClassName('video-row').length === n,
      ROWS,
    );
    const shown = await page.$$eval('#prof-list .video-row', (rows) =>
      rows.flatMap((r) => ((r as HTMLElement).hidden ? [] : [(r as HTMLElement).dataset.index])),
    );
    expect(shown).toEqual(['9999']);
    const order = await page.$$eval('#prof-list .video-row', (rows) =>
      rows.every((r, i) => (r as HTMLElement).dataset.index === String(i)),
    );
    expect(order).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __yt: { log: string[] } }).__yt.log))
      .toContain(`create:${records[3]!.VideoURL}`);
    expect(
      await page.$eval('#prof-list .video-row[data-index="3"]', (r) =>
        r.classList.contains('watch'),
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });
});
