import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppFor } from '../../support/build-app';
import { launchBrowser, phonePage } from '../../support/browser';
import { startFakeYouTube, type FakeYouTubeServer } from '../../support/youtube-server';
import { TEST_SETTINGS } from '../fakes/ports';
import {
  ADDRESSES,
  buildServer,
  freePortOn,
  startBalancer,
  startDatabaseHost,
  startServiceHost,
  type ServiceHost,
} from './hosts';
import { getFrom, KINDS, startLoad, type PhaseCounts } from './load';

/**
 * The README's recipe for several machines, run on this one: two service machines and a
 * database machine, each on an address of its own, behind HAProxy on deploy/haproxy.cfg as it
 * stands, with the app's pages built to call the balancer. Under a load of reads, views and
 * enquiries one machine loses its power and comes back; what each phase saw is printed and
 * written to test-results/cluster.json. Then the clients' limits, as they ship, hold across
 * both machines, each client told apart by the address the balancer forwards.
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
const hosts: ServiceHost[] = [];
let main = '';
let hostEnv: (address: string, name: string, load?: boolean) => Record<string, string>;
let ports = { content: 0, guide: 0, web: 0 };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarovan-cluster-'));
  db = await startDatabaseHost(database);
  const all = [balancer, HOST1, HOST2];
  const content = await freePortOn(all);
  let guide = content;
  while (guide === content) guide = await freePortOn(all);
  let web = content;
  while (web === content || web === guide) web = await freePortOn(all);
  ports = { content, guide, web };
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
    TRUST_PROXY: balancer,
    CONTENT_PORT: String(content),
    GUIDE_PORT: String(guide),
    WEB_PORT: String(web),
    ADMIN_PORT: '0',
    WWW_DIR: www,
    REQUEST_LOG: join(dir, `${name}.log`),
    // The whole load comes from one client: its view and enquiry limits are lifted, so that
    // every acknowledged write is one that must be stored. The limit of all clients' enquiries
    // a minute stays lifted after it, since the load's enquiries are all of the last minute.
    ...(load ? { VIEW_WINDOW_SECONDS: '0', ENQUIRIES_PER_CLIENT_HOUR: '1000000' } : {}),
    ENQUIRIES_PER_MINUTE: '1000000',
  });
  // Both at once: the first to reach the database makes the schema, the other waits for it.
  hosts.push(
    ...(await Promise.all([
      startServiceHost(main, hostEnv(HOST1, 'host1')),
      startServiceHost(main, hostEnv(HOST2, 'host2')),
    ])),
  );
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
async function openHome() {
  const { page, errors, close } = await phonePage(browser!);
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
    hosts[0] = await startServiceHost(main, hostEnv(HOST1, 'host1'));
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
      views: { sent: viewsSent, acknowledged: viewsAcknowledged, stored: viewsStored },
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
      hosts[i] = await startServiceHost(main, hostEnv(address, name, false));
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
});
