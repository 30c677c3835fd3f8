/**
 * Builds the app as a Cordova app: `tsx scripts/cordova.ts build browser` (npm run
 * cordova:browser) or `tsx scripts/cordova.ts prepare android` (npm run cordova:android).
 *
 * The pages are built in Cordova mode (each loads cordova.js first) with the settings file in
 * force (APP_SETTINGS, as for `npm run build`) into the project's www/, the platform is added
 * when missing (never saved into package.json or config.xml), then Cordova runs. The project is
 * a copy of the repository's Cordova files in build/cordova, or in CORDOVA_PROJECT_DIR (a folder
 * inside the repository, so that Cordova finds its platforms and plugins in node_modules): never
 * the repository itself, whose www/ holds the plain build that `npm run serve` serves, without
 * cordova.js.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const [command, platform] = process.argv.slice(2);
if (
  !['build', 'prepare'].includes(command ?? '') ||
  !['browser', 'android', 'ios'].includes(platform ?? '')
) {
  console.error('usage: tsx scripts/cordova.ts build|prepare browser|android|ios');
  process.exit(2);
}

const project = resolve(process.env.CORDOVA_PROJECT_DIR ?? join(root, 'build/cordova'));
if (project !== root) {
  mkdirSync(project, { recursive: true });
  copyFileSync(join(root, 'config.xml'), join(project, 'config.xml'));
  cpSync(join(root, 'cordova-hooks'), join(project, 'cordova-hooks'), { recursive: true });
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const { name, version, cordova } = pkg;
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name, version, private: true, cordova }, null, 2),
  );
}

const run = (args: string[], env: Record<string, string> = {}) =>
  execFileSync(process.execPath, args, {
    cwd: project,
    stdio: 'inherit',
    // Cordova finds its project from PWD before the working folder.
    env: { ...process.env, CI: 'true', PWD: project, ...env },
  });

run([join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/build-pages.ts')], {
  APP_CORDOVA: '1',
  APP_CORDOVA_PLATFORM: platform!,
  APP_OUT_DIR: join(project, 'www'),
});
const cordova = join(root, 'node_modules/cordova/bin/cordova');
// The platforms' own scripts are CommonJS, while this package is an ES module one.
mkdirSync(join(project, 'platforms'), { recursive: true });
writeFileSync(join(project, 'platforms/package.json'), '{ "type": "commonjs" }\n');
if (!existsSync(join(project, 'platforms', platform!))) {
  run([cordova, 'platform', 'add', platform!, '--nosave', '--no-telemetry']);
}
run([cordova, command!, platform!, '--no-telemetry']);
if (platform === 'browser') console.log(`built: ${join(project, 'platforms/browser/www')}`);
