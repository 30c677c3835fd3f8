import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCache } from '../support/nginx-cache';
import { hasNginx, startNginx, type Headers } from './nginx';
import {
  answerOf,
  coreLayout,
  interleaved,
  stop,
  type ScaleOptions,
  type Series,
  type Spread,
} from './scale';
import {
  BARE_CLUSTER,
  compiledServer,
  freePort,
  listDatabase,
  startBenchServer,
  storesOf,
  until,
  wrk,
} from './servers';

export interface CacheRow {
  store: string;
  videos: number;
  workers: number;
  connections: number;
  /** Asked with the answer's own validator: 304s without a body (bare has none: not there). */
  revalidated: boolean;
  bytes: number;
  /**
   * `cache`: our services behind the recipe's cache, the list sent from its files; `held`: the
   * same without the files, the list sent from the cache's own (as before they were written);
   * `bare`; `nginx` serving the same bytes with gzip_static.
   */
  series: Record<string, Series>;
}

/** The headers a server adds of its own to every answer, which may differ between two. */
const OWN_HEADERS = new Set(['date', 'server', 'connection', 'keep-alive']);
/** The headers of an answer but those, in one order. */
const kept = (h: Headers) =>
  JSON.stringify(
    Object.entries(h)
      .filter(([k, v]) => v !== undefined && !OWN_HEADERS.has(k))
      .sort(),
  );

/**
 * `AllVedio` (gzip) through our services behind the recipe's cache (deploy/nginx-cache.conf),
 * with the list's files and without, against a bare `node:cluster` and nginx serving the same
 * bytes, all of them on the same cores (the cache's workers beside the services' on cores 0 to
 * N-1), wrk on its own: 1,000 and 10,000 varied videos, 1, 4 and 8 workers, 256 and 1,000
 * connections, and revalidated (304s).
 */
