import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { PAGES } from './pages.ts';
import { withContentPolicy, withCordovaScript } from './src/pages/content-policy.ts';
import { expandPartials } from './src/pages/page-partials.ts';
import { readSettings } from './src/settings-file.ts';

const root = resolve(import.meta.dirname, 'src/pages');
const settingsPath = process.env.APP_SETTINGS ?? resolve(import.meta.dirname, 'settings.json');
const settings = readSettings(JSON.parse(readFileSync(settingsPath, 'utf8')));
// A Cordova build: every page loads cordova.js, which only the Cordova shell provides.
const cordova = process.env.APP_CORDOVA === '1';

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'src/assets'),
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  build: {
    outDir: process.env.APP_OUT_DIR ?? resolve(import.meta.dirname, 'www'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: false,
    rollupOptions: {
      input: Object.fromEntries(PAGES.map((p) => [p, resolve(root, `${p}.html`)])),
    },
  },
  plugins: [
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
});
