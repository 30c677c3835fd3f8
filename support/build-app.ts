import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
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
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    env: { ...process.env, ...env, APP_SETTINGS: settingsFile, APP_OUT_DIR: outDir },
    stdio: 'pipe',
  });
}
