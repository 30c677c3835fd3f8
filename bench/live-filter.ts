/*
 * Runs the live filter bench in one page, size after size, and adds our time as a share of the
 * naive one. A ratio below 1 means ours is faster: 2 ms against 8 ms gives 0.25.
 */
import { inBrowser } from './in-browser';

interface FilterTimes {
  oursTyping: number;
  naiveTyping: number;
  oursDeleting: number;
  naiveDeleting: number;
}

/** Time per key-up of the live filter, layout included, against the naive DOM-reading filter. */
export function benchLiveFilter(sizes: number[]) {
  return inBrowser('live-filter.entry.ts', '', async (page) => {
    const results = [];
    for (const n of sizes) {
      // Fewer rounds from 10000 rows up, where each round takes longer.
      const rounds = n >= 10000 ? 5 : 11;
      const r = await page.evaluate(
        ([count, k]) =>
          (
            window as unknown as { runLiveFilter(n: number, r: number): Promise<FilterTimes> }
          ).runLiveFilter(count!, k!),
        [n, rounds],
      );
      results.push({
        n,
        ...r,
        typing: r.oursTyping / r.naiveTyping,
        deleting: r.oursDeleting / r.naiveDeleting,
      });
    }
    return results;
  });
}
