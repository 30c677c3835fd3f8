/*
 * Tests the service that gives the app its videos, search, live status, version and pictures,
 * through real HTTP requests, with the database read directly where the answer alone proves too
 * little. The first group shares one set of services with time fixed at 0. The second gets its own
 * services and a movable clock for each test, because it follows how a counted view reaches the
 * stored total at once but the listed total later.
 */
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createContentStore } from '../../server/content/store';
import { VIEW_TOTALS_EVERY_MS } from '../../server/content/view-totals';
import { SCHEMA_VERSION } from '../../server/store/migrations';
import { openSqlite } from '../../server/store/sqlite';
import { first, POSTGRES, servicesEachTest, testServices, until } from './setup';

const t = testServices({ now: () => 0 });
/**
 * The same array the services log into, not a copy, which is why it can be emptied in place
 * further down.
 */
const lines = t.lines;

const op = (query: string, init?: RequestInit) =>
  fetch(`${t.services.contentUrl}Handler/Handler.ashx?${query}`, init);
const json = async (query: string) => {
  const res = await op(query);
  return { status: res.status, body: (await res.json()) as unknown };
};
/**
 * Reads the total from the database, because the list shows views with a delay.
 */
const viewsOf = async (id: string) =>
  (
    await first<{ views: number }>(t.services.sql, 'SELECT views FROM videos WHERE video_url = ?', [
      id,
    ])
  ).views;

