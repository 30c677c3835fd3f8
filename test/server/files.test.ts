/*
 * Tests how the services send files over HTTP: which paths are refused, which headers and
 * compressed forms go out, and whether descriptors and connections are released. One folder of
 * pages, hidden files and links is filled in beforeAll and served by two sets of services, the
 * second with tight connection limits. Most tests use fetch; raw sockets take over where a
 * connection must be dropped, stay silent or trickle its body.
 */
import { mkdirSync, readdirSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { testServices } from './setup';

const t = testServices((dir) => ({ wwwDir: join(dir, 'www') }));
let www: string;
/**
 * The abort and removal tests act once the first chunk has arrived, so the file must be much
 * longer than one chunk.
 */
const BIG = 2 * 1024 * 1024;

/**
 * Needs Linux's /proc and counts this process only. Listing the folder takes a descriptor itself,
 * which adds the same to each count and so does not disturb a comparison.
 */
const openFds = () => readdirSync('/proc/self/fd').length;
const addressOf = (url: string) => {
  const u = new URL(url);
  return { host: u.hostname, port: Number(u.port) };
};

/** A raw request; resolves with the socket once connected. */
function rawRequest(url: string, head: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(addressOf(url), () => {
      // Resolves without waiting for an answer. With an empty head nothing is sent, which gives
      // the silent connections of the limit tests.
      socket.write(head);
      resolve(socket);
    });
    // Once the promise has resolved, reject does nothing, and this listener is spent after one
    // error. Callers that expect a reset add a listener of their own.
    socket.once('error', reject);
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    // A destroyed socket may already have emitted 'close'; waiting for the event would then never
    // end.
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

/** Starts a download and drops the connection at its first bytes. */
async function abortedDownload(url: string, path: string) {
  const socket = await rawRequest(url, `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  socket.on('error', () => undefined);
  // The socket holds back what it receives until a 'data' listener is attached, so the first bytes
  // are not missed although this comes after the await.
  socket.once('data', () => socket.destroy());
  await closed(socket);
}

async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  // Looks every 20 ms. The check is made once more after the deadline, so a condition met during
  // the last sleep still counts.
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return check();
}

beforeAll(() => {
  const dir = t.dir();
  www = join(dir, 'www');
  mkdirSync(join(www, 'sub/.vite'), { recursive: true });
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>t</title>');
  mkdirSync(join(www, 'assets'));
  writeFileSync(join(www, 'assets/home-AbC123.js'), 'export {};');
  // The compressed forms the build writes beside a page.
  writeFileSync(join(www, 'index.html.gz'), gzipSync('<!doctype html><title>t</title>'));
  writeFileSync(join(www, 'index.html.br'), brotliCompressSync('<!doctype html><title>t</title>'));
  writeFileSync(join(www, 'big.bin'), Buffer.alloc(BIG, 7));
  writeFileSync(join(www, '.hidden'), 'secret');
  writeFileSync(join(www, 'sub/.vite/manifest.json'), '{}');
  writeFileSync(join(dir, 'outside.txt'), 'outside');
  mkdirSync(join(dir, 'outside-dir'));
  writeFileSync(join(dir, 'outside-dir/secret.txt'), 'outside');
  // These two links lead out of www, one to a file and one to a folder. inner.html below points
  // back inside and is the one that must be served.
  symlinkSync(join(dir, 'outside.txt'), join(www, 'link.txt'));
  symlinkSync(join(dir, 'outside-dir'), join(www, 'linkdir'));
  symlinkSync(join(www, 'index.html'), join(www, 'inner.html'));
  // Links whose names show nothing hidden, to what is.
  symlinkSync(join(www, '.hidden'), join(www, 'plain.txt'));
  mkdirSync(join(www, '.git'));
  writeFileSync(join(www, '.git/config'), 'secret');
  symlinkSync(join(www, '.git'), join(www, 'repo'));
});

describe('serving files', () => {
  it('frees the descriptor of every aborted download', async () => {
    // The writer thread and the list's thread open their database once running: let them,
    // before counting.
    await fetch(
      `${t.services.contentUrl}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`,
    );
    await fetch(`${t.services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`);
    // Taken after the warm-up requests, since descriptors opened for good by the threads would
    // otherwise look like leaks.
    const before = openFds();
    for (let round = 0; round < 20; round++) {
      // Each round drops 50 downloads of big.bin from the web service and 50 of a picture from the
      // content service: 2,000 over the 20 rounds.
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          abortedDownload(
            i % 2 ? t.services.webUrl! : t.services.contentUrl,
            i % 2 ? '/big.bin' : '/img/ad-yatra.png',
          ),
        ),
      );
    }
    // Descriptors are closed some time after the connection drops, so the count is polled for up
    // to 15 seconds instead of read once.
    expect(await until(() => openFds() <= before, 15_000)).toBe(true);
  }, 60_000);

  it('finishes a download whose file is removed meanwhile, then answers the next requests', async () => {
    const file = join(www, 'gone.bin');
    writeFileSync(file, Buffer.alloc(BIG, 1));
    const res = await fetch(`${t.services.webUrl}gone.bin`);
    const reader = res.body!.getReader();
    // The first chunk shows that the server has the file open before it is unlinked. An open
    // descriptor keeps the content readable after its name is gone, so all 2,097,152 bytes can
    // still arrive.
    let bytes = (await reader.read()).value!.length;
    unlinkSync(file);
    for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.length;
    expect(bytes).toBe(BIG);
    expect((await fetch(`${t.services.webUrl}gone.bin`)).status).toBe(404);
    expect((await fetch(`${t.services.webUrl}index.html`)).status).toBe(200);
  });

  it.each([
    '/.hidden',
    '/sub/.vite/manifest.json',
    '/link.txt',
    '/linkdir/secret.txt',
    '/%2e%2e/outside.txt',
    '/plain.txt',
    '/repo/config',
  ])('does not serve %s', async (path) => {
    const res = await fetch(`${t.services.webUrl}${path.slice(1)}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('outside');
  });

  it('serves a link that stays inside the folder', async () => {
    expect((await fetch(`${t.services.webUrl}inner.html`)).status).toBe(200);
  });

  it.each(['PUT', 'DELETE', 'POST', 'PATCH', 'OPTIONS'])(
    'answers %s to a page with 405',
    async (method) => {
      const res = await fetch(`${t.services.webUrl}index.html`, { method });
      expect(res.status).toBe(405);
      // HTTP requires a 405 to name the methods the resource does accept.
      expect(res.headers.get('allow')).toBe('GET, HEAD');
    },
  );

  it('answers HEAD with the headers only, and says what pages may not be', async () => {
    const res = await fetch(`${t.services.webUrl}index.html`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBeTruthy();
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const picture = await fetch(`${t.services.contentUrl}img/ad-yatra.png`);
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the page carries the framing rule; get returns null for a header that was not sent.
    expect(picture.headers.get('x-frame-options')).toBeNull();
  });
});

describe('validators and caching', () => {
  // The addresses are functions because this table is built while tests are collected, before the
  // services have started.
  it.each([
    ['a picture, from memory', () => `${t.services.contentUrl}img/ad-yatra.png`],
    ['a page', () => `${t.services.webUrl}index.html`],
  ])('answers %s with ETag and Last-Modified, and 304 to a client that has it', async (_n, url) => {
    const first = await fetch(url());
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    expect(etag).toMatch(/^(W\/)?"/);
    expect(Date.parse(modified)).not.toBeNaN();
    expect((await fetch(url(), { headers: { 'If-None-Match': etag } })).status).toBe(304);
    // An HTTP date has whole seconds while a file's time may have a fraction. A file changed at
    // 10.4 s is announced as 10 s, and that date sent back must still count as current.
    expect((await fetch(url(), { headers: { 'If-Modified-Since': modified } })).status).toBe(304);
    expect((await fetch(url(), { headers: { 'If-None-Match': '"other"' } })).status).toBe(200);
  });

  it('lets the built, content-named assets be kept for a year, and pages not', async () => {
    const asset = await fetch(`${t.services.webUrl}assets/home-AbC123.js`);
    // 31,536,000 seconds are 365 days. A changed asset gets a new name, so an old copy does no
    // harm; a page keeps its name and must be checked again before each reuse.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const page = await fetch(`${t.services.webUrl}index.html`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  // A quality of 0 refuses an encoding, so 'br;q=0, gzip' must get gzip although br is named
  // first. null stands for no Content-Encoding header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('sends a page to a browser taking %j in its form %s', async (accepted, encoding) => {
    const res = await fetch(`${t.services.webUrl}index.html`, {
      headers: { 'accept-encoding': accepted },
    });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected on the uncompressed form too: without it a shared cache could hand one browser's
    // form to another that cannot read it.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // fetch undoes the encoding, so every form must unpack to the same page.
    expect(await res.text()).toBe('<!doctype html><title>t</title>');
    // Each form has a validator of its own.
    const again = await fetch(`${t.services.webUrl}index.html`, {
      headers: { 'accept-encoding': accepted, 'if-none-match': res.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it('answers a picture that is not there with a 404', async () => {
    expect((await fetch(`${t.services.guideUrl}img/nope.png`)).status).toBe(404);
    expect((await fetch(`${t.services.guideUrl}img/prog-aarti.png`)).status).toBe(200);
  });
});

describe('connection limits', () => {
  // www is set in beforeAll, so it has to be read inside this function; while tests are collected
  // it is still undefined.
  const l = testServices(() => ({
    wwwDir: www,
    connections: { maxConnections: 50, headersTimeoutMs: 400, requestTimeoutMs: 800 },
  }));

  it('closes connections past the cap at once and stays up', async () => {
    const sockets = await Promise.all(
      Array.from({ length: 300 }, () => rawRequest(l.services.webUrl!, '')),
    );
    sockets.forEach((s) => s.on('error', () => undefined));
    // Of 300 connections 50 may stay, which leaves at least 250 to be closed.
    expect(await until(() => sockets.filter((s) => s.destroyed).length >= 250, 1000)).toBe(true);
    sockets.forEach((s) => s.destroy());
    // Once the flood has gone, the next client is served.
    let status = 0;
    // The server may still be counting the dropped sockets, so a failed request gives 0 after 20
    // ms and is tried again, 50 times at most.
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = await fetch(`${l.services.webUrl}index.html`).then(
        (r) => r.status,
        () => new Promise<number>((r) => setTimeout(() => r(0), 20)),
      );
    }
    expect(status).toBe(200);
  });

  it('closes a silent connection once its headers are late', async () => {
    const socket = await rawRequest(l.services.webUrl!, '');
    const t0 = Date.now();
    await closed(socket);
    // Node looks for late connections at intervals, 30 seconds by default. A short time limit
    // alone would not pass: the server must also look more often.
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('cuts a body trickled byte by byte once the request is late', async () => {
    const socket = await rawRequest(
      l.services.contentUrl,
      'GET /Handler/Handler.ashx?Caller=AllVedio HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n',
    );
    socket.on('error', () => undefined);
    // At a byte every 50 ms the announced 1,000 would take 50 seconds. The headers are complete at
    // once, so it is the limit on the whole request, 800 ms, that has to end this.
    const trickle = setInterval(() => socket.writable && socket.write('x'), 50);
    const t0 = Date.now();
    await closed(socket);
    clearInterval(trickle);
    expect(Date.now() - t0).toBeLessThan(4000);
  });
});
