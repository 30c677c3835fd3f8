import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PAGES } from '../pages';
import { startServices } from '../server/process/services';
import { buildAppFor } from '../support/build-app';
import { launchBrowser } from '../support/browser';
import { startFakeYouTube } from '../support/youtube-server';

const KINDS: Record<string, 'js' | 'css' | 'fonts' | 'pictures'> = {
  '.js': 'js',
  '.css': 'css',
  '.woff2': 'fonts',
  '.woff': 'fonts',
  '.png': 'pictures',
  '.gif': 'pictures',
  '.jpg': 'pictures',
  '.svg': 'pictures',
};

/** What a page weighs, raw and gzipped, by kind, in bytes. */
export type Weight = Record<'js' | 'css' | 'fonts' | 'pictures', { raw: number; gzip: number }>;

/**
 * Every page as it opens in headless Chromium, at phone size, against the reference services:
 * the app's own files it loads (JavaScript, CSS, fonts, pictures), raw and gzipped. Files of
 * the services (their pictures) and of YouTube are not the page's own and are left out.
 */
export async function benchPageWeights() {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-weight-'));
  const www = join(dir, 'www');
  mkdirSync(www);
  const youtube = await startFakeYouTube();
  const services = await startServices({
    dbPath: join(dir, 'w.db'),
    wwwDir: www,
    log: () => undefined,
  });
  const browser = await launchBrowser();
  try {
    buildAppFor(www, services, youtube);
    const origin = new URL(services.webUrl!).origin;
    const results: { page: string; weight: Weight }[] = [];
    for (const page of PAGES) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const tab = await context.newPage();
      const loaded = new Set<string>();
      tab.on('requestfinished', (r) => {
        const url = new URL(r.url());
        if (url.origin === origin) loaded.add(url.pathname);
      });
      await tab.goto(`${services.webUrl}${page}.html`, { waitUntil: 'networkidle' });
      await context.close();
      const weight: Weight = {
        js: { raw: 0, gzip: 0 },
        css: { raw: 0, gzip: 0 },
        fonts: { raw: 0, gzip: 0 },
        pictures: { raw: 0, gzip: 0 },
      };
      for (const path of loaded) {
        const kind = KINDS[extname(path)];
        if (!kind) continue;
        const bytes = readFileSync(join(www, decodeURIComponent(path)));
        weight[kind].raw += bytes.length;
        weight[kind].gzip += gzipSync(bytes, { level: 9 }).length;
      }
      results.push({ page, weight });
    }
    return results;
  } finally {
    await browser.close();
    await services.close();
    await youtube.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
