// After `cordova prepare android` (and so before every Android build): takes out of the app's
// manifest the storage permission that the sharing plugin adds. The app shares a text (the store
// listing) and a programme's calendar file, which the plugin writes into the app's own folder
// (getExternalFilesDir, no permission needed since Android 4.4), so it needs no storage; the
// phone would still show the permission to the viewer at install. A Cordova hook is CommonJS, hence the folder's own package.json.
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const UNUSED = ['android.permission.WRITE_EXTERNAL_STORAGE'];

module.exports = function stripUnusedPermissions(context) {
  const manifest = join(
    context.opts.projectRoot,
    'platforms/android/app/src/main/AndroidManifest.xml',
  );
  if (!existsSync(manifest)) return;
  let text = readFileSync(manifest, 'utf8');
  for (const name of UNUSED) {
    text = text.replace(new RegExp(`\\s*<uses-permission android:name="${name}"[^>]*/>`, 'g'), '');
  }
  writeFileSync(manifest, text);
};
