import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientOf } from '../../server/http/limits';
import type { RunningServices } from '../../server/process/services';
import { first, servicesEachTest, until } from './setup';

// Every test below has a store and a clock of its own, and the services' default limits: a view
// window of 600 s, 5 enquiries per client and hour, 60 per minute from all clients together.
const OPTIONS = { trustedProxies: ['127.0.0.1'] };
/**
 * The window tests check totals of VIDEO and OTHER_VIDEO. THIRD_VIDEO is viewed only to set off
 * prunes, so those extra views never disturb a total under test.
 */
const VIDEO = 'Tv8aQ1mZr2c';
const OTHER_VIDEO = 'Pk3nW7xLq0e';
const THIRD_VIDEO = 'Hm2rT9bVs4d';

/** A request from `client`, told apart by the trusted proxy's forwarded address. */
const call = (base: string, query: string, client = '10.0.0.1', method = 'GET') =>
  fetch(`${base}Handler/Handler.ashx?${query}`, {
    method,
    headers: { 'X-Forwarded-For': client },
  });
/** The total a view is answered with. */
const view = async (services: RunningServices, id: string, client: string) => {
  const res = await call(services.contentUrl, `Caller=IncrementView&VideoId=${id}`, client);
  const [answer] = (await res.json()) as [{ incrementview: number }];
  return answer.incrementview;
};
/**
 * Reads the total from the store itself, so that a test can tell what was written from what was
 * answered.
 */
const viewsOf = async (services: RunningServices, id: string) =>
  (
    await first<{ views: number }>(services.sql, 'SELECT views FROM videos WHERE video_url = ?', [
      id,
    ])
  ).views;
/**
 * A table name cannot be bound as a parameter, so it goes into the text; the union type limits it
 * to these two tables.
 */
const count = async (services: RunningServices, table: 'enquiries' | 'view_marks') =>
  (await first<{ n: number }>(services.sql, `SELECT COUNT(*) AS n FROM ${table}`)).n;
/**
 * The fields are the same on each call, so enquiries differ only in their client and the time on
 * the clock.
 */
const enquire = async (services: RunningServices, client: string) => {
  const q = new URLSearchParams({ Name: 'A', Address: 'B', Mobile: '1', Enq: 'D' });
  const res = await call(services.guideUrl, `Caller=SendProgramDetail&${q}`, client);
  const [answer] = (await res.json()) as [{ Status: string }];
  return answer.Status;
};

