/*
 * Bundles a bench entry in memory and runs it in a headless page built from the home page's own
 * stylesheet and row template. The entry's script runs while the content is set, so whatever it
 * puts on `window` is there when `use` gets the page. The browser lives only as long as `use`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';

const root = resolve(import.meta.dirname, '..');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAADUlEQVR4nGO4e/fufwAIKAN7rNqc3QAAAABJRU5ErkJggg==',
  'base64',
);

/** Opens a phone-sized page with the home stylesheet and the bundled `entry`, then runs `use`. */
export async function inBrowser<T>(
  entry: string,
  extraCss: string,
  use: (page: Page) => Promise<T>,
) {
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
  });
  const script = bundle.outputFiles[0]!.text;
  const css = readFileSync(resolve(root, 'src/pages/home.css'), 'utf8').replace(
    /^@import[^\n]*\n/gm,
    '',
  );
  // The rows are cloned from the home page's row template.
  const template = /<template id="rowTemplate">[\s\S]*?<\/template>/.exec(
    readFileSync(resolve(root, 'src/pages/home.html'), 'utf8'),
  )![0];
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // Has to be in place before the content is set, or early thumbnail requests would go to the
    // network.
    await page.route('http://thumbs.bench/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
    );
    await page.setContent(
      `<!doctype html><html><head><style>${css}\n${extraCss}</style></head>
      <body>${template}<main id="swipezone"></main><script>${script}</script></body></html>`,
    );
    // The `await` keeps the browser open until `use` has settled.
    return await use(page);
  } finally {
    await browser.close();
  }
}
