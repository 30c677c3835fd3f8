/**
 * Builds the pages (`npm run build`): each page on its own, so that each loads one script that
 * holds all it runs, rather than a script of its own and chunks shared with other pages. A page
 * then opens on one request, and its script compresses as a whole (about 1 KB less, gzipped,
 * for home). Settings and output folder come from the environment, as vite.config.ts reads them.
 */
import { resolve } from 'node:path';
import { build } from 'vite';
import { PAGES } from '../pages';

const configFile = resolve(import.meta.dirname, '../vite.config.ts');
for (const [i, page] of PAGES.entries()) {
  process.env.APP_PAGE = page;
  await build({ configFile, build: { emptyOutDir: i === 0, copyPublicDir: i === 0 } });
}
