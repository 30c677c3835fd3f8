/*
 * Tests the live panel, the offline screen and the update screen on services separate from the
 * shared ones, because these journeys stop the service and change its data. The tests here use
 * that instance in turn, so one that disturbs it must restore it: the service is started again and
 * the version is set back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from '../../support/browser';
import { sharedBrowser } from './shared-browser';
import { useOwnServices } from './own-services';

const browser = sharedBrowser();
const own = useOwnServices();

/**
 * There is no fallback for a missing player here, so call it only after waiting for the player to
 * exist.
 */
const ytLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __yt: { log: string[] } }).__yt.log.slice());
/**
 * Videos at the same position are ordered by id. The order has to agree with the page's list,
 * since the result is compared with what the player was told to load.
 */
const firstVideoId = async () =>
  (
    await own()
      .sql()
      .all<{ id: string }>('SELECT video_url AS id FROM videos ORDER BY position, id LIMIT 1')
  )[0]!.id;

async function openHome(page: Page) {
  await page.goto(`${own().webUrl}home.html`);
  await page.waitForFunction(() => document.getElementById('loader')!.hidden);
}

describe('home guards and live panel journeys', () => {
  it('the panel slides in and out, switching the players', async () => {
    const { page, errors, close } = await phonePage(browser());
    await openHome(page);
    // The closed panel has width 0 and the open one 360. It slides between them, so the later
    // checks poll.
    const width = () => page.evaluate(() => document.getElementById('mySidenav')!.offsetWidth);
    expect(await width()).toBe(0);
    await page.click('#live_button_id .bar-label');
    await expect.poll(width).toBe(360);
    await expect(page.textContent('#liveTitle')).resolves.toContain('Sandhya Aarti');
    // The commands are read inside the embedded frame. Comparing the whole list also catches a
    // play command that was sent twice.
    const live = page.frame({ url: /\/embed\/Lv5xM3nSo8p/ })!;
    await expect
      .poll(() => live.evaluate(() => (window as unknown as { commands: string[] }).commands))
      .toEqual(['{"event":"command","func":"playVideo","args":""}']);
    await page.click('#Home_button_id .bar-label');
    await expect.poll(width).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('a stopped service turns the screen offline; Retry with it back starts home afresh', async () => {
    const { page, close } = await phonePage(browser());
    const t0 = Date.parse('2026-12-23T10:00:00Z');
    await page.clock.install({ time: t0 });
    await page.goto(`${own().webUrl}home.html`);
    await page.clock.runFor(1000);
    await page.waitForSelector('#prof-list .video-row');
    // The third row is played before the service stops. After Retry the log must name the first
    // video alone, which shows that home started afresh instead of resuming this row.
    await page.locator('#prof-list .video-row').nth(2).click();
    await own().stop();
    // Gives the page's timers 2 s in which to notice that the service is gone.
    await page.clock.runFor(2000);
    await page.waitForSelector('#retry:not([hidden])');
    await expect(page.locator('#netError').textContent()).resolves.toBe('Oops !No internet');
    await expect(page.locator('#swipezone').isVisible()).resolves.toBe(false);
    await expect(page.getAttribute('#player', 'src')).resolves.toBe('');
    // The service must be back before Retry is tapped, and the clock is released so that the
    // reloaded page's timers run by themselves.
    await own().restart();
    await page.clock.resume();
    await page.click('#retry');
    await page.waitForFunction(() =>
      (window as unknown as { __yt?: { log: string[] } }).__yt?.log.some((l) =>
        l.startsWith('load:'),
      ),
    );
    const first = await firstVideoId();
    expect(await ytLog(page)).toEqual([`create:${first}`, `load:${first}`]);
    await expect(page.locator('#retry').isVisible()).resolves.toBe(false);
    await close();
  });

  it('an announced version that differs shows the update screen alone', async () => {
    await own().sql().run('UPDATE app_version SET version = ?', ['2.0.0']);
    try {
      const { page, errors, close } = await phonePage(browser());
      await page.goto(`${own().webUrl}home.html`);
      await page.waitForSelector('#test:not([hidden])');
      await expect(page.locator('#topd').isVisible()).resolves.toBe(false);
      await expect(page.getAttribute('#updateNow', 'href')).resolves.toBe('https://store.test/app');
      await expect(page.textContent('#test')).resolves.toContain(
        'New Update is available please update first to proceed!',
      );
      expect(errors).toEqual([]);
      await close();
    } finally {
      // Runs after a failed check too; otherwise the changed version would stay in the database
      // for the next user of these services.
      await own().sql().run('UPDATE app_version SET version = ?', ['1.0.0']);
    }
  });
});
