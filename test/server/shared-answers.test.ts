/*
 * Requests one path for each kind of answer and checks the x-accel-expires header, which tells a
 * reverse proxy such as nginx how many seconds it may keep a response. One table, CASES, drives
 * both tests: the first walks every row against services with their usual settings, the second
 * takes the rows marked shared and asks services whose sharedSeconds is 0. Each setting has its
 * own set of services, so neither affects the other's results.
 */
import { describe, expect, it } from 'vitest';
import { testServices } from './setup';

const t = testServices();
const off = testServices({ sharedSeconds: 0 });

const VIDEO = 'Caller=IncrementView&VideoId=';
/** What each request is, and whether a cache in front may keep its answer for every client. */
const CASES: [string, 'content' | 'guide', string, boolean][] = [
  ['the video list', 'content', 'Handler/Handler.ashx?Caller=AllVedio', true],
  ['the live list', 'content', 'Handler/Handler.ashx?Caller=ShowLive', true],
  ['the adverts', 'content', 'Handler/Handler.ashx?Caller=AddQueue', true],
  ['the version', 'content', 'version.txt', true],
  ['a picture', 'content', 'img/ad-yatra.png', true],
  ['a schedule day', 'guide', 'Handler/Handler.ashx?Caller=VideoByDate&Date=2025-03-07', true],
  ['the upcoming list', 'guide', 'Handler/Handler.ashx?Caller=UpcomVideoList', true],
  ['the TV guide', 'guide', 'xmltv.xml', true],
  ['a view (a write)', 'content', `Handler/Handler.ashx?${VIDEO}`, false],
  ['a stop (a write)', 'content', 'Handler/Handler.ashx?Caller=Terminatevideo', false],
  ['the guide screen (a write)', 'guide', 'handler/Handler.ashx?Caller=UpdateVideoDate', false],
  [
    'an enquiry (a write)',
    'guide',
    'Handler/Handler.ashx?Caller=SendProgramDetail&Name=N&Address=A&Mobile=1&Enq=E',
    false,
  ],
  ['a search (limited per client)', 'content', 'Handler/Handler.ashx?Caller=Search&text=a', false],
  ['an error', 'guide', 'Handler/Handler.ashx?Caller=VideoByDate&Date=soon', false],
  ['an unknown operation', 'content', 'Handler/Handler.ashx?Caller=Nothing', false],
  ['a missing picture', 'content', 'img/none.png', false],
  ['the health check', 'content', 'healthz', false],
];

describe('answers a cache in front may keep', () => {
  it.each(CASES)('%s: marked %s', async (_what, service, path, shared) => {
    const base = service === 'content' ? t.services.contentUrl : t.services.guideUrl;
    let url = `${base}${path}`;
    // The view row alone ends this way. It needs a real video, so the id of the first listed one
    // is appended before the request.
    if (url.endsWith('VideoId=')) {
      const list = (await (await fetch(`${base}Handler/Handler.ashx?Caller=AllVedio`)).json()) as {
        VideoURL: string;
      }[];
      url += list[0]!.VideoURL;
    }
    // Both encodings are asked for, as the mark must not depend on whether the body may go out
    // compressed.
    for (const encoding of ['gzip', 'identity']) {
      const res = await fetch(url, { headers: { 'Accept-Encoding': encoding } });
      // Reading the body to its end frees the connection for the next request; the assertions need
      // the headers alone.
      await res.arrayBuffer();
      // Marked for the cache alone: what a browser reads of it is as without the cache.
      expect(res.headers.get('x-accel-expires'), encoding).toBe(shared ? '1' : null);
      if (shared) {
        expect(res.status).toBe(200);
        expect(res.headers.get('cache-control')).toMatch(/^no-(store|cache)$/);
        expect(res.headers.get('access-control-allow-origin')).toBe('*');
        // Handler answers must name the encoding in Vary, so that a cache stores the gzip and
        // plain forms apart.
        if (path.startsWith('Handler')) expect(res.headers.get('vary')).toBe('Accept-Encoding');
      }
      // A revalidation's 304 is the client's own and is never kept.
      const etag = res.headers.get('etag');
      // An answer without an ETag has nothing to revalidate and skips this second request.
      if (shared && etag) {
        const again = await fetch(url, {
          headers: { 'Accept-Encoding': encoding, 'If-None-Match': etag },
        });
        expect(again.status).toBe(304);
        expect(again.headers.get('x-accel-expires')).toBeNull();
      }
    }
  });

  it('marks nothing when told to keep nothing (SHARED_CACHE_SECONDS=0)', async () => {
    // c[3] is the shared flag, which leaves eight of the seventeen rows.
    for (const [, service, path] of CASES.filter((c) => c[3])) {
      const base = service === 'content' ? off.services.contentUrl : off.services.guideUrl;
      const res = await fetch(`${base}${path}`);
      await res.arrayBuffer();
      // The status is checked too, since an error would also come without the mark and so pass
      // unnoticed.
      expect(res.status, path).toBe(200);
      expect(res.headers.get('x-accel-expires'), path).toBeNull();
    }
  });
});
