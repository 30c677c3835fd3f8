/**
 * Builds the pages (`npm run build`): each page on its own, so that each loads one script that
 * holds all it runs, rather than a script of its own and chunks shared with other pages. A page
 * then opens on one request, and its script compresses as a whole (about 1 KB less, gzipped,
 * for home). Settings and output folder come from the environment, as vite.config.ts reads them.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { PAGES } from '../pages';

const configFile = resolve(import.meta.dirname, '../vite.config.ts');
for (const [i, page] of PAGES.entries()) {
  process.env.APP_PAGE = page;
  await build({ configFile, build: { emptyOutDir: i === 0, copyPublicDir: i === 0 } });
}

/**
 * Beside each page, script and stylesheet, its gzip and brotli forms, made once here at their
 * best, which the app's server sends to a browser that takes them (`server/http/files.ts`). Not
 * for a Cordova build: the phone reads its files from its own storage, uncompressed.
 */
function precompress(dir: string) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) precompress(file);
    else if (/\.(html|js|css|svg|json|xml|txt)$/.test(name)) {
      const bytes = readFileSync(file);
      writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      );
    }
  }
}
if (process.env.APP_CORDOVA !== '1') {
  precompress(process.env.APP_OUT_DIR ?? resolve(import.meta.dirname, '../www'));
}
