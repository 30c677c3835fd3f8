import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { testServices, until } from './setup';

const t = testServices({ connections: { maxConnections: 4000, maxConnectionsPerClient: 64 } });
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

/** The list, asked from the address `from`: its status and how long it took, in ms. */
const list = (port: number, from: string) =>
  new Promise<{ status: number; ms: number }>((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        path: '/Handler/Handler.ashx?Caller=AllVedio',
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

describe('a flood of idle connections from one address', () => {
  it('keeps 64 of them, closes the rest at once, and another client is answered', async () => {
    const port = Number(new URL(t.services.contentUrl).port);
    for (let i = 0; i < 4000; i += 500) {
      flood.push(
        ...(await Promise.all(Array.from({ length: 500 }, () => idle(port, '127.0.0.1')))),
      );
    }
    // Closed by the server as they came (the client hears of it a moment later); the ones it
    // kept stay open.
    const open = () => flood.filter((s) => !s.destroyed && s.readyState === 'open').length;
    expect(await until(() => (open() <= 64 ? open() : undefined))).toBeGreaterThan(0);
    const other = await list(port, '127.0.0.2');
    expect(other.status).toBe(200);
    console.log(`other client answered in ${other.ms.toFixed(1)} ms during the flood`);
  }, 30_000);
});
