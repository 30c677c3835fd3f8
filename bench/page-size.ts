/*
 * Builds the app once into a temporary directory, then follows the build manifest from each page's
 * HTML entry through its static imports and sums the gzipped sizes of the files reached.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PAGES } from '../pages';
import { buildApp } from '../support/build-app';

interface ManifestChunk {
  file: string;
  imports?: string[];
}

/** Each page's own JavaScript (entry and the chunks it imports), gzipped; YouTube's API is not ours. */
export function benchPageSizes() {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-size-'));
  try {
    const out = join(dir, 'www');
    const settings = JSON.parse(
      readFileSync(resolve(import.meta.dirname, '../settings.json'), 'utf8'),
    ) as Record<string, string>;
    buildApp(out, settings, { APP_MANIFEST: '1' });
    const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
    return PAGES.map((page) => {
      // A new set for each page, so a chunk two pages share counts in full for both.
      const files = new Set<string>();
      const visit = (key: string) => {
        const chunk = manifest[key];
        // Checking the file before descending counts a shared chunk once and ends circular
        // imports; a key absent from the manifest adds nothing.
        if (!chunk || files.has(chunk.file)) return;
        files.add(chunk.file);
        chunk.imports?.forEach(visit);
      };
      visit(`${page}.html`);
      // Files are compressed separately, so gzipped chunks of 3 KB and 2 KB give 5 KB.
      const bytes = [...files].reduce(
        (sum, f) => sum + gzipSync(readFileSync(join(out, f)), { level: 9 }).length,
        0,
      );
      return { page, bytes, files: files.size };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
