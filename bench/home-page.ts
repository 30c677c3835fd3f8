import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServices, type RunningServices } from '../server/process/services';
import { buildAppFor } from '../support/build-app';
import { launchBrowser } from '../support/browser';
import { startFakeYouTube, type FakeYouTubeServer } from '../support/youtube-server';
import { median } from './median';
import { seedVideos } from './service';

/** What a page's fill looked like from outside: times in ms from the list's answer. */
interface Fill {
  /** Every row in the list and the layout clean. */
  allRows: number;
  /** The first frame that draws a row. */
  firstRow: number;
  /** The longest task from the answer until every row was in. */
  longestTask: number;
}

/** A size's rounds in one: medians, and the longest task of the worst and the middle round. */
type Picked = Fill & { typicalLongestTask: number; allRowsSpread: [number, number] };

// Watches the list from outside the page's own code: the answer's arrival (resource timing), each
// change of the list, the frame after the first row, the layout once every row is in (forced in
// a task of the watcher's own), and the page's long tasks until then.
const WATCH = (expected: number) => `(() => {
  const b = (window.__fill = { tasks: [] });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.getElementById('prof-list');
    const rows = list.getElementsByClassName('video-row');
    new MutationObserver((_, observer) => {
      if (rows.length > 0 && b.firstRowIn === undefined) {
        b.firstRowIn = performance.now();
        requestAnimationFrame(() => (b.firstRow = performance.now()));
      }
      if (rows.length >= ${expected}) {
        observer.disconnect();
        b.lastRowIn = performance.now();
        // Laid out, in a task of the watcher's own, not the page's.
        setTimeout(() => {
          void document.body.offsetHeight;
          b.allRows = performance.now();
        }, 0);
      }
    }).observe(list, { childList: true, subtree: true });
    const loader = document.getElementById('loader');
    if (loader) {
      new MutationObserver((_, observer) => {
        if (!loader.hidden) return;
        b.loaderGone = performance.now();
        observer.disconnect();
      }).observe(loader, { attributes: true, attributeFilter: ['hidden'] });
    }
  });
})();`;

/**
 * What the naive page's rows get of rendering: as they come (`visible`), or with the one rule
 * anyone would add for a long list, each row skipped while off screen and sized meanwhile as
 * the row's height (`auto`).
 */
const NAIVE_ROWS = {
  visible: '.naive .video-row { content-visibility: visible; contain-intrinsic-size: none; }',
  auto: '.naive .video-row { content-visibility: auto; contain-intrinsic-size: auto 99px; }',
};

/** The naive page: the same answer fetched and put into the list as one string of markup. */
const naivePage = (css: string, list: string, rows: string) => `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1" />
<link rel="stylesheet" href="${css}" />
<style>${rows}</style>
</head><body><main id="swipezone"><ul id="prof-list" class="naive"></ul></main>
<script>
fetch(${JSON.stringify(list)}).then((r) => r.json()).then((recs) => {
  let html = '';
  for (let i = 0; i < recs.length; i++) {
    const r = recs[i];
    const dl = r.DownloadURL.split('qelvortani').join('&');
    html +=
      '<li class="video-row' + (i === 0 ? ' watch' : '') + '" data-index="' + i + '">' +
      '<img class="thumb" loading="lazy" src="thumbs/' + r.VideoURL + '.jpg"><span class="duration">' +
      (r.duration || '00:00') + '</span><h3 class="row-title">' +
      r.VideoTitle + '</h3><p class="row-place">' + r.City + ' , ' + r.State +
      '</p><p class="row-visits">' + r.view + ' Visits</p>' +
      '<button class="row-action share-icon" data-address="' + dl + '"></button>' +
      '<button class="row-action download-icon" data-address="' + dl + '"></button></li>';
  }
  document.getElementById('prof-list').innerHTML = html;
});
</script></body></html>`;

async function measure(page: Page, url: string): Promise<Fill> {
  await page.goto(url);
  await page.waitForFunction(() => {
    const b = (window as unknown as { __fill: { allRows?: number; firstRow?: number } }).__fill;
    return b.allRows !== undefined && b.firstRow !== undefined;
  });
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const b = (
      window as unknown as {
        __fill: { allRows: number; firstRow: number; lastRowIn: number; tasks: [number, number][] };
      }
    ).__fill;
    const answer = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('Caller=AllVedio')) as PerformanceResourceTiming;
    const during = b.tasks.filter(
      ([start, d]) => start + d >= answer.responseEnd && start < b.lastRowIn,
    );
    return {
      allRows: b.allRows - answer.responseEnd,
      firstRow: b.firstRow - answer.responseEnd,
      longestTask: Math.max(0, ...during.map(([, d]) => d)),
    };
  });
}

/**
 * Runs `use` against the reference services holding `n` generated videos, with the app built
 * against them into a folder of `dir`; the services are closed after.
 */
async function withVideos<T>(
  dir: string,
  n: number,
  youtube: FakeYouTubeServer,
  use: (services: RunningServices, www: string) => Promise<T>,
): Promise<T> {
  const www = join(dir, `www-${n}`);
  mkdirSync(www);
  const dbPath = join(dir, `home-${n}.db`);
  await seedVideos(dbPath, n);
  const services = await startServices({ dbPath, wwwDir: www, log: () => undefined });
  try {
    buildAppFor(www, services, youtube);
    return await use(services, www);
  } finally {
    await services.close();
  }
}

/** The three pages of a size's rounds: ours, the naive one, the naive one skipping its rows. */
type Pages<T> = { ours: T; naive: T; skipping: T };

