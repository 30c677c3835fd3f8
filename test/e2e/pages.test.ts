/*
 * Opens each page listed in `PAGES` in a real browser, first from the shared web service and then
 * from a copy of the site placed two folders deep. The first pass looks at rendering and logged
 * errors, the second at whether any request to the site's own server goes wrong.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { PAGES } from '../../pages';
import { startRole } from '../../server/process/services';
import { phonePage, PHONE } from '../../support/browser';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

describe('every page', () => {
  it.each(PAGES)('%s opens at phone size without errors or sideways scrolling', async (name) => {
    const { page, errors, warnings, close } = await phonePage(browser());
    await page.goto(`${inject('webUrl')}${name}.html`);
    await page.waitForLoadState('networkidle');
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    // A finished image with no natural width failed to load; one without an `offsetParent`, such
    // as an image in a hidden block, is passed over.
    const broken = await page.$$eval('img', (imgs) =>
      imgs.filter((i) => i.complete && i.naturalWidth === 0 && i.offsetParent).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    expect(errors).toEqual([]);
    expect(warnings).toEqual([]);
    await close();
  });
});

describe('pages served from a sub-path', () => {
  it('find every file of their own: all addresses are relative', async () => {
    const site = mkdtempSync(join(tmpdir(), 'tarovan-sub-'));
    // An address starting with `/` would miss `app/tv` and be answered with an error.
    cpSync(inject('wwwDir'), join(site, 'app/tv'), { recursive: true });
    const web = await startRole('web', { dbPath: '', wwwDir: site, log: () => undefined });
    const { page, close } = await phonePage(browser());
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(web.url) && r.status() >= 400) missing.push(r.url());
    });
    // Requests that got no response at all do not fire `response` with a status, so they are
    // collected here.
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(web.url)) missing.push(r.url());
    });
    try {
      for (const name of PAGES) {
        await page.goto(`${web.url}app/tv/${name}.html`);
        // Moving on earlier could abort requests still running, and those would be counted as
        // missing.
        await page.waitForLoadState('networkidle');
      }
      expect(missing).toEqual([]);
    } finally {
      await close();
      await web.close();
      rmSync(site, { recursive: true, force: true });
    }
  });
});
