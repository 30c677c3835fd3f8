/*
 * Opens the app's screens on a phone page and expects axe to report no serious or critical finding
 * on them. A table drives the ordinary screens: each row names a page and a function that brings
 * it into the wanted state, and one shared test opens, reaches and analyses it. The update,
 * offline and unreachable-service screens have tests of their own, because the database, the
 * network or the clock must be changed first. The tests share one set of services, so a change
 * made to them has to be undone.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from '../../support/browser';
import { useOwnServices } from './own-services';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const own = useOwnServices();

/**
 * axe's serious and critical findings on the page as it stands, our own content only (the
 * players' frames are YouTube's). The fixed scale of the viewport is the app's on purpose.
 */
async function findings(page: Page) {
  const result = await new AxeBuilder({ page })
    .options({ iframes: false, rules: { 'meta-viewport': { enabled: false } } })
    .analyze();
  // A finding becomes one string with the rule's id and, for each node, its selector and the first
  // 120 characters of its HTML, so a failed comparison with the empty list shows what is wrong and
  // where.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(', ')}`,
    );
}

/**
 * The condition also holds on a page without a loader, where the left side is undefined; comparing
 * with `true` would wait there until the timeout.
 */
const loaded = (page: Page) =>
  page.waitForFunction(() => document.getElementById('loader')?.hidden !== false);

/** Each screen in its main states, reached as a viewer reaches them. */
const STATES: [name: string, page: string, reach: (page: Page) => Promise<unknown>][] = [
  ['the start screen', 'index.html', (p) => p.waitForLoadState('load')],
  ['home with its list', 'home.html', (p) => p.waitForSelector('#prof-list .video-row')],
  [
    'home with the search open',
    'home.html',
    async (p) => {
      await p.waitForSelector('#prof-list .video-row');
      await p.click('#searchIcon');
      await p.fill('#input', 'no such video');
    },
  ],
  [
    'home with the live panel open',
    'home.html',
    async (p) => {
      await loaded(p);
      await p.click('#live_button_id .bar-label');
      // Waits for the full width of 360 pixels, so that a panel still opening is not analysed. A
      // new width in the styles must be changed here too.
      await p.waitForFunction(() => document.getElementById('mySidenav')!.offsetWidth === 360);
    },
  ],
  [
    'home with the contact dialog',
    'home.html',
    async (p) => {
      await loaded(p);
      await p.click('#testdata');
      await p.waitForSelector('dialog[open]');
    },
  ],
  ['Main2', 'Main2.html', loaded],
  ['Live', 'Live.html', loaded],
  ['Contactus', 'Contactus.html', loaded],
  ['Advertisment', 'Advertisment.html', loaded],
  ['WatchAdver', 'WatchAdver.html?vid=Av1aY2bZc3d', loaded],
  ['Video', 'Video.html?videoId=v42', (p) => p.waitForSelector('#comments .comment')],
];

describe('no serious or critical accessibility finding', () => {
  it.each(STATES)('on %s', async (_name, path, reach) => {
    const { page, close } = await phonePage(browser());
    await page.goto(`${own().webUrl}${path}`);
    await reach(page);
    expect(await findings(page)).toEqual([]);
    await close();
  });

  it('on the update screen', async () => {
    await own().sql().run('UPDATE app_version SET version = ?', ['2.0.0']);
    try {
      const { page, close } = await phonePage(browser());
      await page.goto(`${own().webUrl}home.html`);
      await page.waitForSelector('#test:not([hidden])');
      expect(await findings(page)).toEqual([]);
      await close();
    } finally {
      // Put back even when the check fails: later tests use the same services and would meet the
      // update screen in place of their own.
      await own().sql().run('UPDATE app_version SET version = ?', ['1.0.0']);
    }
  });

  it('on the offline screen', async () => {
    const { page, close } = await phonePage(browser());
    await own().whileOffline(page, async () => {
      expect(await findings(page)).toEqual([]);
    });
    await close();
  });

  it('on a guide screen that cannot reach its service', async () => {
    const { page, close } = await phonePage(browser());
    // Set before the page is opened, so that its first calls fail already.
    await page.route(/\/handler\/handler\.ashx/i, (route) => route.abort('connectionrefused'));
    // Installed before the page loads, so that its timers run on the fake clock and the 15 seconds
    // below pass without real waiting.
    await page.clock.install();
    await page.goto(`${own().webUrl}Main2.html`);
    await page.clock.runFor(15_000);
    await page.waitForSelector('#retry', { state: 'visible' });
    expect(await findings(page)).toEqual([]);
    await close();
  });
});
