/*
 * Sends bare HTTP requests to the content and guide services and checks their caching headers:
 * each read carries an ETag, and a request that names that tag gets a 304. `raw` returns the
 * status, headers and undecoded bytes, so the gzip and plain forms can be told apart. The tests
 * share one set of services and one store, so the title changed in one test stays changed for
 * those after it. Addresses are built from `t.services` inside each test, since that getter throws
 * until the services have started.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { testServices, until } from './setup';

const t = testServices({ readRefreshMs: 0 });

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request as it is on the wire: no decoding, no headers added but `headers`. */
const raw = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
  new Promise<Raw>((resolve, reject) => {
    // Resolves only at `end`, when the body is whole. An answer without a body gives a buffer of
    // length 0, which the 304 checks rely on; a failed connection rejects the promise.
    request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });

/**
 * The addresses are functions because this table is read while the tests are being collected,
 * before `beforeAll` has started the services.
 */
const READS: [string, (s: typeof t.services) => string][] = [
  ['AllVedio', (s) => `${s.contentUrl}Handler/Handler.ashx?Caller=AllVedio`],
  ['ShowLive', (s) => `${s.contentUrl}Handler/Handler.ashx?Caller=ShowLive`],
  ['version.txt', (s) => `${s.contentUrl}version.txt`],
  ['InfoList', (s) => `${s.guideUrl}Handler/Handler.ashx?Caller=InfoList`],
];
const FORMS: [string, Record<string, string>][] = [
  ['gzip', { 'Accept-Encoding': 'gzip' }],
  ['plain', {}],
];

describe('read answers with validators', () => {
  // Four reads in two forms make eight tests; the first two items of each row fill the two `%s` of
  // the title.
  it.each(READS.flatMap(([name, url]) => FORMS.map(([form, h]) => [name, form, url, h] as const)))(
    '%s (%s) carries a strong ETag and answers it with a 304 without a body, CORS included',
    async (_name, _form, urlOf, accept) => {
      const url = urlOf(t.services);
      const full = await raw(url, accept);
      expect(full.status).toBe(200);
      const etag = full.headers.etag as string;
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(full.headers['access-control-expose-headers']).toContain('ETag');
      // The request header doubles as the expected value: `gzip` must come back as `gzip`, and the
      // plain form, which asks for nothing, must have no Content-Encoding (undefined on both
      // sides).
      expect(full.headers['content-encoding']).toBe(accept['Accept-Encoding']);

      // If-None-Match compares weakly, so the `W/` form matches too, as do a list that holds the
      // tag and `*`, which matches whatever is current. With two methods this makes eight requests
      // per test.
      for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        for (const method of ['GET', 'HEAD']) {
          const again = await raw(url, { ...accept, 'If-None-Match': tag }, method);
          expect(again.status).toBe(304);
          expect(again.body).toHaveLength(0);
          expect(again.headers['content-length']).toBeUndefined();
          expect(again.headers.etag).toBe(etag);
          expect(again.headers['access-control-allow-origin']).toBe('*');
          expect(again.headers['access-control-expose-headers']).toContain('ETag');
        }
      }
      // A tag that does not match must give the whole answer again, byte for byte, in the same
      // encoding.
      const other = await raw(url, { ...accept, 'If-None-Match': '"other"' });
      expect(other.status).toBe(200);
      expect(other.body.equals(full.body)).toBe(true);
    },
  );

  it('gives the gzip and the plain form tags of their own, so neither passes for the other', async () => {
    const url = READS[0]![1](t.services);
    const gzip = (await raw(url, { 'Accept-Encoding': 'gzip' })).headers.etag as string;
    const plain = (await raw(url)).headers.etag as string;
    expect(gzip).not.toBe(plain);
    // Each form's tag is sent while asking for the other form. A 304 here would let a client go on
    // using bytes of the wrong encoding.
    expect((await raw(url, { 'If-None-Match': gzip })).status).toBe(200);
    expect((await raw(url, { 'Accept-Encoding': 'gzip', 'If-None-Match': plain })).status).toBe(
      200,
    );
  });

  it('moves the tag when the answer changes, and keeps it for the same data across a restart', async () => {
    const list = (s: typeof t.services) => `${s.contentUrl}Handler/Handler.ashx?Caller=AllVedio`;
    const gz = { 'Accept-Encoding': 'gzip' };
    const before = (await raw(list(t.services), gz)).headers.etag as string;
    // Asked for without Accept-Encoding, since `raw` does not decode and gzip bytes would not
    // parse as JSON.
    const videos = JSON.parse(String((await raw(list(t.services))).body)) as { VideoURL: string }[];
    // A change of the list, as the console makes one (a view alone moves it once an hour).
    await t.services.sql.run('UPDATE videos SET title = ? WHERE video_url = ?', [
      'A title of today',
      videos[0]!.VideoURL,
    ]);
    // A 304 means the old list is still being served, so it gives undefined and `until` asks
    // again. The first 200 ends the wait with the new tag; if none comes in time, `after` is
    // undefined and the match below fails.
    const after = await until(async () => {
      const res = await raw(list(t.services), { ...gz, 'If-None-Match': before });
      return res.status === 200 ? (res.headers.etag as string) : undefined;
    });
    expect(after).toMatch(/^"[\w-]+"$/);
    expect(after).not.toBe(before);
    await t.restart();
    // The address is built anew because `restart` replaces the running services. The 304 shows
    // that the tag depends on the data and not on the process that first gave it.
    expect((await raw(list(t.services), { ...gz, 'If-None-Match': after! })).status).toBe(304);
  });

  it('gives no validator to a write or an error answer', async () => {
    const base = `${t.services.contentUrl}Handler/Handler.ashx`;
    for (const query of ['Caller=Terminatevideo', 'Caller=Nope', 'Caller=IncrementView']) {
      // `*` matches any answer that has a current form, so it would bring out a 304 if these
      // answers took part in revalidation.
      const res = await raw(`${base}?${query}`, { 'If-None-Match': '*' });
      expect(res.status).not.toBe(304);
      expect(res.headers.etag).toBeUndefined();
    }
  });

  it('lets a page of another origin send If-None-Match (the preflight allows it)', async () => {
    const pre = await raw(
      `${t.services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`,
      {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type,if-none-match',
      },
      'OPTIONS',
    );
    expect(pre.status).toBe(204);
    // Header names are case-insensitive, so the list is lowercased before it is compared.
    const allowed = String(pre.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'accept', 'if-none-match']));
  });
});
