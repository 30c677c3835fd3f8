import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { PAGES } from './pages.ts';
import { withContentPolicy, withCordovaScript } from './src/pages/content-policy.ts';
import { expandPartials } from './src/pages/page-partials.ts';
import { readSettings } from './src/settings-file.ts';

const root = resolve(import.meta.dirname, 'src/pages');
const PRELOAD_HELPER = '\0vite/preload-helper.js';
const settingsPath = process.env.APP_SETTINGS ?? resolve(import.meta.dirname, 'settings.json');
// A Cordova build: every page loads cordova.js, which only the Cordova shell provides, and every
// address the pages call must be one the phone's web view lets them reach.
const cordova = process.env.APP_CORDOVA === '1';
const settings = readSettings(JSON.parse(readFileSync(settingsPath, 'utf8')), { cordova });
// The Cordova build for iOS (scripts/cordova.ts names the platform): its players play inline.
const cordovaIos = cordova && process.env.APP_CORDOVA_PLATFORM === 'ios';
// One page only (scripts/build-pages.ts builds them one by one); all of them otherwise.
const pages = process.env.APP_PAGE ? [process.env.APP_PAGE] : PAGES;

/**
 * The settings a page's script carries: only those its code names. The settings are baked in
 * whole otherwise, and a page would carry every other page's addresses too (about 100 B gzipped
 * for home). A setting's name that appears anywhere in the page's code keeps it, so nothing the
 * page reads can go; none is looked up by a computed name.
 */
const SETTINGS_TOKEN = '__APP_SETTINGS__';
function settingsUsedBy(code: string): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(settings).filter(([key]) => new RegExp(`\\b${key}\\b`).test(code)),
  );
}

/** Property names only the app's own code uses (see terserOptions.mangle). */
const OWN_PROPERTIES = [
  ...['watchingIndex', 'bindRowTaps', 'showHead', 'dropHead', 'endFilter', 'showMatches'],
  ...['bindSearchIcon', 'bindEnter', 'bindBackArrow', 'bindLiveFilter', 'bindRetry', 'bindBars'],
  ...['showLive', 'fakeCount', 'contactButtons', 'watcherCount', 'updateScreen', 'mainBlock'],
  ...['thumbnailUrl', 'embedUrl', 'incrementView', 'terminateVideo', 'liveStream'],
  ...['watcherCounter', 'downloadAddress', 'stepMinutes', 'onOrientationChange', 'scrollToTop'],
  ...['pushInit', 'pushOnOpened', 'pushAskPermission', 'notificationOpenedCallback'],
  ...['bindEvents', 'getJson', 'startupScript', 'afterDrawn'],
];

export default defineConfig(({ command }) => ({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'src/assets'),
  define: {
    // A build fills the settings in once the page's code is known (see settingsUsedBy).
    ...(command === 'serve' ? { [SETTINGS_TOKEN]: JSON.stringify(settings) } : {}),
    __APP_CORDOVA__: JSON.stringify(cordova),
    __APP_CORDOVA_IOS__: JSON.stringify(cordovaIos),
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? resolve(import.meta.dirname, 'www'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: false,
    // Terser packs the pages' scripts about 3% tighter than the default minifier: it keeps
    // each page within its 8 KB of gzipped script.
    minify: 'terser',
    // Five passes rather than three: each finds a little more to fold (about 20 B in home).
    // No Safari 10 workarounds: the pages target ES2022, which no Safari 10 runs.
    terserOptions: {
      module: true,
      ecma: 2020,
      safari10: false,
      compress: { passes: 5, pure_getters: true, unsafe_arrows: true },
      // The long names of the screens' own methods and fields, shortened: no object of the
      // browser's, the phone's or YouTube's has any of them, and no name is looked up as text.
      // The cache gives a page's chunks loaded on demand the same short names as the page.
      mangle: { properties: { regex: new RegExp(`^(${OWN_PROPERTIES.join('|')})$`) } },
      nameCache: {},
    },
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(root, `${p}.html`)])),
      output: {
        // A stylesheet is named by its content alone: the guide's pages, built one by one from
        // one stylesheet, then link the same file, and a phone loads it once for all of them.
        assetFileNames: (asset: { names?: string[] }) =>
          asset.names?.some((n) => n.endsWith('.css'))
            ? 'assets/style-[hash][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
  plugins: [
    {
      // The preload helper that Vite wraps every dynamic import in, left empty: it would add
      // <link rel="modulepreload"> tags (off here, see modulePreload) and the CSS of a chunk
      // (a page's CSS is its own stylesheet), and weigh 700 B gzipped in every page with a
      // chunk loaded on demand.
      name: 'no-preload-helper',
      enforce: 'pre',
      resolveId: (id) => (id === PRELOAD_HELPER ? id : undefined),
      load: (id) =>
        id === PRELOAD_HELPER ? 'export const __vitePreload = (load) => load();' : undefined,
    },
    {
      name: 'page-settings',
      apply: 'build',
      renderChunk: {
        order: 'pre',
        handler: (code) =>
          code.includes(SETTINGS_TOKEN)
            ? code.replaceAll(SETTINGS_TOKEN, `(${JSON.stringify(settingsUsedBy(code))})`)
            : null,
      },
    },
    { name: 'guide-frame', transformIndexHtml: (html) => expandPartials(html) },
    {
      name: 'page-head',
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const policed = withContentPolicy(html, settings);
          return cordova ? withCordovaScript(policed) : policed;
        },
      },
    },
  ],
  logLevel: 'warn',
}));