describe.each([
  ['in one process', 1],
  ['across two processes on one store', 2],
])('view window, %s', (_name, processes) => {
  const t = servicesEachTest(OPTIONS, { processes });
  // With two processes, a client's first view goes through one and its next through the other.
  const firstProcess = () => t.process(0);
  // With one process the index is 0, so both names mean the same process; with two it is 1, and
  // the second view must be judged by a mark the other process stored.
  const nextProcess = () => t.process(processes - 1);
  const at = (ms: number) => (t.clock.ms = ms);

  // The cases straddle the 600 s window: a mark 599 999 ms old still blocks a view, one 600 000 ms
  // old no longer does.
  it.each([
    [1, false],
    [599_999, false],
    [600_000, true],
    [600_001, true],
  ])(
    'a second view from the same client for the same video %i ms after its first: counted %s',
    async (after, counted) => {
      const t0 = t.clock.ms;
      // Another client's views make the process that answers the second view prune its marks
      // at t0 - 1 and again at t0 + min(after, 599 999) (it prunes once a window has passed since
      // it last did): so at the window's end the answer is the mark's own comparison, and
      // just inside it the first view's mark has been through a prune.
      at(t0 - 1);
      await view(nextProcess(), THIRD_VIDEO, '10.0.0.9');
      at(t0);
      const before = await viewsOf(firstProcess(), VIDEO);
      expect(await view(firstProcess(), VIDEO, '10.0.0.1')).toBe(before + 1);
      // For the 600 000 ms case this is t0 + 599 999, exactly a window after the prune at t0 - 1.
      // The mark, 599 999 ms old, survives it, and the view 1 ms later comes too soon for another
      // prune, so only the age comparison can let it count.
      at(t0 + Math.min(after, 599_999));
      await view(nextProcess(), THIRD_VIDEO, '10.0.0.9');
      at(t0 + after);
      const total = before + (counted ? 2 : 1);
      // A view not counted is answered with the total as it stands.
      expect(await view(nextProcess(), VIDEO, '10.0.0.1')).toBe(total);
      expect(await viewsOf(nextProcess(), VIDEO)).toBe(total);
    },
  );

  // Each case changes one half of what a mark is kept by, the video or the client, and leaves the
  // other as it was.
  it.each([
    ['another video by the same client', OTHER_VIDEO, '10.0.0.1'],
    ['the same video by another client', VIDEO, '10.0.0.2'],
  ])('a view of %s within the window is counted', async (_case, id, client) => {
    const t0 = t.clock.ms;
    const before = await viewsOf(firstProcess(), id);
    expect(await view(firstProcess(), VIDEO, '10.0.0.1')).toBeGreaterThan(0);
    at(t0 + 1);
    // The first view is of VIDEO, so it adds to the checked total only when id is VIDEO: both
    // views count there, giving before + 2. For OTHER_VIDEO just the second one does, giving
    // before + 1.
    const counted = id === VIDEO ? before + 2 : before + 1;
    expect(await view(nextProcess(), id, client)).toBe(counted);
    expect(await viewsOf(nextProcess(), id)).toBe(counted);
  });

  it('a prune drops the marks at the window end and keeps every one inside it', async () => {
    const t0 = t.clock.ms;
    const before = await viewsOf(firstProcess(), VIDEO);
    await view(firstProcess(), VIDEO, '10.0.1.1');
    at(t0 + 1);
    await view(firstProcess(), VIDEO, '10.0.1.2');
    // A window after the first view, this view makes its process prune.
    at(t0 + 600_000);
    await view(nextProcess(), THIRD_VIDEO, '10.0.1.3');
    // Left: the second client's mark (599 999 ms old) and this one's.
    expect(await count(nextProcess(), 'view_marks')).toBe(2);
    // This client's mark was kept, so the view adds nothing and the total stays at the two first
    // views. The other client's mark is gone, so its view counts again and makes it before + 3.
    expect(await view(nextProcess(), VIDEO, '10.0.1.2')).toBe(before + 2);
    expect(await view(nextProcess(), VIDEO, '10.0.1.1')).toBe(before + 3);
  });
});

describe('enquiry limits', () => {
  const t = servicesEachTest(OPTIONS);
  // Sends one enquiry at a time, because the answers are matched to the clients by position and
  // the 6th or 61st must really be the last to arrive.
  const statuses = async (clients: string[]) => {
    const answers: string[] = [];
    for (const client of clients) answers.push(await enquire(t.services, client));
    return answers;
  };
  const fromOne = (n: number) => Array.from({ length: n }, () => '10.1.0.1');
  // 60 enquiries from 12 clients, 5 each.
  const sixty = Array.from({ length: 60 }, (_, i) => `10.2.0.${Math.floor(i / 5)}`);

  it('stores 5 enquiries from one client within an hour and refuses its 6th with Status 0', async () => {
    expect(await statuses(fromOne(6))).toEqual(['1', '1', '1', '1', '1', '0']);
    expect(await count(t.services, 'enquiries')).toBe(5);
  });

  it.each([
    [3_599_999, '0'],
    [3_600_000, '1'],
  ])(
    "a client's 6th enquiry %i ms after its first 5 is answered Status %s",
    async (after, status) => {
      const t0 = t.clock.ms;
      await statuses(fromOne(5));
      t.clock.ms = t0 + after;
      expect(await enquire(t.services, '10.1.0.1')).toBe(status);
      // A refused enquiry must leave no row: 5 remain after a Status 0, and 6 are there after a
      // Status 1.
      expect(await count(t.services, 'enquiries')).toBe(status === '1' ? 6 : 5);
    },
  );

  it('stores 60 enquiries a minute from all clients together and refuses the 61st with Status 0', async () => {
    // The last client has sent nothing before, and the twelve others stand at their own limit of 5
    // without passing it, so only the limit for all clients together can refuse here.
    expect(await statuses([...sixty, '10.3.0.1'])).toEqual([...sixty.map(() => '1'), '0']);
    expect(await count(t.services, 'enquiries')).toBe(60);
  });

  it.each([
    [59_999, '0'],
    [60_000, '1'],
  ])('the 61st enquiry %i ms after 60 others is answered Status %s', async (after, status) => {
    const t0 = t.clock.ms;
    // The set folds sixty answers into one value. Had any been refused, the next enquiry would not
    // be the 61st and the case would prove nothing.
    expect(new Set(await statuses(sixty))).toEqual(new Set(['1']));
    t.clock.ms = t0 + after;
    expect(await enquire(t.services, '10.3.0.1')).toBe(status);
    expect(await count(t.services, 'enquiries')).toBe(status === '1' ? 61 : 60);
  });
});

