import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { phonePage } from '../../support/browser';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const webUrl = inject('webUrl');
/** The channel's zone of the journeys' build (the settings' default). */
const CHANNEL_ZONE = 'Asia/Kolkata';
/** The hour (0 to 23) on the channel's clock, in the page. */
const channelHour = (page: Page) =>
  page.evaluate(
    (timeZone) =>
      Number(
        new Intl.DateTimeFormat('en-GB', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(),
      ),
    CHANNEL_ZONE,
  );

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
    const created = (await ytLog(page)).find((l) => l.startsWith('create:'))!;
    // The hour as the channel's clock tells it, whatever the zone of the machine.
    const hour = await channelHour(page);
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

describe('the TV schedule on a phone abroad', () => {
  // A day of its own, long past, so no other programme and no day of the demo shares it.
  const DAY = '2026-03-07';
  beforeAll(() => {
    const db = new Database(inject('dbPath'));
    const add = db.prepare(
      `INSERT INTO programmes (title, image, video_url, start_minute, end_minute, video_date, repeats)
       VALUES (?, 'prog-aarti.png', ?, ?, ?, ?, 'once')`,
    );
    add.run('Sandhya Abroad', 'AbRoAdSnd01', 19 * 60, 20 * 60, DAY);
    add.run('Shiv Stuti Abroad', 'AbRoAdShv02', 20 * 60, 21 * 60, DAY);
    db.close();
  });

  it("plays the channel's programme on air, with the viewer's own time beside it", async () => {
    const { page, errors, close } = await phonePage(browser(), { timezoneId: 'America/New_York' });
    // 20:10 in Kolkata is 9:40 in New York, where the phone's own clock reads the 7th too.
    await page.clock.install({ time: Date.parse(`${DAY}T14:40:00Z`) });
    await page.goto(`${webUrl}Main2.html`);
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    expect(await page.evaluate(() => new Date().getHours())).toBe(9);
    const rows = await page.$$eval('#latest tr, #older tr', (trs) =>
      trs.map((tr) => ({
        title: tr.querySelector('.programme-title')?.firstChild?.textContent,
        label: tr.querySelector('.programme-label')?.textContent,
        lit: tr.querySelector('td.nowplaygrid') !== null,
        local: tr.querySelector('.programme-local')?.textContent,
      })),
    );
    expect(rows).toEqual([
      { title: 'Sandhya Abroad', label: '', lit: false, local: '19:00 IST · 8:30 your time' },
      {
        title: 'Shiv Stuti Abroad',
        label: ' Playing >>',
        lit: true,
        local: '20:00 IST · 9:30 your time',
      },
    ]);
    // The slot asked for is the channel's hour, and its video is the one that plays.
    await expect.poll(() => ytLog(page)).toContain('volume:100');
    expect((await ytLog(page)).find((l) => l.startsWith('create:'))).toContain('AbRoAdShv02');
    // The count bar's clock is the channel's, named.
    await page.clock.runFor(1000);
    await expect(page.textContent('#demo')).resolves.toMatch(/8:10:0\d\D* IST$/);
    // Each line fits the phone's width.
    const overflow = await page.$$eval('.programme-local', (ps) =>
      ps.some((p) => p.scrollWidth > p.clientWidth || p.getBoundingClientRect().right > 360),
    );
    expect(overflow).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });
});
