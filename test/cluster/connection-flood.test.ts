import { execFile } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { announced, freshStore, spawnServer, until } from '../server/setup';

const run = promisify(execFile);
const FLOOD = join(import.meta.dirname, 'idle-connections.ts');

/** The list, asked from the address `from` on a connection of its own: status and time in ms. */
const list = (url: string, from: string) =>
  new Promise<{ status: number; ms: number }>((resolve) => {
    const started = performance.now();
    const req = request(
      `${url}Handler/Handler.ashx?Caller=AllVedio`,
      { localAddress: from, agent: false },
      (res) => {
        // The body is drained unread: with nothing consuming it, 'end' would not come and the
        // promise would stay pending.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    // Destroying a request still without a response raises 'error', so five silent seconds count
    // as status 0 instead of stalling the loop.
    req.setTimeout(5000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });

describe('a flood of 20,000 idle connections from one address to a service on 4 processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-cluster-flood-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('closes all but the cap of each process at once, and another client is answered throughout', async () => {
    const store = await freshStore(dir, 'flood');
    const server = spawnServer({
      ...store.env,
      SERVICE_WORKERS: '4',
      MAX_CONNECTIONS_PER_CLIENT: '64',
      REQUEST_LOG: 'off',
    });
    try {
      // Every content process up, and the rest of the services with them.
      const url = await until(() => {
        const up = [...server.output().matchAll(/content service: (\S+) pid/g)];
        const all = up.length >= 4 && announced(server.output(), 'guide service');
        return all ? up[0]![1] : undefined;
      }, 20_000);
      expect(url, server.output()).toBeDefined();
      const port = new URL(url!).port;

      // A process of its own, so that opening the sockets does not hold up the event loop that
      // times the other client.
      const flood = run(process.execPath, ['--import', 'tsx', FLOOD, port, '20000', '127.0.0.1']);
      const answers: { status: number; ms: number }[] = [];
      let flooding = true;
      // Cleared on failure as well as success, so the loop below ends either way.
      void flood.finally(() => (flooding = false));
      while (flooding) {
        answers.push(await list(url!, '127.0.0.2'));
        await new Promise((r) => setTimeout(r, 50));
      }
      const result = JSON.parse((await flood).stdout) as {
        tried: number;
        open: number;
        closedByServer: number;
        refused: number;
        ms: number;
      };
      // In ascending order for the figures below: of 7 times, index 3 is the median and the last
      // is the slowest.
      const times = answers.map((a) => a.ms).sort((x, y) => x - y);
      console.log(
        `20,000 idle connections in ${result.ms} ms: ${result.open} held, ` +
          `${result.closedByServer} closed by the server, ${result.refused} refused; ` +
          `the other client answered ${answers.length} times, median ` +
          `${times[times.length >> 1]!.toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms`,
      );
      // Each process keeps 64 from the address; the rest were closed as they came.
      expect(result.open).toBeLessThanOrEqual(4 * 64);
      // No attempt goes uncounted: with at most 256 held, at least 19,744 were closed or refused.
      expect(result.open + result.closedByServer + result.refused).toBe(20_000);
      expect(answers.length).toBeGreaterThan(5);
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // A moment, not a queue behind the flood (generous: the machine is shared).
      expect(times.at(-1)!).toBeLessThan(2000);
    } finally {
      server.child.kill('SIGTERM');
      // The exit is awaited so that `dir` is not removed under a running server.
      await server.exited;
    }
  }, 90_000);
});
