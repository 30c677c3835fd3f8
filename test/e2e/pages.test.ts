import { describe, expect, inject, it } from 'vitest';
import { PAGES } from '../../pages';
import { phonePage, PHONE } from './browser';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

describe('every page', () => {
  it.each(PAGES)('%s opens at phone size without errors or sideways scrolling', async (name) => {
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${inject('webUrl')}${name}.html`);
    await page.waitForLoadState('networkidle');
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    const broken = await page.$$eval('img', (imgs) =>
      imgs.filter((i) => i.complete && i.naturalWidth === 0 && i.offsetParent).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
