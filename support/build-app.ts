import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Builds the app into `outDir` with the given settings, the way a test's own build does. */
export function buildApp(
  outDir: string,
  settings: Record<string, string>,
  env: Record<string, string> = {},
): void {
  const settingsFile = join(outDir, '..', 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings));
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'scripts/build-pages.ts'],
    {
      cwd: root,
      env: { ...process.env, ...env, APP_SETTINGS: settingsFile, APP_OUT_DIR: outDir },
      stdio: 'pipe',
    },
  );
}

/** The committed settings file: the app as `npm start` builds it. */
export const committedSettings = (): Record<string, string> =>
  JSON.parse(readFileSync(join(root, 'settings.json'), 'utf8')) as Record<string, string>;

/**
 * Builds the app into `outDir` against running reference services and the local YouTube
 * stand-in, on top of `base` settings (the committed ones unless told).
 */
export function buildAppFor(
  outDir: string,
  services: { contentUrl: string; guideUrl: string },
  youtube: { settings: Record<string, string> },
  base: object = committedSettings(),
): void {
  buildApp(outDir, {
    ...(base as Record<string, string>),
    ...youtube.settings,
    contentServiceBase: services.contentUrl,
    guideServiceBase: services.guideUrl,
  });
}
