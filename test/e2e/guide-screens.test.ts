/*
 * Drives the guide pages, the advertisement page and the video page in a browser against the
 * services of the global setup. Each test opens its own page, acts as a viewer would, then checks
 * the errors the page reported and closes it. The enquiry test also reads the shared database. The
 * last test simulates an unreachable service by aborting requests of its own page, so the shared
 * service keeps running for the others.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { phonePage } from '../../support/browser';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const webUrl = inject('webUrl');
/**
 * Runs inside the page, not in the test process, so it may use the page's globals but nothing from
 * this module.
 */
const loaderGone = () => document.getElementById('loader')!.hidden;

describe('programme guide journeys', () => {
  it('moves through all four category entries', async () => {
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${webUrl}Main2.html`);
    await page.waitForFunction(loaderGone);
    // Each turn starts on the screen the previous one opened. Home stands last because the journey
    // begins on Main2: by then another screen is open and the tap has to navigate.
    for (const [entry, screen] of [
      ['live', 'Live'],
      ['contact', 'Contactus'],
      ['adver', 'Advertisment'],
      ['home', 'Main2'],
    ] as const) {
      await page.click(`#${entry}`);
      // The address is awaited before the loader. The screen being left has its loader hidden
      // already, so the loader check alone could pass on the old page.
      await page.waitForURL(new RegExp(`${screen}\\.html$`));
      await page.waitForFunction(loaderGone);
      await expect(page.getAttribute('.Aactive', 'id')).resolves.toBe(entry);
    }
    expect(errors).toEqual([]);
    await close();
  });

  it('the live screen shows the slideshow and the upcoming programmes', async () => {
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${webUrl}Live.html`);
    await page.waitForFunction(loaderGone);
    await page.waitForSelector('.slide:not([hidden]) img');
    // The first picture's address is remembered rather than written out, so the arrows are tested
    // by change and return, whatever pictures the data holds.
    const first = await page.getAttribute('.slide:not([hidden]) img', 'src');
    await page.click('.slide-arrow.next');
    expect(await page.getAttribute('.slide:not([hidden]) img', 'src')).not.toBe(first);
    await page.click('.slide-arrow.prev');
    expect(await page.getAttribute('.slide:not([hidden]) img', 'src')).toBe(first);
    expect(await page.locator('#upcoming tr').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('an enquiry sent from the form is found in the database', async () => {
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${webUrl}Contactus.html`);
    await page.waitForFunction(loaderGone);
    // The row is looked up by this name later, so the time in it sets the enquiry apart from
    // others in the database.
    const name = `Journey ${Date.now()}`;
    await page.fill('#txt_name', name);
    // The `&` and `#` here, and the `=` and `+` in the details, have meanings of their own in URLs
    // and form encoding; the stored row must show them unchanged. The details also carry two
    // spaces at either end, which must be gone when stored.
    await page.fill('#txt_address', 'Ganga Marg & Ghat #3');
    await page.fill('#txt_mobile', '9876543210');
    await page.fill('#txt_pdetail', '  Sandhya aarti = 7 PM + bhajan  ');
    const messages: string[] = [];
    // Registered before the tap, because a dialog holds up the page until it is answered, and with
    // a listener present Playwright leaves the answer to it.
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    // The wait for `load` begins before the click, so a quick reload cannot slip by unnoticed. The
    // emptied name field afterwards belongs to the reloaded form.
    await Promise.all([page.waitForEvent('load'), page.click('#send')]);
    expect(messages).toEqual(['Query Submit.']);
    await expect(page.inputValue('#txt_name')).resolves.toBe('');
    // Opened read-only, as the running service uses the same file, and closed before the row is
    // checked, so a failed expectation leaves no connection open.
    const db = new Database(inject('dbPath'), { readonly: true });
    const row = db.prepare('SELECT * FROM enquiries WHERE name = ?').get(name);
    db.close();
    expect(row).toMatchObject({
      address: 'Ganga Marg & Ghat #3',
      mobile: '9876543210',
      details: 'Sandhya aarti = 7 PM + bhajan',
    });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('advertisement and video journeys', () => {
  // Yields a copy of the fake player's log, or an empty list while the player does not exist yet,
  // which lets a poll start right after navigation.
  const ytLog = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { __yt?: { log: string[] } }).__yt?.log.slice() ?? [],
    );

  it('WatchAdver with vid given twice plays the later one and starts again at its end', async () => {
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${webUrl}WatchAdver.html?vid=first&vid=Av2bZ3cAd4e`);
    // Once the volume entry is there the player has been created, and the first log entry then
    // tells which of the two `vid` values was used.
    await expect.poll(() => ytLog(page)).toContain('volume:100');
    expect((await ytLog(page))[0]).toBe('create:Av2bZ3cAd4e');
    await page.evaluate(() => (window as unknown as { __yt: { end(): void } }).__yt.end());
    expect((await ytLog(page)).slice(-2)).toEqual(['seek:0', 'play:Av2bZ3cAd4e']);
    await page.waitForFunction(loaderGone);
    await page.click('#home');
    await page.waitForURL(/Main2\.html$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('Video shows the details and the comments', async () => {
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${webUrl}Video.html?videoId=v42`);
    // The title is polled since the details arrive after navigation. The fields below it are read
    // once, so they must be filled by the time the title is.
    await expect.poll(() => page.textContent('#title')).toBe('Video v42');
    await expect(page.textContent('#publishedOn')).resolves.toBe('Mar 05, 2019');
    await expect(page.textContent('#viewCount')).resolves.toBe('900');
    await expect(page.textContent('#likeCount')).resolves.toBe('1K');
    await expect.poll(() => page.locator('#comments .comment').count()).toBe(3);
    await expect(page.locator('.comment-text').first().textContent()).resolves.toBe('Comment 1 <3');
    // The commenters' pictures come from a host of their own, as YouTube's do, and load.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#comments img')).every(
        (img) => img.complete && img.naturalWidth > 0 && img.src.startsWith('http://localhost:'),
      ),
    );
    await page.click('#readMore');
    await page.click('#less');
    await expect
      .poll(() =>
        page.evaluate(() => document.getElementById('description')!.getBoundingClientRect().height),
      )
      .toBe(168);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('a guide screen whose service cannot be reached', () => {
  it('offers Retry and the category bar after 15 s; Retry with the service back loads it', async () => {
    const { page, errors, close } = await phonePage(browser());
    // Every request of the guide screens to the guide service fails as against a stopped one.
    const handler = /\/handler\/handler\.ashx/i;
    await page.route(handler, (route) => route.abort('connectionrefused'));
    // Installed before navigation, so that the page's timers follow the test's clock from the
    // start. After 14 s the message must still be absent; one more second completes the 15.
    await page.clock.install();
    await page.goto(`${webUrl}Main2.html`);
    await page.clock.runFor(14_000);
    await expect(page.isVisible('#unreachable')).resolves.toBe(false);
    await page.clock.runFor(1_000);
    await page.waitForSelector('#unreachable', { state: 'visible' });
    await expect(page.textContent('#unreachable p')).resolves.toBe(
      'The programme guide cannot be reached.',
    );
    // The line and Retry are over the loader, and a tap reaches the bar (nothing covers it).
    await expect(page.isVisible('#loader')).resolves.toBe(true);
    await page.click('#live');
    await page.waitForURL(/Live\.html$/);
    // The Live screen is a new page load with a wait of its own, so the full 15 s have to pass
    // again before Retry appears.
    await page.clock.runFor(15_000);
    await page.waitForSelector('#retry', { state: 'visible' });
    // The block is lifted before the tap; in the other order the reloaded page's requests would be
    // refused again.
    await page.unroute(handler);
    await Promise.all([page.waitForEvent('load'), page.click('#retry')]);
    await page.clock.runFor(1_000);
    await page.waitForFunction(loaderGone);
    expect(page.url()).toMatch(/Live\.html$/);
    await expect(page.isVisible('#unreachable')).resolves.toBe(false);
    // What the page reported: the refused requests, nothing else.
    expect(errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
    await close();
  });
});
