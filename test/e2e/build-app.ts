import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

/**
 * Every journey is the same client (127.0.0.1) and several count the same first video or send
 * enquiries: the services' per-client limits are lifted for them.
 */
export const JOURNEY_LIMITS = {
  viewWindowMs: 0,
  enquiriesPerClientHour: 1_000_000,
  enquiriesPerMinute: 1_000_000,
};

/** Builds the app into `outDir` with the given settings, the way a test's own build does. */
export function buildApp(
  outDir: string,
  settings: Record<string, string>,
  env: Record<string, string> = {},
): void {
  const settingsFile = join(outDir, '..', 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings));
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    env: { ...process.env, ...env, APP_SETTINGS: settingsFile, APP_OUT_DIR: outDir },
    stdio: 'pipe',
  });
}
