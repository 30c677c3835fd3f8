/*
 * Drives home.html in a browser page of phone form, with a fresh page for each journey, and checks
 * what the viewer sees and what goes over the network. Every journey ends by expecting the page's
 * collected errors to be empty and then closes the page. Two journeys open it on a paused clock
 * and move time on with runFor, so timers of minutes pass quickly and at known moments. What still
 * takes real time, such as a network answer, is awaited by polling.
 */
import type { Response } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { gotoOnPausedClock, phonePage } from '../../support/browser';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const webUrl = inject('webUrl');

describe('home frame journeys', () => {
  it('search narrows the list and the back arrow restores it', async () => {
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${webUrl}home.html`);
    await page.waitForSelector('#prof-list .video-row');
    // Taken before the search as the number to return to; it counts rows whether hidden or not.
    const all = await page.locator('#prof-list .video-row').count();
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    await page.click('#searchIcon');
    await expect(page.locator('#input').isVisible()).resolves.toBe(true);
    await expect(page.locator('#channelTitle').isVisible()).resolves.toBe(false);
    await page.click('#input');
    // Typed key by key, so the page gets key events too; fill() would send only the input event.
    await page.keyboard.type('Amritsar');
    // Rows that don't match stay in the document with the hidden attribute, so a plain row count
    // would not change. The locator is evaluated anew at each count, so it serves both the
    // narrowed and the restored list.
    const visible = page.locator('#prof-list .video-row:not([hidden])');
    await expect.poll(() => visible.count()).toBe(2);
    await page.click('#searchBack');
    await expect.poll(() => visible.count()).toBe(all);
    await expect(page.locator('#channelTitle').isVisible()).resolves.toBe(true);
    await expect(page.inputValue('#input')).resolves.toBe('');
    expect(errors).toEqual([]);
    await close();
  });

  it('the first advertisement shows 305 s after start and hides 7 s later', async () => {
    const { page, errors, close } = await phonePage(browser());
    // Every check below holds for any start of the page within the first second.
    await gotoOnPausedClock(page, `${webUrl}home.html`, 1000);
    await page.waitForSelector('#prof-list .video-row');
    // With the live panel open, the advertisement comes above it.
    await page.click('#live_button_id .bar-label');
    const overlay = page.locator('#advertisement');
    // The page's age at the pause is between 0 and 1 s. The steps bring it to 303–304 s (not yet
    // shown), 305–306 s (shown), 310–311 s (still shown) and 312–313 s (gone). A longer first step
    // could pass the 305 s mark too early.
    await page.clock.runFor(303000);
    await expect(overlay.isVisible()).resolves.toBe(false);
    await page.clock.runFor(2000);
    await expect(overlay.isVisible()).resolves.toBe(true);
    await expect(page.getAttribute('#advertImage', 'src')).resolves.toMatch(
      /\/img\/ad-yatra\.png$/,
    );
    // A picture that failed to load is also complete, but its natural width is 0.
    await page.waitForFunction(() => {
      const img = document.getElementById('advertImage') as HTMLImageElement;
      return img.complete && img.naturalWidth > 0;
    });
    await expect(page.locator('#goto').isVisible()).resolves.toBe(true);
    // isVisible() takes no account of what covers an element, so the page is asked which element
    // is topmost at a point.
    const hit = await page.evaluate(
      () => document.elementFromPoint(180, 370)?.closest('#advertisement') !== null,
    );
    expect(hit).toBe(true);
    await page.clock.runFor(5000);
    await expect(overlay.isVisible()).resolves.toBe(true);
    await page.clock.runFor(2000);
    await expect(overlay.isVisible()).resolves.toBe(false);
    await expect(
      page.locator('#mySidenav').evaluate((n) => n.classList.contains('open')),
    ).resolves.toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('the contact dialog opens from both buttons and "Ok" closes it', async () => {
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${webUrl}home.html`);
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    // Looked up again at each use, so it finds the second button's dialog too. A count of 0 means
    // the element has left the document, not merely closed.
    const dialog = page.locator('dialog');
    await page.click('#testdata');
    await expect(dialog.textContent()).resolves.toContain(
      'Now Book your Programme & Advertisement',
    );
    await expect(page.getAttribute('dialog a', 'href')).resolves.toMatch(/^tel:\+\d+$/);
    await page.click('dialog button:has-text("Ok")');
    await expect.poll(() => dialog.count()).toBe(0);
    // The second button sits in the live panel's own bottom bar.
    await page.click('#live_button_id .bar-label');
    await page.click('#testdata2');
    await expect(dialog.locator('h2').textContent()).resolves.toBe('Contact Us');
    await page.click('dialog button:has-text("Ok")');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('the probe is revalidated (a 304 without a body) and sends nothing while the app is paused', async () => {
    const { page, errors, close } = await phonePage(browser());
    const probes: Response[] = [];
    // Counts requests as they leave, so one that never gets an answer still shows; probes holds
    // only the answers, in order of arrival.
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('Caller=AllVedio') && sent++));
    page.on('response', (r) => {
      if (r.url().includes('Caller=AllVedio')) probes.push(r);
    });
    await gotoOnPausedClock(page, `${webUrl}home.html`, 1000);
    await page.waitForSelector('#prof-list .video-row');
    expect(probes).toHaveLength(1); // the list itself
    // Two seconds of page time bring one probe. The clock stands still while the poll waits for
    // its answer, so no further one slips in.
    await page.clock.runFor(2000);
    await expect.poll(() => probes.length).toBe(2);
    await page.clock.runFor(2000);
    await expect.poll(() => probes.length).toBe(3);
    // The list's own answer gave the validator: from the first probe on, each is a 304.
    const full = probes[0]!;
    expect(full.status()).toBe(200);
    const etag = await full.headerValue('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    for (const revalidated of [probes[1]!, probes[2]!]) {
      expect(await revalidated.request().headerValue('if-none-match')).toBe(etag);
      expect(revalidated.status()).toBe(304);
      expect((await revalidated.request().sizes()).responseBodySize).toBe(0);
    }
    // A 304 is an answer: the page stays as it is, online.
    await expect(page.locator('#retry').isHidden()).resolves.toBe(true);
    await expect(page.locator('#prof-list').isVisible()).resolves.toBe(true);

    await page.evaluate(() => document.dispatchEvent(new Event('pause')));
    // At one probe every 2 s, these ten minutes would otherwise bring about 300.
    await page.clock.runFor(600000);
    // A round trip to the page, so that any request it made meanwhile has been seen.
    await page.evaluate(() => fetch('img/nointernet.png').then((r) => r.arrayBuffer()));
    expect(sent).toBe(3);
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    // The clock isn't moved after resume, so this probe comes from the event itself and not from a
    // timer falling due. Its 304 shows that the validator outlived the pause.
    await expect.poll(() => probes.length).toBe(4);
    expect(probes[3]!.status()).toBe(304);
    await expect(page.locator('#retry').isHidden()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await close();
  });
});
