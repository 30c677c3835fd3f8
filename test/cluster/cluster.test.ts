import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppFor } from '../../support/build-app';
import { launchBrowser, phonePage } from '../../support/browser';
import { startFakeYouTube, type FakeYouTubeServer } from '../../support/youtube-server';
import { TEST_SETTINGS } from '../fakes/ports';
import { ADDRESSES, buildServer, freePortOn, startBalancer, startDatabaseHost } from './hosts';
import { getFrom, KINDS, startLoad, type PhaseCounts } from './load';
import { startMachine, type Machine } from './machine';

/**
 * The README's recipe for several machines, run on this one: two service machines (each its
 * services behind the cache of deploy/nginx-cache.conf) and a database machine, each on an
 * address of its own, behind HAProxy on deploy/haproxy.cfg as it stands, with the app's pages
 * built to call the balancer. Under a load of reads, views and
 * enquiries one machine loses its power and comes back; what each phase saw is printed and
 * written to test-results/cluster.json. Then the clients' limits, as they ship, hold across
 * both machines, each client told apart by the address the balancer forwards, and the caches
 * keep the reads that are the same for everyone, and nothing else, for about a second.
 */

const ROOT = resolve(import.meta.dirname, '../..');
const REPORT = join(ROOT, 'test-results/cluster.json');
const { balancer, host1: HOST1, host2: HOST2, database } = ADDRESSES;
const BACKENDS = ['content', 'guide', 'web'];
const PHASE_MS = 3000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dir = '';
let db: Awaited<ReturnType<typeof startDatabaseHost>> | undefined;
let youtube: FakeYouTubeServer | undefined;
let lb: Awaited<ReturnType<typeof startBalancer>> | undefined;
let browser: Browser | undefined;
const hosts: Machine[] = [];
let main = '';
let hostEnv: (address: string, name: string, load?: boolean) => Record<string, string>;
let ports = { content: 0, guide: 0, web: 0, serviceContent: 0, serviceGuide: 0 };
/** Machine `name` on `address`, started (again) with the limits lifted for the load or not. */
const machine = (address: string, name: string, load = true) =>
  startMachine(main, hostEnv(address, name, load), join(dir, `${name}-cache`), {
    host: address,
    balancer,
    contentPort: ports.content,
    guidePort: ports.guide,
    serviceContentPort: ports.serviceContent,
    serviceGuidePort: ports.serviceGuide,
    workers: 2,
    filesDir: filesDir(name),
  });
