import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientOf } from '../../server/http/limits';
import { first, testServices } from './setup';

let clock = 0;
const WINDOW = 60_000;
const t = testServices({
  now: () => clock,
  limits: { viewWindowMs: WINDOW, enquiriesPerClientHour: 2, enquiriesPerMinute: 3 },
  trustedProxies: ['127.0.0.1'],
});

/** A request from `client`, told apart by the trusted proxy's forwarded address. */
const call = (base: string, query: string, client = '10.0.0.1', method = 'GET') =>
  fetch(`${base}Handler/Handler.ashx?${query}`, {
    method,
    headers: { 'X-Forwarded-For': client },
  });
const view = async (id: string, client?: string) =>
  (await (
    await call(t.services.contentUrl, `Caller=IncrementView&VideoId=${id}`, client)
  ).json()) as [{ incrementview: number }];
const viewsOf = async (id: string) =>
  (
    await first<{ views: number }>(t.services.sql, 'SELECT views FROM videos WHERE video_url = ?', [
      id,
    ])
  ).views;
const enquiries = async () =>
  (await first<{ n: number }>(t.services.sql, 'SELECT COUNT(*) AS n FROM enquiries')).n;
const enquire = async (client: string) => {
  const q = new URLSearchParams({ Name: 'A', Address: 'B', Mobile: '1', Enq: 'D' });
  const res = await call(t.services.guideUrl, `Caller=SendProgramDetail&${q}`, client);
  return (await res.json()) as unknown;
};

describe('view limit', () => {
  it('counts one view per client and video within the window, and again after it', async () => {
    const id = 'Tv8aQ1mZr2c';
    const start = await viewsOf(id);
    expect(await view(id)).toEqual([{ incrementview: start + 1 }]);
    // Refused: answered with the total as it stands.
    expect(await view(id)).toEqual([{ incrementview: start + 1 }]);
    expect(await view(id, '10.0.0.2')).toEqual([{ incrementview: start + 2 }]);
    clock += WINDOW;
    expect(await view(id)).toEqual([{ incrementview: start + 3 }]);
    expect(await viewsOf(id)).toBe(start + 3);
  });
});

describe('enquiry limits', () => {
  it('refuses past the per-client and overall limits with Status 0, storing nothing', async () => {
    clock += 3_600_000;
    const before = await enquiries();
    expect(await enquire('10.1.0.1')).toEqual([{ Status: '1' }]);
    expect(await enquire('10.1.0.1')).toEqual([{ Status: '1' }]);
    expect(await enquire('10.1.0.1')).toEqual([{ Status: '0' }]);
    expect(await enquire('10.1.0.2')).toEqual([{ Status: '1' }]);
    // Three this minute from all clients together.
    expect(await enquire('10.1.0.3')).toEqual([{ Status: '0' }]);
    expect(await enquiries()).toBe(before + 3);
    clock += 60_000;
    expect(await enquire('10.1.0.3')).toEqual([{ Status: '1' }]);
    expect(await enquire('10.1.0.1')).toEqual([{ Status: '0' }]);
    clock += 3_600_000;
    expect(await enquire('10.1.0.1')).toEqual([{ Status: '1' }]);
    expect(await enquiries()).toBe(before + 5);
  });
});

describe('writes and methods', () => {
  it.each([
    ['content', 'Caller=IncrementView&VideoId=Tv8aQ1mZr2c'],
    ['guide', 'Caller=SendProgramDetail&Name=A&Address=B&Mobile=1&Enq=D'],
    ['guide', 'Caller=UpdateVideoDate'],
  ])('a HEAD of a writing operation (%s %s) writes nothing', async (service, query) => {
    clock += 3_600_000;
    const base = service === 'content' ? t.services.contentUrl : t.services.guideUrl;
    const views = await viewsOf('Tv8aQ1mZr2c');
    const stored = await enquiries();
    const res = await call(base, query, '10.9.9.9', 'HEAD');
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, OPTIONS');
    expect([await viewsOf('Tv8aQ1mZr2c'), await enquiries()]).toEqual([views, stored]);
  });

  it('a HEAD of a reading operation is answered', async () => {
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
  it.each([
    ['über', 1],
    ['ÜBER', 1],
    ['ÉTÉ À', 1],
    ['uber', 0],
  ])('%j matches titles in any case, literally', async (text, status) => {
    await t.services.sql.run(
      `INSERT INTO videos (video_url, title, city, state, position)
       VALUES ('uebr0000001', 'Über das Été à Rishikesh', 'Rishikesh', 'Uttarakhand', 999)
       ON CONFLICT DO NOTHING`,
    );
    const res = await call(t.services.contentUrl, `Caller=Search&text=${encodeURIComponent(text)}`);
    expect(await res.json()).toEqual([{ status }]);
  });
});

describe('who a client is', () => {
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
