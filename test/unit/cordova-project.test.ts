/*
 * Checks that the Cordova configuration agrees with package.json and settings.json, and that real
 * builds carry it through. The first tests compare the source files as text; the later ones run
 * the prepare script for Android and iOS in a fresh project folder and read the files it
 * generates. The last test builds the plain web pages, which must not ask for cordova.js. The
 * builds run as child processes and are slow, hence the timeouts of a minute.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const config = read('config.xml');
const pkg = JSON.parse(read('package.json')) as {
  version: string;
  devDependencies: Record<string, string>;
  cordova: { plugins: Record<string, unknown> };
};
const settings = JSON.parse(read('settings.json')) as Record<string, string>;
/**
 * Returns the first capture group of every match, in document order. The pattern needs the g flag,
 * as matchAll throws without it.
 */
const all = (pattern: RegExp, text = config) => [...text.matchAll(pattern)].map((m) => m[1]);
// The plugins' native parts, by the names their JavaScript calls them.
const FEATURES = [
  'Notification',
  'AppVersion',
  'SocialSharing',
  'OneSignalPush',
  'Device',
  'LocalNotification',
];

describe('config.xml', () => {
  it('carries the version of package.json and the plugins pinned there', () => {
    expect(/<widget id="tv\.tarovan\.app" version="([^"]+)"/.exec(config)?.[1]).toBe(pkg.version);
    const plugins = [...config.matchAll(/<plugin name="([^"]+)" spec="([^"]+)"/g)];
    // Order counts here: config.xml has to list its plugins in the same order as the keys in
    // package.json.
    expect(plugins.map((p) => p[1])).toEqual(Object.keys(pkg.cordova.plugins));
    // The spec must equal the devDependencies entry character for character, so a plugin's version
    // has to be changed in both files together.
    for (const [, name, spec] of plugins) expect(pkg.devDependencies[name!]).toBe(spec);
    expect(pkg.devDependencies['onesignal-cordova-plugin']).toMatch(/^5\./);
  });

  it('lets the app reach the two services of settings.json and the YouTube hosts, nothing more', () => {
    const origin = (key: string) => new URL(settings[key]!).origin;
    // The whole list is compared, so one extra origin, a missing one or a different order fails.
    // The avatar setting holds several origins separated by spaces and is spread into entries of
    // its own.
    expect(all(/<access origin="([^"]+)"/g)).toEqual([
      origin('contentServiceBase'),
      origin('guideServiceBase'),
      origin('youtubeIframeApiUrl'),
      origin('youtubeThumbnailBase'),
      ...settings.youtubeAvatarOrigins!.split(' '),
      origin('youtubeDataApiBase'),
    ]);
    // Navigation is held to exactly one rule, the embed host with any path, while the check on
    // intents below lets further entries stand beside the two it names.
    expect(all(/<allow-navigation href="([^"]+)"/g)).toEqual([`${origin('youtubeEmbedBase')}/*`]);
    expect(all(/<allow-intent href="([^"]+)"/g)).toEqual(
      expect.arrayContaining([settings.storeListingUrl, 'tel:*']),
    );
  });

  it('passes cordova prepare android, which writes the rules and preferences it holds', () => {
    const project = prepare('android');
    const android = readFileSync(
      join(project, 'platforms/android/app/src/main/res/xml/config.xml'),
      'utf8',
    );
    // The generated file must carry the same access rules, in the same order, as the config.xml at
    // the root.
    expect(all(/<access origin="([^"]+)"/g, android)).toEqual(all(/<access origin="([^"]+)"/g));
    // Each string is the middle of a tag, running from the preference's name to its value; the
    // template below adds the outer quotes, giving name="Orientation" value="default".
    for (const pref of ['Orientation" value="default', 'scheme" value="https']) {
      expect(android).toContain(`<preference name="${pref}" />`);
    }
    // Nothing lets plain-http traffic back in past the settings' check.
    const manifest = readFileSync(
      join(project, 'platforms/android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
    // Sharing a text, or a file written into the app's own folder, needs no storage: the
    // sharing plugin's permission is taken out.
    expect(all(/<uses-permission android:name="([^"]+)"/g, manifest)).not.toContain(
      'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(manifest).toContain('nl.xservices.plugins.ShareChooserPendingIntent');
    // The reminders' alarms: exact where the phone allows it, kept across a restart, and shown.
    expect(all(/<uses-permission android:name="([^"]+)"/g, manifest)).toEqual(
      expect.arrayContaining([
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    // SCHEDULE_EXACT_ALARM, checked above, is a permission the user can withdraw; USE_EXACT_ALARM
    // is granted at install and must stay out.
    expect(manifest).not.toContain('android.permission.USE_EXACT_ALARM');
    for (const feature of FEATURES) expect(android).toContain(`<feature name="${feature}">`);
    // The pages were built in Cordova mode: cordova.js before each page's own script.
    const home = readFileSync(
      join(project, 'platforms/android/app/src/main/assets/www/home.html'),
      'utf8',
    );
    // indexOf gives -1 for a missing tag, which would also pass the order check on the next line,
    // so presence is asserted first.
    expect(home.indexOf('<script src="cordova.js"></script>')).toBeGreaterThan(0);
    expect(home.indexOf('cordova.js')).toBeLessThan(home.indexOf('type="module"'));
    // Inline playback is the iOS build's alone.
    expect(pageScripts(join(project, 'platforms/android/app/src/main/assets/www'))).not.toContain(
      'playsinline',
    );
  }, 60_000);

  it('passes cordova prepare ios: pages from the app scheme, and players that play inline', () => {
    const project = prepare('ios');
    const ios = readFileSync(join(project, 'platforms/ios/App/config.xml'), 'utf8');
    expect(all(/<access origin="([^"]+)"/g, ios)).toEqual(all(/<access origin="([^"]+)"/g));
    for (const pref of [
      'scheme" value="app',
      'hostname" value="localhost',
      'AllowInlineMediaPlayback" value="true',
      'Orientation" value="default',
    ]) {
      expect(ios).toContain(`<preference name="${pref}" />`);
    }
    for (const feature of FEATURES) expect(ios).toContain(`<feature name="${feature}">`);
    const www = join(project, 'platforms/ios/www');
    expect(readFileSync(join(www, 'home.html'), 'utf8')).toContain(
      '<script src="cordova.js"></script>',
    );
    // The same text must be absent from the Android pages, so this proves that the build tells the
    // platforms apart. It has to appear exactly so, without spaces, in the built scripts.
    expect(pageScripts(www)).toContain('playsinline:1');
  }, 60_000);
});

/** The Cordova project for `platform`, prepared afresh by the script in a folder of its own. */
function prepare(platform: 'android' | 'ios'): string {
  // Each platform has its own folder under build, so the two prepare tests do not delete each
  // other's project.
  const project = join(root, `build/cordova-${platform}-check`);
  // Files left from an earlier run could satisfy the assertions by themselves, so the folder is
  // removed first; force keeps a first run, with no folder yet, from throwing.
  rmSync(project, { recursive: true, force: true });
  // Blocks until the script ends and throws if it exits with an error, so a failed prepare fails
  // the calling test here, before any file is read.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts/cordova.ts'), 'prepare', platform],
    { cwd: root, env: { ...process.env, CORDOVA_PROJECT_DIR: project }, stdio: 'pipe' },
  );
  return project;
}

/** Every page script of a built www/, as one text. */
const pageScripts = (www: string) =>
  readdirSync(join(www, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(www, 'assets', name), 'utf8'))
    .join('\n');

describe('the plain web build', () => {
  it('asks for no cordova.js', () => {
    // Builds into a folder of its own, build/plain-www, through APP_OUT_DIR, and throws if the
    // build fails.
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: root,
      env: { ...process.env, APP_OUT_DIR: join(root, 'build/plain-www') },
      stdio: 'pipe',
    });
    expect(readFileSync(join(root, 'build/plain-www/home.html'), 'utf8')).not.toContain(
      'cordova.js',
    );
  }, 60_000);
});
