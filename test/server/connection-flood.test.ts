import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testServices, until } from './setup';

const t = testServices((dir) => {
  // The web server's folder: one picture of the app.
  mkdirSync(join(dir, 'www', 'img'), { recursive: true });
  writeFileSync(join(dir, 'www', 'img', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  return {
    wwwDir: join(dir, 'www'),
    connections: { maxConnections: 4000, maxConnectionsPerClient: 64 },
  };
});
const flood: Socket[] = [];
afterAll(() => {
  for (const s of flood) s.destroy();
});

/** A connection from `from` that sends nothing; resolves once it is open or closed. */
const idle = (port: number, from: string) =>
  new Promise<Socket>((resolve) => {
    const s = connect({ host: '127.0.0.1', port, localAddress: from });
    s.on('connect', () => resolve(s));
    s.on('error', () => resolve(s));
    s.on('close', () => resolve(s));
  });

/** `path`, asked from the address `from`: its status and how long it took, in ms. */
const list = (port: number, from: string, path = '/Handler/Handler.ashx?Caller=AllVedio') =>
  new Promise<{ status: number; ms: number }>((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        path,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.setTimeout(3000, () => req.destroy(new Error('no answer within 3 s')));
    req.on('error', reject);
    req.end();
  });

const flooded = async (port: number) => {
  for (const s of flood.splice(0)) s.destroy();
  for (let i = 0; i < 4000; i += 500) {
    flood.push(...(await Promise.all(Array.from({ length: 500 }, () => idle(port, '127.0.0.1')))));
  }
  // Closed by the server as they came (the client hears of it a moment later); the ones it
  // kept stay open.
  const open = () => flood.filter((s) => !s.destroyed && s.readyState === 'open').length;
  return until(() => (open() <= 64 ? open() : undefined));
};

describe('a flood of 4,000 idle connections from one address', () => {
  it.each([
    ['the content service', () => t.services.contentUrl, undefined],
    ['the web server', () => t.services.webUrl!, '/img/logo.png'],
  ])(
    'to %s: keeps 64 of them, closes the rest at once, and another client is answered',
    async (name, url, path) => {
      const port = Number(new URL(url()).port);
      expect(await flooded(port)).toBeGreaterThan(0);
      const other = await list(port, '127.0.0.2', path);
      expect(other.status).toBe(200);
      console.log(`${name}: another client answered in ${other.ms.toFixed(1)} ms during the flood`);
    },
    30_000,
  );
});
