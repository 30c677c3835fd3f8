import { inBrowser } from './in-browser';

interface Fill {
  ours: number;
  naive: number;
  skipping: number;
  rows: number;
}

/**
 * The list fill in headless Chromium, ours against the naive build at each size, as it is and
 * with its rows skipped off screen (`content-visibility: auto` sized as a row).
 */
export function benchListFill(sizes: number[]) {
  return inBrowser(
    'list-fill.entry.ts',
    '.naive .video-row { content-visibility: visible; contain-intrinsic-size: none; }\n' +
      '.naive.skipping .video-row { content-visibility: auto; contain-intrinsic-size: auto 99px; }',
    async (page) => {
      const results = [];
      for (const n of sizes) {
        const rounds = n >= 10000 ? 7 : 15;
        const r = await page.evaluate(
          ([count, k]) =>
            (window as unknown as { runListFill(n: number, r: number): Fill }).runListFill(
              count!,
              k!,
            ),
          [n, rounds],
        );
        results.push({ n, ...r, ratio: r.ours / r.naive, skippingRatio: r.ours / r.skipping });
      }
      return results;
    },
  );
}