describe('writes and methods', () => {
  const t = servicesEachTest(OPTIONS);

  it.each([
    ['content', `Caller=IncrementView&VideoId=${VIDEO}`],
    ['guide', 'Caller=SendProgramDetail&Name=A&Address=B&Mobile=1&Enq=D'],
    ['guide', 'Caller=UpdateVideoDate'],
  ])('a HEAD of a writing operation (%s %s) writes nothing', async (service, query) => {
    const base = service === 'content' ? t.services.contentUrl : t.services.guideUrl;
    const views = await viewsOf(t.services, VIDEO);
    const res = await call(base, query, '10.9.9.9', 'HEAD');
    expect(res.status).toBe(405);
    // HEAD is missing from the allowed methods for an operation that writes, while a reading
    // operation lists it.
    expect(res.headers.get('allow')).toBe('GET, OPTIONS');
    expect([await viewsOf(t.services, VIDEO), await count(t.services, 'enquiries')]).toEqual([
      views,
      0,
    ]);
  });

  it('a HEAD of a reading operation is answered', async () => {
    // Passing undefined lets the client fall back to its default, so that the method after it can
    // be given.
    const res = await call(t.services.contentUrl, 'Caller=AllVedio', undefined, 'HEAD');
    expect(res.status).toBe(200);
  });

  it.each(['PUT', 'DELETE', 'POST', 'PATCH'])('%s on the handler is a 405', async (method) => {
    const res = await call(t.services.contentUrl, 'Caller=AllVedio', undefined, method);
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
  });
});

describe('search', () => {
  const t = servicesEachTest(OPTIONS);

  it.each([
    ['über', 1],
    ['ÜBER', 1],
    ['ÉTÉ À', 1],
    ['uber', 0],
  ])('%j matches titles in any case, literally', async (text, status) => {
    await t.services.sql.run(
      `INSERT INTO videos (video_url, title, city, state, position)
       VALUES ('uebr0000001', 'Über das Été à Rishikesh', 'Rishikesh', 'Uttarakhand', 999)`,
    );
    const search = async (text: string) =>
      (
        (await (
          await call(t.services.contentUrl, `Caller=Search&text=${encodeURIComponent(text)}`)
        ).json()) as [{ status: number }]
      )[0].status;
    // The reads see the new title within a second, and searches once its index is made again.
    await until(async () => {
      t.clock.ms += 1000;
      return (await search('über das été')) === 1 || undefined;
    });
    expect(await search(text)).toBe(status);
  });
});

describe('who a client is', () => {
  // Builds just the two parts these cases need. Node gives header names in lower case, so the key
  // is written that way, and it is left out altogether when nothing was forwarded.
  const req = (remoteAddress: string, forwarded?: string) =>
    ({
      socket: { remoteAddress },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage;
  it.each([
    ['the peer, without a proxy', req('10.0.0.5', '1.2.3.4'), [], '10.0.0.5'],
    [
      'the last forwarded address, behind a trusted proxy',
      req('10.0.0.9', '6.6.6.6, 1.2.3.4'),
      ['10.0.0.9'],
      '1.2.3.4',
    ],
    ['the proxy itself when it forwards nothing', req('10.0.0.9'), ['10.0.0.9'], '10.0.0.9'],
    [
      'the peer when the header comes from an untrusted peer',
      req('10.0.0.8', '1.2.3.4'),
      ['10.0.0.9'],
      '10.0.0.8',
    ],
  ])('is %s', (_name, request, proxies, client) => {
    expect(clientOf(request, new Set(proxies))).toBe(client);
  });
});
