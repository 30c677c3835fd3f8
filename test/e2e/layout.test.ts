/*
 * Compares the on-screen boxes of rendered elements to show that they do not cover each other or
 * spill out, at two phone sizes. `box` measures in viewport coordinates, so each test first brings
 * the page to the state in question (scrolled to the end, given an overlong duration, offline, or
 * with a field focused) and measures after that. The services are this file's own because the
 * offline test stops them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from '../../support/browser';
import { useOwnServices } from './own-services';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const own = useOwnServices();

const SIZES = [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
];

/** The screen's box of the element `selector` (the last one matched). */
const box = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // With no match the index is -1 and reading the box throws, so a wrong selector fails the test
    // instead of passing unnoticed.
    const all = document.querySelectorAll(s);
    const r = all[all.length - 1]!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  }, selector);

describe.each(SIZES)('layout at $width by $height', (size) => {
  it("the last row's lines are clear of the raised Contact button at the end of the list", async () => {
    const { page, close } = await phonePage(browser());
    await page.setViewportSize(size);
    await page.goto(`${own().webUrl}home.html`);
    await page.waitForSelector('#prof-list .video-row');
    await page.evaluate(() => {
      const zone = document.getElementById('swipezone')!;
      // The browser clamps `scrollTop` to its largest value, so the full height means the very end
      // of the list.
      zone.scrollTop = zone.scrollHeight;
    });
    const visits = await box(page, '#prof-list .row-visits');
    const contact = await box(page, '#testdata');
    expect(visits.bottom).toBeLessThanOrEqual(contact.top);
    // Scrolled near, the last rows have their thumbnails, each over the grey that shows when
    // the picture cannot be loaded.
    const last = await page.waitForFunction(() => {
      const thumbs = document.querySelectorAll<HTMLElement>('#prof-list .video-row .thumb');
      const thumb = thumbs[thumbs.length - 1]!;
      // An unset `--thumb` is falsy and keeps the wait going; once it is set, the wait resolves
      // with the computed background.
      return thumb.style.getPropertyValue('--thumb') && getComputedStyle(thumb).backgroundImage;
    });
    // The first background layer is painted on top, so the picture has to come before the
    // gradient.
    expect(await last.jsonValue()).toMatch(/^url\(".*maxresdefault\.jpg"\), linear-gradient/);
    await close();
  });

  it('a 300-character duration stays one line inside its thumbnail', async () => {
    const { page, close } = await phonePage(browser());
    await page.setViewportSize(size);
    // 33 times 9 characters plus `end` makes 300, with spaces at which the text could wrap.
    const long = `${'12:34:56 '.repeat(33)}end`;
    let answered = false;
    await page.route('**/Handler/Handler.ashx?Caller=AllVedio', async (route) => {
      // Only the first list request gets the made-up rows; later ones go on to the real service.
      if (answered) return route.continue();
      answered = true;
      // Two rows are needed: the first carries the long duration, the second gives the thumbnail
      // that the badge must not reach.
      const rows = [0, 1].map((i) => ({
        VideoURL: `Tv8aQ1mZr2${i}`,
        VideoTitle: `Programme ${i}`,
        duration: i === 0 ? long : '10:00',
        City: 'Haridwar',
        State: 'Uttarakhand',
        view: 10,
        DownloadURL: '',
      }));
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(rows) });
    });
    await page.goto(`${own().webUrl}home.html`);
    await page.waitForSelector('#prof-list .video-row');
    const [badge, thumb, next] = await page.evaluate(() =>
      ['.duration', '.thumb', '.video-row:nth-child(2) .thumb'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
      }),
    );
    expect(badge!.left).toBeGreaterThanOrEqual(thumb!.left);
    expect(badge!.right).toBeLessThanOrEqual(thumb!.right);
    expect(badge!.bottom).toBeLessThanOrEqual(thumb!.bottom);
    // A second line of text would make the badge taller than this.
    expect(badge!.height).toBeLessThan(20);
    expect(badge!.bottom).toBeLessThanOrEqual(next!.top);
    // The element still holds the whole text, so the single line comes from styling and not from
    // shortening the string.
    await expect(page.textContent('.duration')).resolves.toBe(long);
    await close();
  });

  it("the offline screen's picture stands on the page's white, not on the player's place", async () => {
    const { page, close } = await phonePage(browser());
    await page.setViewportSize(size);
    // The services start again even when the check throws, so a failure here does not leave later
    // tests without them.
    await own().whileOffline(page, async () => {
      const picture = await box(page, '.offline-picture');
      // `elementsFromPoint` lists the whole stack at a point, not just the top element, so a
      // player behind the picture is found too. It is probed down the middle at three heights: a
      // picture from 100 to 300 is tested at 101, 200 and 299.
      const under = await page.evaluate(
        ({ top, bottom, left, right }) =>
          [top + 1, (top + bottom) / 2, bottom - 1].flatMap((y) =>
            document.elementsFromPoint((left + right) / 2, y).map((e) => e.id),
          ),
        picture,
      );
      expect(under).not.toContain('player');
    });
    await close();
  });
});

describe('the contact form with the phone keyboard up', () => {
  it.each(SIZES)(
    'keeps the focused field above the bottom bar at $width wide',
    async ({ width }) => {
      const { page, close } = await phonePage(browser());
      // The keyboard takes 300 pixels of the screen.
      await page.setViewportSize({ width, height: 740 - 300 });
      await page.goto(`${own().webUrl}Contactus.html`);
      await page.waitForFunction(() => document.getElementById('loader')?.hidden !== false);
      // Focusing a field may scroll the page, so the field and both bars are measured again each
      // time round.
      for (const field of ['#txt_name', '#txt_mobile', '#txt_pdetail']) {
        await page.focus(field);
        const focused = await box(page, field);
        const bar = await box(page, '#bottombar');
        const top = await box(page, '#topbar');
        expect(focused.bottom, field).toBeLessThanOrEqual(bar.top);
        expect(focused.top, field).toBeGreaterThanOrEqual(top.bottom);
      }
      await close();
    },
  );
});