export async function benchScaleCache(
  options: Omit<ScaleOptions, 'onRow'> & { onRow?: (r: CacheRow) => void } = {},
) {
  const { rounds = 5, seconds = 2, onRow, postgresAdmin } = options;
  const { lists = [1000, 10_000], workers: counts = [1, 4, 8] } = options;
  if (!hasNginx()) return [];
  const layout = coreLayout();
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-scale-cache-'));
  const children: ChildProcess[] = [];
  const stops = new Set<() => Promise<void>>();
  const rows: CacheRow[] = [];
  const server = compiledServer('bench-server-scale');
  try {
    // What the cache serves is the same whatever the store; PostgreSQL shows it for the list
    // that matters (1,000 videos), with the rows that name both stores.
    const stores = storesOf(lists.includes(1000) ? postgresAdmin : undefined);
    for (const [admin, videos] of stores.flatMap((a) =>
      (a ? [1000] : lists).map((v) => [a, v] as const),
    )) {
      const { store, dbPath, env } = await listDatabase(dir, videos, admin, options.env);
      for (const workers of counts) {
        const prefix = ['taskset', '-c', layout.servers(workers)];
        const path = 'Handler/Handler.ashx?Caller=AllVedio';
        /** Our services and the cache in front of them, the list's files in `files` if given. */
        const behindCache = async (name: string, files?: string) => {
          const settings = files ? { ...env, CACHE_FILES_DIR: files } : env;
          const ours = await startBenchServer(server, dbPath, workers, 'ignore', settings, prefix);
          children.push(ours.child);
          const [contentPort, guidePort] = [await freePort(), await freePort()];
          const cache = await startCache(
            join(dir, `${name}-${videos}-${workers}`),
            {
              host: '127.0.0.1',
              balancer: '127.0.0.1',
              contentPort,
              guidePort,
              serviceContentPort: Number(new URL(ours.base).port),
              serviceGuidePort: Number(new URL(ours.guideBase).port),
              workers,
              filesDir: files ?? join(dir, 'no-files'),
            },
            prefix,
          );
          stops.add(cache.stop);
          const answer = await answerOf(`${ours.base}${path}`);
          const cached = await answerOf(`${cache.url}${path}`);
          // What the cache serves is the services' answer, byte for byte, with its headers.
          const sent = { ...answer.headers, 'x-accel-expires': undefined };
          if (
            !cached.gzip.equals(answer.gzip) ||
            !cached.plain.equals(answer.plain) ||
            kept(cached.headers) !== kept(sent)
          )
            throw new Error(`the cache (${name}) serves other bytes or headers than the services`);
          return { ours, cache, answer };
        };
        const { ours, cache, answer } = await behindCache(
          'cache',
          join(dir, `files-${videos}-${workers}`),
        );
        const held = await behindCache('held');
        const port = await freePort();
        const bare = spawn(
          prefix[0]!,
          [
            ...prefix.slice(1),
            process.execPath,
            '-e',
            BARE_CLUSTER,
            `${ours.base}${path}`,
            String(port),
            String(workers),
            '1',
          ],
          { stdio: 'ignore' },
        );
        children.push(bare);
        const bareUrl = `http://127.0.0.1:${port}/`;
        await until(bareUrl);
        const nginx = await startNginx(join(dir, `nginx-${videos}-${workers}`), answer, workers, [
          ...prefix,
        ]);
        stops.add(nginx.stop);
        const tags: Record<string, string> = {
          [`${cache.url}${path}`]: String(answer.headers.etag),
          [`${held.cache.url}${path}`]: String(answer.headers.etag),
          [nginx.url]: String((await answerOf(nginx.url)).headers.etag),
        };
        const measure = (connections: number, revalidated: boolean) => {
          const urls: Record<string, string> = {
            cache: `${cache.url}${path}`,
            held: `${held.cache.url}${path}`,
            ...(revalidated ? {} : { bare: bareUrl }),
            nginx: nginx.url,
          };
          const load = (u: string) =>
            wrk(
              u,
              connections,
              seconds,
              true,
              layout.pin,
              revalidated ? [`If-None-Match: ${tags[u]}`] : [],
            );
          for (const u of Object.values(urls)) load(u);
          const row = {
            store,
            videos: videos || 24,
            workers,
            connections,
            revalidated,
            bytes: answer.gzip.length,
            series: interleaved(urls, rounds, load),
          };
          rows.push(row);
          onRow?.(row);
        };
        measure(256, false);
        measure(1000, false);
        if (!admin) measure(256, true);
        for (const s of [nginx.stop, cache.stop, held.cache.stop]) {
          stops.delete(s);
          await s();
        }
        await stop(bare);
        await stop(ours.child);
        await stop(held.ours.child);
      }
    }
    return rows;
  } finally {
    await Promise.all([...stops].map((s) => s()));
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

const n = (x: number) => x.toFixed(0);
const spread = (s: Spread) => `${n(s.median)} req/s (${n(s.min)}-${n(s.max)})`;
const ms = (s: Spread) => `${s.median.toFixed(1)} ms (${s.min.toFixed(1)}-${s.max.toFixed(1)})`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

const NAMES: Record<string, string> = {
  cache: 'ours behind the cache (the list from its files)',
  held: "ours behind the cache (the list from the cache's own, no files)",
  bare: 'bare node:cluster',
};

/** The lines of one row, with the goals it bears on. */
export function cacheRowLines(r: CacheRow): string[] {
  const { cache, held, bare, nginx } = r.series;
  const what = `${r.store}, behind the cache, AllVedio gzip${r.revalidated ? ' revalidated (304s)' : ''}, ${r.videos} videos (${(r.bytes / 1024).toFixed(1)} KB), ${r.workers} workers, ${r.connections} connections`;
  const each = Object.entries(r.series).map(
    ([name, s]) => `${NAMES[name] ?? name} ${spread(s.rps)}, p99 ${ms(s.p99ms)}`,
  );
  const toNginx = cache!.rps.median / nginx!.rps.median;
  const goals: string[] = [];
  if (r.connections === 1000 && !r.revalidated)
    goals.push(
      `p99 ${cache!.p99ms.median.toFixed(1)} ms (goal < 50 ms: ${met(cache!.p99ms.median < 50)})`,
    );
  if (bare) {
    const toBare = cache!.rps.median / bare.rps.median;
    goals.push(
      `${toBare.toFixed(2)}x bare${r.connections === 1000 ? '' : ` (goal >= 0.9x: ${met(toBare >= 0.9)})`}`,
    );
  }
  goals.push(
    `${toNginx.toFixed(2)}x nginx${r.revalidated ? '' : ` (goal >= 0.9x: ${met(toNginx >= 0.9)})`}`,
  );
  if (held)
    goals.push(`without the files ${(held.rps.median / nginx!.rps.median).toFixed(2)}x nginx`);
  return [`${what}: ${each.join('; ')}`, `  ${what}: ${goals.join('; ')}`];
}