/** Where machine `name`'s services keep the list's files for its cache. */
const filesDir = (name: string) => join(dir, `${name}-files`);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarovan-cluster-'));
  db = await startDatabaseHost(database);
  const all = [balancer, HOST1, HOST2];
  const content = await freePortOn(all);
  let guide = content;
  while (guide === content) guide = await freePortOn(all);
  const taken = [content, guide];
  const another = async (hosts: string[]) => {
    let port = taken[0]!;
    while (taken.includes(port)) port = await freePortOn(hosts);
    taken.push(port);
    return port;
  };
  const web = await another(all);
  // The services' own ports on each machine, behind its cache.
  const serviceContent = await another([HOST1, HOST2]);
  const serviceGuide = await another([HOST1, HOST2]);
  ports = { content, guide, web, serviceContent, serviceGuide };
  main = buildServer(join(ROOT, 'build/cluster-server'));

  // The pages, built to call the services through the balancer.
  youtube = await startFakeYouTube();
  const www = join(dir, 'www');
  mkdirSync(www);
  buildAppFor(
    www,
    { contentUrl: `http://${balancer}:${content}/`, guideUrl: `http://${balancer}:${guide}/` },
    youtube,
    { ...TEST_SETTINGS, browserAppVersion: '1.0.0' },
  );

  // Every machine the same environment but its own address (and, here, its own log file).
  hostEnv = (address, name, load = true) => ({
    SERVICE_HOST: address,
    DATABASE_URL: db!.url,
    SERVICE_WORKERS: '2',
    SERVICE_KEY_SALT: 'one secret for all machines',
    // The pages come from the balancer; the reads and writes from the machine's own cache.
    TRUST_PROXY: `${balancer},${address}`,
    CONTENT_PORT: String(serviceContent),
    GUIDE_PORT: String(serviceGuide),
    WEB_PORT: String(web),
    ADMIN_PORT: '0',
    WWW_DIR: www,
    REQUEST_LOG: join(dir, `${name}.log`),
    CACHE_FILES_DIR: filesDir(name),
    // The whole load comes from one client: its view and enquiry limits are lifted, so that
    // every acknowledged write is one that must be stored. The limit of all clients' enquiries
    // a minute stays lifted after it, since the load's enquiries are all of the last minute.
    ...(load ? { VIEW_WINDOW_SECONDS: '0', ENQUIRIES_PER_CLIENT_HOUR: '1000000' } : {}),
    ENQUIRIES_PER_MINUTE: '1000000',
  });
  // Both at once: the first to reach the database makes the schema, the other waits for it.
  hosts.push(...(await Promise.all([machine(HOST1, 'host1'), machine(HOST2, 'host2')])));
  lb = await startBalancer(join(ROOT, 'deploy/haproxy.cfg'), {
    BALANCER: balancer,
    HOST1,
    HOST2,
    CONTENT_PORT: String(content),
    GUIDE_PORT: String(guide),
    WEB_PORT: String(web),
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await lb?.stop();
  await Promise.all(hosts.map((h) => h.stop()));
  await youtube?.close();
  db?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
}, 30_000);

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET as it is on the wire (no decoding), with `headers` alone. */
const rawGet = (url: string, headers: Record<string, string> = {}) =>
  new Promise<Raw>((done, fail) => {
    request(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', fail)
      .end();
  });

/** Requests for `what` (a Caller) that reached either machine's services, by their logs. */
const servicesSaw = (what: string) =>
  ['host1', 'host2']
    .map((name) => readFileSync(join(dir, `${name}.log`), 'utf8'))
    .join('')
    .split('\n')
    .filter((line) => line.includes(` ${what} `)).length;

/** Polls until `ready` holds, every 25 ms; gives the milliseconds it took, or fails after `ms`. */
async function within(what: string, ready: () => Promise<boolean>, ms: number) {
  const start = Date.now();
  for (;;) {
    if (await ready().catch(() => false)) return Date.now() - start;
    if (Date.now() - start > ms) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(25);
  }
}

const statesOf = async (name: string) => Object.values(await lb!.states(name));
const allIn = async (name: string) => {
  const s = await statesOf(name);
  return s.length === BACKENDS.length && s.every((v) => v === 'UP');
};
const allOut = async (name: string) => {
  const s = await statesOf(name);
  return s.length === BACKENDS.length && s.every((v) => v.startsWith('DOWN'));
};
/** Connections the balancer has made to machine `name`, over every backend. */
const sentTo = async (name: string) =>
  (await lb!.stats()).filter((l) => l.svname === name).reduce((n, l) => n + l.stot, 0);
/** Connections the balancer has made to each machine, by backend and machine. */
const sentToEach = async () =>
  Object.fromEntries(
    (await lb!.stats())
      .filter((l) => l.svname.startsWith('host'))
      .map((l) => [`${l.pxname}/${l.svname}`, l.stot]),
  );

/** The home page from the balancer, its list from the services behind it. */
/** The views the pages' players sent, answered without the services. */
let pagesViews = 0;

async function openHome() {
  const { page, errors, close } = await phonePage(browser!);
  // The page's player counts a view of its first video once it is ready, which may come before
  // or after the page is closed, beside the load's views: answered here instead, so that the
  // views stored are the load's alone.
  await page.route(/Caller=IncrementView/, (route) => {
    pagesViews++;
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: '[{"incrementview":1}]',
    });
  });
  await page.goto(`http://${balancer}:${ports.web}/home.html`);
  await page.waitForSelector('#prof-list .video-row', { timeout: 15_000 });
  const rows = await page.locator('#prof-list .video-row').count();
  await close();
  return { rows, errors };
}

