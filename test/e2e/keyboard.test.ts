/*
 * Drives the home and contact screens with key presses only, on a phone page opened afresh for
 * each test. `tabTo` moves the focus, the keyboard acts on whatever has it, and each test ends by
 * requiring no pointer events and no page errors. The pages come from services of this file's own,
 * so the enquiry sent through the form can be looked up in their database.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, tabTo } from '../../support/browser';
import { useOwnServices } from './own-services';
import { sharedBrowser } from './shared-browser';

/**
 * Both calls register their hooks here and return getters that throw until `beforeAll` has run, so
 * use `browser()` and `own()` inside tests only.
 */
const browser = sharedBrowser();
const own = useOwnServices();

const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e ? `${e.id}|${e.className}|${e.textContent?.trim().slice(0, 20)}` : '';
  });

/** Counts every pointer event the page sees. */
const countPointers = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { pointers: number };
    // An init script runs anew in each document, so the count restarts at 0 with every page load.
    w.pointers = 0;
    for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
      // Capturing on `window` counts the event before a handler deeper in the page could stop it.
      window.addEventListener(type, () => w.pointers++, true);
    }
  });
const pointers = (page: Page) =>
  page.evaluate(() => (window as unknown as { pointers: number }).pointers);

describe('by keyboard alone', () => {
  it('plays the third video, opens and closes the search and the live panel', async () => {
    const { page, errors, close } = await phonePage(browser());
    await countPointers(page);
    await page.goto(`${own().webUrl}home.html`);
    await page.waitForSelector('#prof-list .video-row');
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);

    const third = '#prof-list .video-row[data-index="2"] .row-play';
    expect(await tabTo(page, third)).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#prof-list .video-row[data-index="2"].watch');
    const id = await page.getAttribute('#prof-list .video-row[data-index="2"]', 'data-video-id');
    // Polled rather than read once, since the player may be created some time after the row gets
    // its class.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __yt: { log: string[] } }).__yt.log))
      .toContain(`create:${id}`);

    expect(await tabTo(page, '#searchIcon', true)).toBe(true);
    await page.keyboard.press('Enter');
    // The typing below goes to whatever has the focus, so opening the search must have moved it
    // into the field.
    expect(await focused(page)).toMatch(/^input\|/);
    await page.keyboard.type('aarti');
    await page.keyboard.press('Escape');
    await expect(page.locator('#input_container').isHidden()).resolves.toBe(true);
    expect(await focused(page)).toMatch(/^searchIcon\|/);

    expect(await tabTo(page, '#live_button_id .bar-label')).toBe(true);
    await page.keyboard.press('Enter');
    // The focus is read only once the panel has reached its end width, 360 open and 0 closed.
    await page.waitForFunction(() => document.getElementById('mySidenav')!.offsetWidth === 360);
    expect(await focused(page)).toMatch(/bar-label\|Home$/);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('mySidenav')!.offsetWidth === 0);
    expect(await focused(page)).toMatch(/bar-label\|Live$/);

    expect(await pointers(page)).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('sends an enquiry from the contact screen', async () => {
    const { page, errors, close } = await phonePage(browser());
    await countPointers(page);
    const messages: string[] = [];
    // With a `dialog` listener in place, Playwright leaves the dialog to it, and the page stays
    // blocked until it is accepted.
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    await page.goto(`${own().webUrl}Contactus.html`);
    // Passes when the loader is hidden and also when the page has none, since `undefined !==
    // false`.
    await page.waitForFunction(() => document.getElementById('loader')?.hidden !== false);
    const name = `Keyboard ${Date.now()}`;
    for (const [field, text] of [
      ['#txt_name', name],
      ['#txt_address', 'Har Ki Pauri'],
      ['#txt_mobile', '9876543210'],
      ['#txt_pdetail', 'Bhajan sandhya'],
    ] as const) {
      expect(await tabTo(page, field)).toBe(true);
      await page.keyboard.type(text);
    }
    expect(await tabTo(page, '#send')).toBe(true);
    // The wait for `load` starts before the key press, so a quick reload cannot be missed.
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
    expect(messages).toEqual(['Query Submit.']);
    const stored = await own().sql().all('SELECT name FROM enquiries WHERE name = ?', [name]);
    expect(stored).toEqual([{ name }]);
    expect(await pointers(page)).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
