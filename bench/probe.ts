import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { startServices } from '../server/process/services';
import { buildAppFor } from '../support/build-app';
import { launchBrowser } from '../support/browser';
import { startFakeYouTube } from '../support/youtube-server';
import { seedDemoData } from '../server/content/demo-data';
import { openSqlite } from '../server/store/sqlite';
import { median } from './median';

const PROBE_MS = 2000;
const PROBES_AN_HOUR = 3600000 / PROBE_MS;

/**
 * A store with `count` videos as unlike one another as a channel's are: ids drawn at random as
 * YouTube's are, titles of words of the demo's titles in a random order, places, durations and
 * counts of their own. (Rows that differ in their number alone gzip to a sixth of the size, which
 * would make the full answer, and so the saving, look smaller than a channel's.)
 */
async function seedVariedVideos(dbPath: string, count: number) {
  const sql = openSqlite(dbPath);
  await seedDemoData(sql);
  const demo = await sql.all<{ title: string; city: string; state: string }>(
    'SELECT title, city, state FROM videos',
  );
  const words = demo.flatMap((v) => v.title.split(/\s+/));
  // mulberry32: the same rows at every run.
  let seed = 7;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const id = () => Array.from({ length: 11 }, () => pick([...ID])).join('');
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM videos');
    for (let i = 0; i < count; i++) {
      const place = pick(demo);
      const two = (n: number) => String(Math.floor(random() * n)).padStart(2, '0');
      await tx.run(
        `INSERT INTO videos (video_url, title, duration, city, state, views, download_url, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id(),
          Array.from({ length: 4 + Math.floor(random() * 6) }, () => pick(words)).join(' '),
          `${two(60)}:${two(60)}`,
          place.city,
          place.state,
          Math.floor(random() * 200000),
          `https://media.tarovan.tv/d.php?file=${id()}.mp4qelvortaniquality=720`,
          i,
        ],
      );
    }
  });
  await sql.close();
}

/** A request's bytes on the wire, both ways: the request's headers, the answer's headers and body. */
async function wireBytes(request: Request): Promise<number> {
  const s = await request.sizes();
  return s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize;
}

export interface ProbeBytes {
  videos: number;
  /** One probe as the app sent it before: the whole list, a 200 with its body, each time. */
  fullProbe: number;
  /** One revalidated probe: a 304 without a body (the middle of `rounds`). */
  revalidatedProbe: number;
  /** The same two, counting only what the phone downloads (the answer's headers and body). */
  fullDownload: number;
  revalidatedDownload: number;
  beforePerHour: number;
  afterPerHour: number;
  /** Requests of any kind the page sent in each of two hours in the background, and probes. */
  inBackground: { requests: number; what: string[]; probes: number }[];
}

/**
 * The connectivity probe's traffic as Chromium counts it, on the home page against the reference
 * services with the demo videos (`videos` undefined) or `videos` generated ones. The page's first
 * probe has no validator yet and is answered in full, as every probe was before they were
 * revalidated: that is the "before", measured in the same page as the "after". The page's clock
 * is the test's own: two seconds of it send one probe, as on a phone.
 */
export async function benchProbe(videos: number | undefined, rounds = 20): Promise<ProbeBytes> {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-probe-'));
  const youtube = await startFakeYouTube();
  const browser = await launchBrowser();
  const dbPath = join(dir, 'probe.db');
  if (videos !== undefined) await seedVariedVideos(dbPath, videos);
  const www = join(dir, 'www');
  mkdirSync(www);
  const services = await startServices({ dbPath, wwwDir: www, log: () => undefined });
  try {
    buildAppFor(www, services, youtube);
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const probes: Request[] = [];
    const all: Request[] = [];
    page.on('request', (r) => void all.push(r));
    page.on('requestfinished', (r) => {
      if (r.url().includes('Caller=AllVedio')) probes.push(r);
    });
    const t0 = Date.parse('2026-12-23T10:00:00Z');
    await page.clock.install({ time: t0 });
    await page.goto(`${services.webUrl}home.html`);
    await page.clock.pauseAt(t0 + 1000);
    await page.waitForSelector('#prof-list .video-row');
    const until = async (n: number) => {
      while (probes.length < n) await new Promise((r) => setTimeout(r, 10));
    };
    await until(1); // the list itself, not a probe
    for (let i = 1; i <= rounds + 1; i++) {
      await page.clock.runFor(PROBE_MS);
      await until(i + 1);
    }
    const [full, ...revalidated] = probes.slice(1);
    if (full!.url() !== revalidated[0]!.url()) throw new Error('the probes are not one address');
    // A probe after a change of the list (the page's own first view changes its counts) is
    // answered in full again; the others are 304s.
    const answered = await Promise.all(
      revalidated.map(async (r) => ({ status: (await r.response())!.status(), r })),
    );
    const notModified = answered.filter((a) => a.status === 304).map((a) => a.r);
    if (notModified.length < rounds / 2) throw new Error('the probes were not revalidated');
    const count = ((await (await full!.response())!.json()) as unknown[]).length;
    const fullProbe = await wireBytes(full!);
    const revalidatedProbe = median(await Promise.all(notModified.map(wireBytes)));
    const download = async (r: Request) => {
      const s = await r.sizes();
      return s.responseHeadersSize + s.responseBodySize;
    };
    const fullDownload = await download(full!);
    const revalidatedDownload = median(await Promise.all(notModified.map(download)));

    // Two hours in the background, each counted on its own.
    await page.evaluate(() => document.dispatchEvent(new Event('pause')));
    const inBackground: ProbeBytes['inBackground'] = [];
    for (let hour = 0; hour < 2; hour++) {
      const before = { requests: all.length, probes: probes.length };
      for (let m = 0; m < 60; m++) await page.clock.runFor(60000);
      // A round trip to the page and a moment, so that any request it made has been seen.
      await page.evaluate(() => 0);
      await new Promise((r) => setTimeout(r, 200));
      inBackground.push({
        requests: all.length - before.requests,
        what: all.slice(before.requests).map((r) => new URL(r.url()).pathname),
        probes: probes.length - before.probes,
      });
    }
    await context.close();
    return {
      videos: count,
      fullProbe,
      revalidatedProbe,
      fullDownload,
      revalidatedDownload,
      beforePerHour: fullProbe * PROBES_AN_HOUR,
      // The first probe of a page is still answered in full; every later one is a 304 while
      // the list stays as it is (each change of it costs one full answer more).
      afterPerHour: fullProbe + revalidatedProbe * (PROBES_AN_HOUR - 1),
      inBackground,
    };
  } finally {
    await services.close();
    await browser.close();
    await youtube.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