/**
 * The script heap of the page's renderer (V8's, the rows' DOM nodes not counted) after a forced
 * collection, in bytes, and beside it the DOM's heap (Blink's own, which holds the nodes).
 */
async function heapAfterGc(page: Page): Promise<{ script: number; dom: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: what the first collection frees may hold the last references to more.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize?: number;
    };
    return { script: usage.usedSize, dom: usage.embedderHeapUsedSize ?? 0 };
  } finally {
    await cdp.detach();
  }
}

/**
 * The home page as a viewer meets it, in headless Chromium against the reference services with
 * `n` videos: from the list's answer to every row in and laid out, to the first row drawn, and
 * the longest task meanwhile; against the naive page on the same answer, as it is and with its
 * rows skipped off screen (`content-visibility: auto`). After each fill, the script heap once
 * collected, measured the same way on all three.
 */
export async function benchHomePage(sizes: number[], rounds = 5) {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-home-'));
  const youtube = await startFakeYouTube();
  const browser = await launchBrowser();
  const results: {
    n: number;
    fill: Pages<Picked>;
    heap: Pages<{ script: number; dom: number; spread: [number, number] }>;
  }[] = [];
  try {
    for (const n of sizes) {
      await withVideos(dir, n, youtube, async (services, www) => {
        const css = /href="([^"]+\.css)"/.exec(readFileSync(join(www, 'home.html'), 'utf8'))![1]!;
        const list = `${services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`;
        writeFileSync(join(www, 'naive.html'), naivePage(css, list, NAIVE_ROWS.visible));
        writeFileSync(join(www, 'skipping.html'), naivePage(css, list, NAIVE_ROWS.auto));
        // Each page in a context (so a renderer) of its own, reloaded round after round as the
        // app's web view opens one page after another. Taking turns in one tab, the naive page's
        // garbage (large) was collected during our page's fill.
        const tab = async () => {
          const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
          await context.addInitScript(WATCH(n));
          await context.route('**/thumbs/**', (r) => r.fulfill({ status: 404 }));
          return context.newPage();
        };
        const urls: Pages<string> = {
          ours: `${services.webUrl}home.html`,
          naive: `${services.webUrl}naive.html`,
          skipping: `${services.webUrl}skipping.html`,
        };
        const names = Object.keys(urls) as (keyof Pages<string>)[];
        const tabs = { ours: await tab(), naive: await tab(), skipping: await tab() };
        const fills: Pages<Fill[]> = { ours: [], naive: [], skipping: [] };
        const heaps: Pages<{ script: number; dom: number }[]> = {
          ours: [],
          naive: [],
          skipping: [],
        };
        // A first open of each warms the server's answer and the renderer; it is not counted.
        for (const name of names) await measure(tabs[name], urls[name]);
        for (let i = 0; i < rounds; i++) {
          for (const name of names) {
            fills[name].push(await measure(tabs[name], urls[name]));
            heaps[name].push(await heapAfterGc(tabs[name]));
          }
        }
        for (const name of names) await tabs[name].context().close();
        // The longest task of the worst round, and of the middle one: on a shared machine a
        // round may lose the processor for a while, which shows as one long task.
        const pick = (f: Fill[]): Picked => ({
          allRows: median(f.map((x) => x.allRows)),
          allRowsSpread: [
            Math.min(...f.map((x) => x.allRows)),
            Math.max(...f.map((x) => x.allRows)),
          ],
          firstRow: median(f.map((x) => x.firstRow)),
          longestTask: Math.max(...f.map((x) => x.longestTask)),
          typicalLongestTask: median(f.map((x) => x.longestTask)),
        });
        const heapOf = (h: { script: number; dom: number }[]) => ({
          script: median(h.map((x) => x.script)),
          dom: median(h.map((x) => x.dom)),
          spread: [Math.min(...h.map((x) => x.script)), Math.max(...h.map((x) => x.script))] as [
            number,
            number,
          ],
        });
        results.push({
          n,
          fill: {
            ours: pick(fills.ours),
            naive: pick(fills.naive),
            skipping: pick(fills.skipping),
          },
          heap: {
            ours: heapOf(heaps.ours),
            naive: heapOf(heaps.naive),
            skipping: heapOf(heaps.skipping),
          },
        });
      });
    }
    return results;
  } finally {
    await browser.close();
    await youtube.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The home page opened under a CPU four times slower than this machine's (as a low-end phone's),
 * `n` videos: from navigation to the first row in the list and to the loader gone, medians.
 */
export async function benchThrottledOpen(n = 24, rounds = 5) {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-open-'));
  const youtube = await startFakeYouTube();
  const browser = await launchBrowser();
  try {
    return await withVideos(dir, n, youtube, async (services) => {
      const firstRow: number[] = [];
      const loaderGone: number[] = [];
      for (let i = 0; i <= rounds; i++) {
        const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
        await context.addInitScript(WATCH(n));
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${services.webUrl}home.html`);
        await page.waitForFunction(() => {
          const b = (window as unknown as { __fill: { firstRowIn?: number; loaderGone?: number } })
            .__fill;
          return b.firstRowIn !== undefined && b.loaderGone !== undefined;
        });
        const t = await page.evaluate(
          () =>
            (window as unknown as { __fill: { firstRowIn: number; loaderGone: number } }).__fill,
        );
        await context.close();
        // The first open warms the server's answers; it is not counted.
        if (i === 0) continue;
        firstRow.push(t.firstRowIn);
        loaderGone.push(t.loaderGone);
      }
      return { firstRow: median(firstRow), loaderGone: median(loaderGone) };
    });
  } finally {
    await browser.close();
    await youtube.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