function table(phases: Map<string, PhaseCounts>) {
  const plural = { read: 'reads', view: 'views', enquiry: 'enquiries' };
  const head = [
    'phase',
    'seconds',
    ...KINDS.flatMap((k) => [`${plural[k]} answered`, `${plural[k]} failed`]),
  ];
  const rows = [...phases].map(([name, c]) => [
    name,
    (c.ms / 1000).toFixed(1),
    ...KINDS.flatMap((k) => [String(c[k].answered), String(c[k].failed)]),
  ]);
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(width[i]!)).join('  ');
  return [line(head), ...rows.map(line)].join('\n');
}

describe('two service machines behind HAProxy over one PostgreSQL', () => {
  it('keeps answering and keeps every acknowledged write while a machine dies and comes back', async () => {
    const joinedIn = await within(
      'both machines in the balancer',
      async () => {
        return (await allIn('host1')) && (await allIn('host2'));
      },
      30_000,
    );

    // The app's page, from the balancer, with its list from the services behind it.
    const before = await openHome();
    expect(before.errors).toEqual([]);
    expect(before.rows).toBeGreaterThan(0);

    const contentBase = `http://${balancer}:${ports.content}/`;
    const guideBase = `http://${balancer}:${ports.guide}/`;
    const list = (await (
      await fetch(`${contentBase}Handler/Handler.ashx?Caller=AllVedio`)
    ).json()) as { VideoURL: string }[];
    const videoIds = list.slice(0, 8).map((v) => v.VideoURL);
    const viewsAt = async () =>
      new Map(
        (
          await db!.query<{ video_url: string; views: number }>(
            'SELECT video_url, views FROM videos WHERE video_url = ANY($1)',
            [videoIds],
          )
        ).map((r) => [r.video_url, Number(r.views)]),
      );
    const viewsBefore = await viewsAt();
    const tag = `cluster ${Date.now()}`;

    const load = startLoad({ contentBase, guideBase, videoIds, tag });
    load.enter('before kill');
    await sleep(PHASE_MS);

    // The machine loses its power: its supervisor and every worker at once.
    load.enter('host down');
    const killedAt = Date.now();
    await hosts[0]!.kill();
    await within('host1 out of the balancer', () => allOut('host1'), 30_000);
    const outAfterMs = Date.now() - killedAt;
    const sentAtOut = await sentTo('host1');
    const duringOutage = await openHome();
    await sleep(PHASE_MS);
    const sentToDeadHost = (await sentTo('host1')) - sentAtOut;

    // Started again, with the same environment as before.
    const restartedAt = Date.now();
    hosts[0] = await machine(HOST1, 'host1');
    const readyAfterMs = Date.now() - restartedAt;
    await within('host1 back in the balancer', () => allIn('host1'), 30_000);
    const backInMs = Date.now() - restartedAt;
    const downForMs = Date.now() - killedAt;
    load.enter('after restart');
    const sentAtBack = await sentTo('host1');
    await sleep(PHASE_MS);
    const sentAfterBack = (await sentTo('host1')) - sentAtBack;
    const done = await load.stop();

    // What the database holds, read there directly.
    const stored = new Set(
      (
        await db!.query<{ name: string }>('SELECT name FROM enquiries WHERE name LIKE $1', [
          `${tag} %`,
        ])
      ).map((r) => r.name),
    );
    const viewsAfter = await viewsAt();
    const viewsStored = videoIds.reduce(
      (n, id) => n + (viewsAfter.get(id)! - viewsBefore.get(id)!),
      0,
    );
    const viewsAcknowledged = [...done.viewsAcknowledged.values()].reduce((a, b) => a + b, 0);
    const viewsSent = [...done.viewsSent.values()].reduce((a, b) => a + b, 0);
    const lostViews = videoIds.filter(
      (id) => viewsAfter.get(id)! - viewsBefore.get(id)! < (done.viewsAcknowledged.get(id) ?? 0),
    );
    const lostEnquiries = done.enquiriesAcknowledged.filter((n) => !stored.has(n));
    const balancerStats = (await lb!.stats()).filter((l) => l.svname.startsWith('host'));

    const report = {
      machines: { balancer, host1: HOST1, host2: HOST2, database },
      ports,
      checkInterval: 'inter 1s, fastinter 250ms, fall 2, rise 2',
      bothInBalancerMs: joinedIn,
      outOfBalancerAfterKillMs: outAfterMs,
      connectionsToKilledHostWhileOut: sentToDeadHost,
      restartedAfterKillMs: restartedAt - killedAt,
      readyAfterRestartMs: readyAfterMs,
      backInBalancerAfterRestartMs: backInMs,
      downForMs,
      connectionsToRestartedHost: sentAfterBack,
      pageRowsBeforeKill: before.rows,
      pageRowsWhileDown: duringOutage.rows,
      phases: Object.fromEntries(done.phases),
      failures: done.failures
        .slice(0, 50)
        .map(({ at, ...f }) => ({ ...f, msAfterKill: at - killedAt })),
      views: { sent: viewsSent, acknowledged: viewsAcknowledged, stored: viewsStored, pagesViews },
      enquiries: {
        sent: done.enquiriesSent,
        acknowledged: done.enquiriesAcknowledged.length,
        stored: stored.size,
      },
      balancer: balancerStats,
    };
    mkdirSync(join(ROOT, 'test-results'), { recursive: true });
    writeFileSync(REPORT, `${JSON.stringify(report, null, 2)}\n`);
    console.log(
      [
        '',
        table(done.phases),
        '',
        `host1 out of the balancer ${outAfterMs} ms after its kill; ` +
          `${sentToDeadHost} connections to it while out; ` +
          `listening ${readyAfterMs} ms and back in ${backInMs} ms after its restart`,
        `views: ${viewsSent} sent, ${viewsAcknowledged} acknowledged, ${viewsStored} stored; ` +
          `enquiries: ${done.enquiriesSent} sent, ${done.enquiriesAcknowledged.length} ` +
          `acknowledged, ${stored.size} stored`,
        `(${REPORT})`,
        '',
      ].join('\n'),
    );

    // Every acknowledged write is in the database; what was stored was also sent.
    expect(lostEnquiries).toEqual([]);
    expect(lostViews).toEqual([]);
    expect(viewsStored).toBeLessThanOrEqual(viewsSent);
    expect(stored.size).toBeLessThanOrEqual(done.enquiriesSent);
    // The balancer took the dead machine out and sent it nothing more until it was back, then
    // sent it its share again. The times are figures of the report; the bounds only catch a
    // balancer that never noticed.
    expect(sentToDeadHost).toBe(0);
    expect(sentAfterBack).toBeGreaterThan(0);
    expect(outAfterMs).toBeLessThan(15_000);
    // The page kept its list with one machine gone.
    expect(duringOutage.errors).toEqual([]);
    expect(duringOutage.rows).toBe(before.rows);
    // Reads and writes were answered in every phase. Only requests that went to the dead
    // machine before the balancer took it out can have failed: a write among them fails (it
    // may have been stored), a read is sent to the other machine.
    const phases = done.phases;
    for (const name of ['before kill', 'host down', 'after restart']) {
      for (const kind of KINDS) expect(phases.get(name)?.[kind].answered, name).toBeGreaterThan(0);
    }
    const late = done.failures.filter(
      (f) => f.phase !== 'host down' || f.at - killedAt > outAfterMs + 5000,
    );
    expect(late).toEqual([]);
  }, 150_000);

  it("holds a client's limits across both machines, each client told apart by the balancer's X-Forwarded-For", async () => {
    // Both machines again, with the per-client limits as they ship: one at a time, each out of
    // the balancer before it stops and back in before the next one goes.
    for (const [i, address] of [HOST1, HOST2].entries()) {
      const name = `host${i + 1}`;
      await hosts[i]!.stop();
      await within(`${name} out of the balancer`, () => allOut(name), 30_000);
      hosts[i] = await machine(address, name, false);
      await within(`${name} back in the balancer`, () => allIn(name), 30_000);
    }
    const handler = (port: number, query: string) =>
      `http://${balancer}:${port}/Handler/Handler.ashx?Caller=${query}`;
    const tag = `clients ${Date.now()}`;
    const enquire = async (from: string, i: number) => {
      const q = new URLSearchParams({ Name: `${tag} ${from} ${i}`, Address: 'A', Mobile: '1' });
      return (await getFrom(from, handler(ports.guide, `SendProgramDetail&${q}&Enq=E`))).body;
    };
    const view = async (from: string, id: string) => {
      const r = await getFrom(from, handler(ports.content, `IncrementView&VideoId=${id}`));
      return (JSON.parse(r.body) as { incrementview: number }[])[0]!.incrementview;
    };
    // Two clients of the balancer, each from an address of its own.
    const a = '127.0.0.21';
    const b = '127.0.0.22';
    const sentBefore = await sentToEach();

    // Five enquiries an hour from a client, wherever each one lands; the next client has its own.
    const fromA = [];
    for (let i = 0; i < 7; i++) fromA.push(await enquire(a, i));
    const fromB = await enquire(b, 0);
    // A view counts once in its window per client and video, on whichever machine.
    const list = (await getFrom(a, handler(ports.content, 'AllVedio'))).body;
    const id = (JSON.parse(list) as { VideoURL: string }[])[0]!.VideoURL;
    const views = [await view(a, id), await view(a, id), await view(a, id), await view(b, id)];
    const sentAfter = await sentToEach();

    const taken = '[{"Status":"1"}]';
    const refused = '[{"Status":"0"}]';
    expect(fromA).toEqual([taken, taken, taken, taken, taken, refused, refused]);
    expect(fromB).toBe(taken);
    const [first] = views as [number];
    expect(views).toEqual([first, first, first, first + 1]);
    // The balancer sent the enquiries and the views to both machines.
    const sent = Object.fromEntries(
      ['content/host1', 'content/host2', 'guide/host1', 'guide/host2'].map((k) => [
        k,
        (sentAfter[k] ?? 0) - (sentBefore[k] ?? 0),
      ]),
    );
    for (const [k, n] of Object.entries(sent)) expect(n, k).toBeGreaterThan(0);
    const stored = await db!.query<{ name: string }>(
      'SELECT name FROM enquiries WHERE name LIKE $1 ORDER BY name',
      [`${tag} %`],
    );
    expect(stored.map((r) => r.name)).toEqual([
      ...[0, 1, 2, 3, 4].map((i) => `${tag} ${a} ${i}`),
      `${tag} ${b} 0`,
    ]);
  }, 60_000);

  it('answers the reads that are the same for everyone from the caches, never a write, and shows a change through them within seconds', async () => {
    const list = `http://${balancer}:${ports.content}/Handler/Handler.ashx?Caller=AllVedio`;
    const direct = `http://${HOST1}:${ports.serviceContent}/Handler/Handler.ashx?Caller=AllVedio`;
    const gzip = { 'Accept-Encoding': 'gzip' };
    // A read answered by a cache is the services' answer, byte for byte, in each form apart.
    for (const form of [gzip, {}]) {
      await within(
        'the same answer through the cache as from the services',
        async () => {
          const [ours, cached] = [await rawGet(direct, form), await rawGet(list, form)];
          return (
            cached.status === 200 &&
            cached.headers.etag === ours.headers.etag &&
            cached.body.equals(ours.body) &&
            cached.headers['content-encoding'] === ours.headers['content-encoding'] &&
            cached.headers['access-control-allow-origin'] === '*' &&
            cached.headers.vary === 'Accept-Encoding' &&
            // Browsers keep nothing, as without the cache; its own header stays with it.
            cached.headers['cache-control'] === 'no-store' &&
            cached.headers['x-accel-expires'] === undefined
          );
        },
        10_000,
      );
    }
    const first = await rawGet(list, gzip);
    const plain = await rawGet(list);
    expect(plain.headers.etag).not.toBe(first.headers.etag);
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();

    // Reads and revalidations in a burst: the caches answer them; the services see a few.
    const sawBefore = servicesSaw('AllVedio');
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      statuses.push((await rawGet(list, gzip)).status);
      const again = await rawGet(list, { ...gzip, 'If-None-Match': String(first.headers.etag) });
      statuses.push(again.status);
      expect(again.body).toHaveLength(0);
      if (again.status === 304) {
        expect(again.headers['access-control-allow-origin']).toBe('*');
        expect(again.headers.etag).toBe(first.headers.etag);
      }
    }
    await sleep(100);
    const sawInBurst = servicesSaw('AllVedio') - sawBefore;
    expect(statuses.filter((s) => s === 304).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 200 || s === 304)).toBe(true);
    expect(sawInBurst).toBeLessThan(10);

    // A view is never kept: two clients' views of one video, at once, are both counted.
    const video = (JSON.parse(plain.body.toString()) as { VideoURL: string }[])[0]!.VideoURL;
    const view = `http://${balancer}:${ports.content}/Handler/Handler.ashx?Caller=IncrementView&VideoId=${video}`;
    const totals = [];
    for (const from of ['127.0.0.23', '127.0.0.24']) {
      const r = await getFrom(from, view);
      totals.push((JSON.parse(r.body) as { incrementview: number }[])[0]!.incrementview);
    }
    expect(totals[1]).toBe(totals[0]! + 1);

    // A change of the list shows through the caches within their second beside the services'
    // own: one change read from a machine's services directly, as without the caches, and one
    // through the balancer.
    const shown = async (url: string) => {
      const title = `Changed ${url} ${Date.now()}`;
      await db!.query('UPDATE videos SET title = $1 WHERE video_url = $2', [title, video]);
      return within(
        `the changed title from ${url}`,
        async () => (await rawGet(url)).body.toString().includes(title),
        10_000,
      );
    };
    const directMs = await shown(direct);
    const cachedMs = await shown(list);
    console.log(
      `caches: ${sawInBurst} of 40 reads and revalidations reached the services; a changed ` +
        `title shown ${directMs} ms after its commit by a machine's services, ${cachedMs} ms ` +
        'through the balancer and the caches',
    );
  }, 60_000);

  it("serves a JPEG added on the shared store from the second machine's services, as Main2's programme picture", async () => {
    // Added by the console's command against the store every machine uses, as an operator
    // on any machine would; neither machine is restarted.
    const file = join(dir, 'Cluster Dawn.jpg');
    writeFileSync(
      file,
      await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#d08030' } })
        .jpeg()
        .toBuffer(),
    );
    const admin = (...args: string[]) =>
      execFileSync(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'server/process/admin.ts'), ...args],
        {
          env: { ...process.env, TAROVAN_DB: '', DATABASE_URL: db!.url },
          encoding: 'utf8',
        },
      );
    expect(admin('picture', 'add', file, '--name', 'cluster-dawn')).toMatch(
      /^added cluster-dawn\.jpg \(960x720/,
    );
    const date = '2031-06-01';
    admin(
      'schedule',
      'add',
      '--date',
      date,
      '--start',
      '05:00',
      '--end',
      '06:00',
      '--title',
      'Cluster Dawn',
      '--youtube',
      'CluStErDawn',
      '--image',
      'cluster-dawn.jpg',
    );
    const [stored] = await db!.query<{ body: Buffer }>(
      "SELECT body FROM pictures WHERE name = 'cluster-dawn.jpg'",
    );

    // The second machine's own content and guide services serve the bytes, with validators.
    for (const base of [
      `http://${HOST2}:${ports.serviceGuide}/`,
      `http://${HOST2}:${ports.serviceContent}/`,
    ]) {
      const ms = await within(
        `the picture from ${base}`,
        async () => {
          const r = await rawGet(`${base}img/cluster-dawn.jpg`);
          return r.status === 200 && r.body.equals(stored!.body);
        },
        10_000,
      );
      const first = await rawGet(`${base}img/cluster-dawn.jpg`);
      expect(first.headers['content-type']).toBe('image/jpeg');
      const again = await rawGet(`${base}img/cluster-dawn.jpg`, {
        'If-None-Match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
      console.log(
        `pictures: cluster-dawn.jpg served by ${base} with no restart, ${ms} ms after the commands`,
      );
    }
    // Main2's day from the second machine names it as the programme's picture.
    const day = await rawGet(
      `http://${HOST2}:${ports.serviceGuide}/Handler/Handler.ashx?Caller=VideoByDate&Date=${date}`,
    );
    expect(
      (JSON.parse(day.body.toString()) as { VideoTitle: string; Image: string }[]).find(
        (p) => p.VideoTitle === 'Cluster Dawn',
      ),
    ).toMatchObject({ Image: 'cluster-dawn.jpg' });
  }, 60_000);
});
