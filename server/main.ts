/*
 * Starts the services in this one process with settings from the environment, prints their
 * addresses, and runs until SIGINT or SIGTERM closes them.
 */
import { resolve } from 'node:path';
import { startServices } from './app';

const root = resolve(import.meta.dirname, '..');
const port = (name: string, fallback: number) => {
  const v = process.env[name];
  // An empty variable counts as unset, because `Number('')` would give port 0.
  return v === undefined || v === '' ? fallback : Number(v);
};

const services = await startServices({
  dbPath: process.env.TAROVAN_DB ?? resolve(root, 'data/tarovan.db'),
  contentPort: port('CONTENT_PORT', 8081),
  guidePort: port('GUIDE_PORT', 8082),
  webPort: port('WEB_PORT', 8080),
  wwwDir: process.env.WWW_DIR ?? resolve(root, 'www'),
});

console.log(`content service: ${services.contentUrl}`);
console.log(`guide service: ${services.guideUrl}`);
console.log(`app: ${services.webUrl}index.html`);

/**
 * Set by the first signal, so that a second one during shutdown does not call `close` again.
 */
let closing = false;
const shutdown = (signal: string) => {
  if (closing) return;
  closing = true;
  console.log(`${signal}: shutting down`);
  services.close().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
