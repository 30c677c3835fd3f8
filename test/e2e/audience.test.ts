import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AudienceFigures } from '../../server/audience/figures';
import { PROBE_PERIOD_MS } from '../../src/screens/home/watchdog';
import { phonePage } from '../../support/browser';
import { signedIn } from '../server/console-client';
import { useOwnServices } from './own-services';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
// The phone's clock and the services' start together and step together, by the journey.
const T0 = Date.parse('2026-12-23T10:00:00Z');
const DAY = '2026-12-23';
const server = { ms: T0 };
const own = useOwnServices({ now: () => server.ms });

/** The audience event `event` answered, once the page sends it. */
const answered = (page: Page, event: string) =>
  page.waitForResponse((r) => r.url().includes(`Caller=AudienceEvent&Event=${event}&`));

/**
 * `ms` more on both clocks (in whole periods of the screen's probe), a period at a time: the
 * services' first, so that what the page sends is counted then; each probe answered before the
 * next step, so that no request is cut short by a time limit passed in one leap (the screen
 * would go offline).
 */
async function run(page: Page, ms: number) {
  for (let i = 0; i < Math.ceil(ms / PROBE_PERIOD_MS); i++) {
    const probe = page.waitForResponse((r) => r.url().endsWith('Caller=AllVedio'));
    server.ms += PROBE_PERIOD_MS;
    await page.clock.runFor(PROBE_PERIOD_MS);
    await probe;
  }
}

/** The day's figures, from the console, once the services have stopped cleanly. */
async function figures(): Promise<AudienceFigures> {
  await own().stop();
  await own().restart();
  const owner = await signedIn({ sql: own().sql(), consoleUrl: own().consoleUrl }, 'owner');
  const res = await owner.get(`/audience.json?from=${DAY}&to=${DAY}`);
  expect(res.status).toBe(200);
  return (await res.json()) as AudienceFigures;
}

describe('audience journey', () => {
  it("counts the overlay's advert shown and tapped, and each minute the live frame plays", async () => {
    const { page, errors, close } = await phonePage(browser());
    // The advert's link opens on a page of its own, answered here rather than by its host.
    await page.context().route('https://tarovan.tv/**', (r) => r.fulfill({ body: 'partner' }));
    await page.clock.install({ time: T0 });
    const opened = answered(page, 'HomeOpen');
    await page.goto(`${own().webUrl}home.html`);
    await page.clock.pauseAt(T0 + 1000);
    server.ms = T0 + 1000;
    await page.waitForSelector('#prof-list .video-row');
    await opened;

    // The first advert comes over the screen 305 s after the start (within its first second).
    const shown = answered(page, 'AdvertShown');
    await run(page, 306_000);
    await shown;
    await expect(page.locator('#advertisement').isVisible()).resolves.toBe(true);
    const tapped = answered(page, 'AdvertTap');
    const partner = page.context().waitForEvent('page');
    await page.click('#goto');
    await tapped;
    await (await partner).close();
    await run(page, 8_000);
    await expect(page.locator('#advertisement').isVisible()).resolves.toBe(false);

    // Live, for three minutes: a beat at the end of each; then home again, and no more.
    const live = answered(page, 'LiveOpen');
    await page.click('#live_button_id .bar-label');
    await live;
    for (let minute = 0; minute < 3; minute++) {
      const beat = answered(page, 'LiveBeat');
      await run(page, 60_000);
      await beat;
    }
    await page.click('#Home_button_id .bar-label');
    let late = 0;
    page.on('request', (r) => void (r.url().includes('Event=LiveBeat') && late++));
    await run(page, 60_000);
    // A round trip to the page, so that any request it made meanwhile has been seen.
    await page.evaluate(() => fetch('img/nointernet.png').then((r) => r.arrayBuffer()));
    expect(late).toBe(0);
    expect(errors).toEqual([]);
    await close();

    const f = await figures();
    expect(f.adverts.find((a) => a.name === 'ad-yatra.png')).toMatchObject({
      place: 'Home overlay',
      impressions: 1,
      clicks: 1,
    });
    expect(f.adverts.filter((a) => a.impressions > 0)).toHaveLength(1);
    expect(f.live.map((m) => m.watchers)).toEqual([1, 1, 1]);
    expect(new Set(f.live.map((m) => m.minute)).size).toBe(3);
    expect(f.totals).toMatchObject({
      homeOpens: 1,
      liveOpens: 1,
      watcherMinutes: 3,
      peakWatchers: 1,
    });
    expect(f.devices).toBe(1);
  });
});
