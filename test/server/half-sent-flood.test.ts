import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_CONNECTION_LIMITS, DEFAULT_CONNECTION_LIMITS } from '../../server/http/listen';
import { signedIn } from './console-client';
import { testServices, until } from './setup';

/** 4,000 half-sent requests from 70 addresses: 57 or 58 each, under the services' 64. */
const ADDRESSES = Array.from({ length: 70 }, (_, i) => `127.0.1.${i + 1}`);
const REQUESTS = 4000;

// The flood's connections and the server's ends of them are all in this process.
const FILES_NEEDED = 2 * REQUESTS + 1000;
const filesAllowed = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim());
const enoughFiles = Number.isNaN(filesAllowed) || filesAllowed >= FILES_NEEDED;

// The limits each service ships with, the console's own included.
const t = testServices({
  connections: DEFAULT_CONNECTION_LIMITS,
  consoleConnections: CONSOLE_CONNECTION_LIMITS,
});

/**
 * Requests begun to `port` from the flood's addresses, their headers never ended, as a client
 * holding them would send them; each one the server closes is begun again a second later.
 * `held` is how many the server holds at the moment.
 */
function flood(port: number) {
  const sockets = new Set<Socket>();
  let holding = true;
  const begin = (from: string) =>
    new Promise<void>((resolve) => {
      const s = connect({ host: '127.0.0.1', port, localAddress: from });
      sockets.add(s);
      s.on('connect', () => {
        s.write('GET /videos HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: f');
        resolve();
      });
      s.on('error', () => resolve());
      s.on('close', () => {
        sockets.delete(s);
        resolve();
        if (holding) setTimeout(() => void begin(from), 1000);
      });
    });
  const started = (async () => {
    for (let i = 0; i < REQUESTS; i += 500) {
      const batch = Array.from({ length: Math.min(500, REQUESTS - i) }, (_, j) =>
        begin(ADDRESSES[(i + j) % ADDRESSES.length]!),
      );
      await Promise.all(batch);
    }
  })();
  return {
    started,
    held: () => [...sockets].filter((s) => s.readyState === 'open').length,
    stop() {
      holding = false;
      for (const s of sockets) s.destroy();
    },
  };
}

let running: ReturnType<typeof flood> | undefined;
afterEach(() => running?.stop());

/** `path` on a connection of its own from 127.0.0.1: its status and time, or why it failed. */
const ask = (url: string, path: string, cookie = '') =>
  new Promise<{ status: number | string; ms: number }>((resolve) => {
    const started = performance.now();
    const done = (status: number | string) => resolve({ status, ms: performance.now() - started });
    const req = request(
      new URL(path, url),
      { agent: false, localAddress: '127.0.0.1', headers: { cookie } },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    // Generous: the machine is shared. The answer comes in a moment when nothing is wrong.
    req.setTimeout(20_000, () => req.destroy(new Error('no answer within 20 s')));
    req.on('error', (e) => done(e.message));
    req.end();
  });

const describeIf = enoughFiles ? describe : describe.skip;
describeIf(
  enoughFiles
    ? '4,000 half-sent requests from 70 addresses'
    : `4,000 half-sent requests from 70 addresses (skipped: needs an open-file limit of ${FILES_NEEDED}, \`ulimit -n\` is ${filesAllowed})`,
  () => {
    it.each([
      [
        'the console',
        'a signed-in operator',
        CONSOLE_CONNECTION_LIMITS.maxHalfSent!,
        // Past its header limit, so the flood is closed and begun again meanwhile.
        6000,
        async () => {
          const operator = await signedIn(t.services, 'editor');
          const cookie = [...operator.jar].map(([k, v]) => `${k}=${v}`).join('; ');
          return { url: t.services.consoleUrl, path: '/videos', cookie };
        },
      ],
      [
        'the content service',
        'a phone',
        REQUESTS,
        0,
        () =>
          Promise.resolve({
            url: t.services.contentUrl,
            path: 'Handler/Handler.ashx?Caller=AllVedio',
            cookie: '',
          }),
      ],
      [
        'the guide service',
        'a phone',
        REQUESTS,
        0,
        () =>
          Promise.resolve({
            url: t.services.guideUrl,
            path: 'Handler/Handler.ashx?Caller=VideoByDate&Date=2025-01-01',
            cookie: '',
          }),
      ],
    ])(
      'to %s: %s is answered on new connections throughout (%i held at most)',
      async (name, who, most, over, client) => {
        const { url, path, cookie } = await client();
        running = flood(Number(new URL(url).port));
        await running.started;
        // The server keeps what its limits let it, and closes the rest at once.
        const held = await until(() => (running!.held() <= most ? running!.held() : undefined));
        expect(held).toBeGreaterThan(0);
        const answers = [];
        for (let i = 0; i < 12; i++) {
          answers.push(await ask(url, path, cookie));
          await new Promise((r) => setTimeout(r, over / 12));
        }
        const slowest = Math.max(...answers.map((a) => a.ms));
        console.log(
          `${name}: ${held} of the flood's requests open as it sees them; ${who} answered 12 times, ` +
            `slowest in ${slowest.toFixed(1)} ms`,
        );
        expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
      },
      90_000,
    );
  },
);
