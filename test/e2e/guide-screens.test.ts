import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import { phonePage } from './browser';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const webUrl = inject('webUrl');
const loaderGone = () => document.getElementById('loader')!.hidden;

describe('programme guide journeys', () => {
  it('moves through all four category entries', async () => {
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${webUrl}Main2.html`);
    await page.waitForFunction(loaderGone);
    for (const [entry, screen] of [
      ['live', 'Live'],
      ['contact', 'Contactus'],
      ['adver', 'Advertisment'],
      ['home', 'Main2'],
    ] as const) {
      await page.click(`#${entry}`);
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
    const name = `Journey ${Date.now()}`;
    await page.fill('#txt_name', name);
    await page.fill('#txt_address', 'Ganga Marg & Ghat #3');
    await page.fill('#txt_mobile', '9876543210');
    await page.fill('#txt_pdetail', '  Sandhya aarti = 7 PM + bhajan  ');
    const messages: string[] = [];
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    await Promise.all([page.waitForEvent('load'), page.click('#send')]);
    expect(messages).toEqual(['Query Submit.']);
    await expect(page.inputValue('#txt_name')).resolves.toBe('');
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