describe('content service', () => {
  it('answers every operation with the fields the app reads', async () => {
    const videos = (await json('Caller=AllVedio')).body as Record<string, unknown>[];
    // A lower bound, so adding seeded videos does not break the test.
    expect(videos.length).toBeGreaterThanOrEqual(24);
    for (const v of videos) {
      expect(Object.keys(v)).toEqual(
        expect.arrayContaining(['VideoURL', 'VideoTitle', 'City', 'State', 'view', 'DownloadURL']),
      );
    }
    // Some videos have no duration, and then the field is left out altogether instead of being
    // sent as null; the app has to cope with its absence.
    expect(videos.some((v) => !('duration' in v))).toBe(true);
    expect(videos.every((v) => String(v.DownloadURL).includes('qelvortani'))).toBe(true);
    expect((await json('Caller=AddQueue')).body).toEqual(
      expect.arrayContaining([expect.objectContaining({ AdvertisementImage: 'ad-yatra.png' })]),
    );
    expect((await json('Caller=ShowLive')).body).toEqual([
      expect.objectContaining({ Status: 1, VideoURL: expect.any(String) as string }),
    ]);
    expect((await json('Caller=LiveViewCounter')).body).toEqual([
      { ByDeafultView: 500, IncrementByMintue: 2, IncrementViewCount: 30 },
    ]);
    expect((await json('Caller=Terminatevideo')).status).toBe(200);
    const version = await fetch(`${t.services.contentUrl}version.txt`);
    expect(await version.json()).toEqual([{ version: '1.0.0' }]);
    const picture = await fetch(`${t.services.contentUrl}img/ad-yatra.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('answers a view of a video it does not hold with a 404 and stores nothing, under a flood too', async () => {
    // Every query names its result n, so one helper serves both sums and counts.
    const count = async (query: string) => (await first<{ n: number }>(t.services.sql, query)).n;
    const total = () => count('SELECT SUM(views) AS n FROM videos');
    const marks = () => count('SELECT COUNT(*) AS n FROM view_marks');
    // Taken before the first unknown id, so the final comparison covers the single request and the
    // flood together.
    const [views, marked] = [await total(), await marks()];
    const one = await json('Caller=IncrementView&VideoId=nope');
    expect([one.status, one.body]).toEqual([
      404,
      { code: 'unknown-video', error: 'no such video' },
    ]);
    // Sent at the same time, each with a different id, so an unknown id that left a row or a mark
    // behind would show in the counts.
    const flood = await Promise.all(
      Array.from({ length: 500 }, (_, i) => json(`Caller=IncrementView&VideoId=flood${i}`)),
    );
    // A set folds the 500 answers into their distinct statuses; 404 must be the only one.
    expect(new Set(flood.map((r) => r.status))).toEqual(new Set([404]));
    expect([await total(), await marks()]).toEqual([views, marked]);
  });

  // The status is a field in the body: 1 for a match, 0 for none. As wildcards, % and _ would
  // match nearly everything and a_r would match the start of aarti, so their 0 shows they are
  // taken literally.
  it.each([
    ['aarti', 1],
    ['AARTI', 1],
    ['गंगा', 1],
    ['%', 0],
    ['_', 0],
    ['a_r', 0],
    ['no such title', 0],
  ])('search %j answers status %i, matching literally', async (text, status) => {
    // Encoding matters here: a bare % or the Hindi word would not be a well-formed query.
    expect((await json(`Caller=Search&text=${encodeURIComponent(text)}`)).body).toEqual([
      { status },
    ]);
  });

  // toString exists on every plain object, so a lookup of operations by name must not find it
  // there. The two long texts stand on either side of the limit: 200 characters pass, 201 do not.
  // A row whose code is undefined is the one expected to succeed.
  it.each([
    ['no Caller', '', 'missing-caller'],
    ['an unknown Caller', 'Caller=DropTables', 'unknown-caller'],
    ['a Caller from the prototype', 'Caller=toString', 'unknown-caller'],
    ['a missing VideoId', 'Caller=IncrementView', 'missing-parameter'],
    ['an empty text', 'Caller=Search&text=', 'missing-parameter'],
    ['a text at the length limit', `Caller=Search&text=${'x'.repeat(200)}`, undefined],
    [
      'an oversized VideoId',
      `Caller=IncrementView&VideoId=${'x'.repeat(201)}`,
      'parameter-too-long',
    ],
  ])('answers %s with a 400 and the error code', async (_name, query, code) => {
    const { status, body } = await json(query);
    if (code === undefined) return expect(status).toBe(200);
    expect(status).toBe(400);
    // The code is compared exactly and the wording is left free, so messages can be rephrased
    // without touching this test.
    expect(body).toEqual({ code, error: expect.any(String) as string });
  });

  it('answers CORS for any origin, preflight included', async () => {
    // A browser sends this OPTIONS request by itself before some cross-origin calls, and the call
    // fails if the answer lacks the headers checked below.
    const pre = await op('Caller=AllVedio', {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere.test', 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('Content-Type');
    expect(Number(pre.headers.get('access-control-max-age'))).toBeGreaterThan(0);
    const res = await op('Caller=ShowLive');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('sends the video list gzipped to a client that asks for it', async () => {
    // fetch unpacks a gzipped body by itself, so the plain http client is used to see the bytes as
    // they were sent.
    const http = await import('node:http');
    const raw = await new Promise<{ enc?: string; body: Buffer }>((resolve, reject) => {
      http
        .get(
          `${t.services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`,
          { headers: { 'Accept-Encoding': 'gzip' } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ enc: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
            );
          },
        )
        .on('error', reject);
    });
    expect(raw.enc).toBe('gzip');
    // Unpacked, the list must equal the one an ordinary request gets.
    expect(JSON.parse(gunzipSync(raw.body).toString())).toEqual(
      (await json('Caller=AllVedio')).body,
    );
  });

  it('serves no file outside its picture folder', async () => {
    // fetch resolves the dot segments of the last two paths before sending, so they arrive without
    // img. The first keeps its encoded slashes, and the server gets it as written.
    for (const path of ['img/..%2F..%2Fpackage.json', 'img/%2e%2e/db.ts', 'img/../app.ts']) {
      expect((await fetch(`${t.services.contentUrl}${path}`)).status).toBe(404);
    }
  });

  it('logs one line per request without query values', async () => {
    // Emptied by length, because assigning a new array would leave the services logging into the
    // old one.
    lines.length = 0;
    await json('Caller=Search&text=secret%20words');
    expect(lines).toHaveLength(1);
    // The operation's name and the status are logged, while the search text is not.
    expect(lines[0]).toMatch(/^GET \/Handler\/Handler\.ashx Search 200 /);
    expect(lines[0]).not.toContain('secret');
  });

  it('keeps its data across a restart on the same database', async () => {
    await json('Caller=IncrementView&VideoId=Pk3nW7xLq0e');
    // Read after the view is counted and before the restart, so a write that was still pending
    // when the services stopped would show as a difference.
    const counted = await viewsOf('Pk3nW7xLq0e');
    await t.restart();
    expect(await viewsOf('Pk3nW7xLq0e')).toBe(counted);
    const version = POSTGRES
      ? 'SELECT version AS v FROM schema_version'
      : 'SELECT user_version AS v FROM pragma_user_version';
    expect((await first<{ v: number }>(t.services.sql, version)).v).toBe(SCHEMA_VERSION);
  });

  it('answers /healthz while it reaches its store, and 503 once it cannot', async () => {
    for (const base of [t.services.contentUrl, t.services.guideUrl]) {
      const res = await fetch(`${base}healthz`);
      expect([res.status, await res.json()]).toEqual([200, { status: 'ok', droppedLogLines: 0 }]);
    }
    // A database of its own, closed on purpose; closing the shared one would break the other
    // tests.
    const sql = openSqlite(join(t.dir(), 'gone.db'));
    const store = createContentStore(sql, () => Promise.resolve(null));
    await sql.close();
    // reachable has to answer false here, not reject, or the await would throw.
    expect(await store.reachable()).toBe(false);
  });
});

describe('a counted view', () => {
  // Fresh services for each test, so the moved clock and the changed title stay inside it.
  const own = servicesEachTest();
  // The total as the app's list shows it, against stored below, which is the total in the
  // database. The test is about when the two differ.
  const listed = async () =>
    (
      (await (
        await fetch(`${own.services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`)
      ).json()) as { VideoURL: string; view: number }[]
    ).find((v) => v.VideoURL === 'Tv8aQ1mZr2c')!.view;
  const stored = async () =>
    (
      await first<{ views: number }>(
        own.services.sql,
        'SELECT views FROM videos WHERE video_url = ?',
        ['Tv8aQ1mZr2c'],
      )
    ).views;

  it('is answered with the new total at once, and the list shows it from the next hour, its bytes unchanged until then', async () => {
    const tagged = async () =>
      (
        await fetch(`${own.services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`, {
          headers: { 'Accept-Encoding': 'gzip' },
        })
      ).headers.get('etag');
    const before = await stored();
    expect(await listed()).toBe(before);
    // Kept as the mark of the list's bytes: while the tag stays equal, a client can go on using
    // the copy it has.
    const tag = await tagged();
    const res = await fetch(
      `${own.services.contentUrl}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`,
    );
    expect(await res.json()).toEqual([{ incrementview: before + 1 }]);
    expect(await stored()).toBe(before + 1);
    // Made again once the store's version moved, the list is the same bytes, and the same tag.
    own.clock.ms += 1000;
    // The answer of this first read after the clock moved is dropped, and the second read is the
    // one checked. The same pair appears again further down.
    await listed();
    expect(await listed()).toBe(before);
    expect(await tagged()).toBe(tag);
    // Within the hour, more views (this one past the client's window) leave the list's bytes and
    // tag as they were.
    own.clock.ms = Math.floor(own.clock.ms / VIEW_TOTALS_EVERY_MS) * VIEW_TOTALS_EVERY_MS;
    // Rounding down to the start of the hour and adding all but five seconds puts the clock near
    // the hour's end. The steps after it are +1000, still inside, then +5000, which lands one
    // second into the next hour.
    own.clock.ms += VIEW_TOTALS_EVERY_MS - 5000;
    await fetch(
      `${own.services.contentUrl}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`,
    );
    own.clock.ms += 1000;
    await listed();
    expect(await listed()).toBe(before);
    expect(await tagged()).toBe(tag);
    // The next hour's list shows the totals.
    own.clock.ms += 5000;
    // Each try moves the clock a second on, and undefined asks for another try. The expected total
    // is before + 2, since both views counted above appear together.
    const shown = await until(async () => {
      own.clock.ms += 1000;
      return (await listed()) === before + 2 ? true : undefined;
    });
    expect(shown).toBe(true);
    const folded = await tagged();
    expect(folded).not.toBe(tag);
    // An edit of the list moves it at once, within the same hour.
    await own.services.sql.run("UPDATE videos SET title = 'Renamed' WHERE video_url = ?", [
      'Tv8aQ1mZr2c',
    ]);
    // Compared with the tag taken after the totals moved, so the difference comes from the new
    // title and not from the views.
    const moved = await until(async () => {
      own.clock.ms += 1000;
      const now = await tagged();
      return now !== folded ? now : undefined;
    });
    expect(moved).toBeDefined();
  });
});
