/**
 * Compiles the reference services into plain JavaScript (`npm run build:server`): the server,
 * its writer thread, the content service's list thread and the console's XMLTV reader, each
 * bundled into one file of dist/server (or SERVER_OUT_DIR), with the packages of node_modules
 * left outside. `npm start` runs the result with node.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
await build({
  entryPoints: [
    resolve(root, 'server/process/main.ts'),
    resolve(root, 'server/process/write-thread.ts'),
    resolve(root, 'server/console/xmltv-thread.ts'),
    resolve(root, 'server/content/list-thread.ts'),
  ],
  // Side by side: the server finds its thread next to itself.
  entryNames: '[name]',
  outdir: process.env.SERVER_OUT_DIR ?? resolve(root, 'dist/server'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
