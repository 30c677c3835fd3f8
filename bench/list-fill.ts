import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../test/e2e/browser';

const root = resolve(import.meta.dirname, '..');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAADUlEQVR4nGO4e/fufwAIKAN7rNqc3QAAAABJRU5ErkJggg==',
  'base64',
);

/** The list fill in headless Chromium, ours against the naive build, at each size. */
export async function benchListFill(sizes: number[]) {
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, 'list-fill.entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
  });
  const script = bundle.outputFiles[0]!.text;
  const css = readFileSync(resolve(root, 'src/pages/home.css'), 'utf8');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.route('http://thumbs.bench/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
    );
    await page.setContent(
      `<!doctype html><html><head><style>${css}
      .naive .video-row { content-visibility: visible; contain-intrinsic-size: none; }</style></head>
      <body><main id="swipezone"></main><script>${script}</script></body></html>`,
    );
    const results = [];
    for (const n of sizes) {
      const rounds = n >= 10000 ? 7 : 15;
      const r = await page.evaluate(
        ([count, k]) =>
          (
            window as unknown as {
              runListFill(n: number, r: number): { ours: number; naive: number; rows: number };
            }
          ).runListFill(count!, k!),
        [n, rounds],
      );
      results.push({ n, ...r, ratio: r.ours / r.naive });
    }
    return results;
  } finally {
    await browser.close();
  }
}
