import { createServer, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCache } from '../../support/nginx-cache';
import { freePortOn } from './hosts';

const HOST = '127.0.0.1';

/** A GET through the cache on a connection of its own: its status, 0 when none came. */
const get = (url: string) =>
  new Promise<number>((resolve) => {
    const req = request(url, { agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });

/**
 * Services whose worker dies under every request's first try: it takes the request (a write
 * is stored then) and its connection goes without an answer. What comes again is answered.
 * Searches are the exception: each is held until SEARCHES_AT_ONCE are in (or a second has
 * gone), then all are answered.
 */
function dyingServices() {
  const seen = new Map<string, number>();
  const held: (() => void)[] = [];
  let searchesAtOnce = 0;
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const times = (seen.get(url) ?? 0) + 1;
    seen.set(url, times);
    const answer = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
    if (url.includes('Caller=Search')) {
      held.push(answer);
      searchesAtOnce = Math.max(searchesAtOnce, held.length);
      const release = () => held.splice(0).forEach((a) => a());
      if (held.length === SEARCHES_AT_ONCE) release();
      else setTimeout(release, 1000);
      return;
    }
    if (url !== '/healthz' && times === 1) {
      req.socket.destroy();
      return;
    }
    answer();
  });
  return { server, seen, searchesAtOnce: () => searchesAtOnce };
}

const SEARCHES_AT_ONCE = 5;

describe('what the cache in front of a machine passes on to its services', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-cache-passing-'));
  const services = dyingServices();
  let cache: Awaited<ReturnType<typeof startCache>>;
  const base = { content: '', guide: '' };

  beforeAll(async () => {
    await new Promise<void>((done) => services.server.listen(0, HOST, done));
    const port = (services.server.address() as AddressInfo).port;
    const [contentPort, guidePort] = [await freePortOn([HOST]), await freePortOn([HOST])];
    // One nginx worker, so a request goes out on the connection the one before it left idle:
    // the case in which nginx tries a failed request again by itself.
    cache = await startCache(join(dir, 'cache'), {
      host: HOST,
      balancer: HOST,
      contentPort,
      guidePort,
      serviceContentPort: port,
      serviceGuidePort: port,
      workers: 1,
      // The services here write no files: the list is theirs, as before its files are in.
      filesDir: join(dir, 'files'),
    });
    base.content = `http://${HOST}:${contentPort}`;
    base.guide = `http://${HOST}:${guidePort}`;
  });
  afterAll(async () => {
    await cache?.kill();
    await new Promise((done) => services.server.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { service: 'content', op: 'IncrementView&VideoId=7', sent: 1, status: 502 },
    { service: 'content', op: 'Terminatevideo&Id=7', sent: 1, status: 502 },
    { service: 'guide', op: 'SendProgramDetail&Name=A', sent: 1, status: 502 },
    { service: 'guide', op: 'UpdateVideoDate', sent: 1, status: 502 },
    { service: 'content', op: 'AllVedio', sent: 2, status: 200 },
    { service: 'guide', op: 'InfoList', sent: 2, status: 200 },
  ] as const)('$service: $op sent $sent time(s), answered $status', async (c) => {
    const path = `/Handler/Handler.ashx?Caller=${c.op}`;
    // A request answered first leaves the connection to the services open and idle.
    expect(await get(`${base[c.service]}/healthz`)).toBe(200);
    expect(await get(`${base[c.service]}${path}`)).toBe(c.status);
    expect(services.seen.get(path)).toBe(c.sent);
  });

  // Search answers are never kept, but nginx cannot know that before the first one is in: with
  // its cache lock, viewers searching the same text at once waited for each other, each after
  // the one before, half a second a turn.
  it('passes the same search from several viewers at once to the services at once', async () => {
    const url = `${base.content}/Handler/Handler.ashx?Caller=Search&Text=prayer`;
    const statuses = await Promise.all(Array.from({ length: SEARCHES_AT_ONCE }, () => get(url)));
    expect(statuses).toEqual(Array(SEARCHES_AT_ONCE).fill(200));
    expect(services.searchesAtOnce()).toBe(SEARCHES_AT_ONCE);
  });
});
