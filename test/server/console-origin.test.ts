/*
 * Drives a running console over HTTP to pin down which Host and Origin headers it answers, and
 * where a login may send the browser next. Requests that need a chosen Host go through node:http,
 * the others through fetch or the console client. The tests share one database, so a refusal is
 * proved by comparing the session count before and after, not by expecting zero. A second set of
 * services, started with a public origin in its settings, shows that origin taking the place of
 * the local address.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { account, consoleClient, PASSWORD, tokenIn } from './console-client';
import { first, testServices } from './setup';

const t = testServices();

/** A request with headers fetch will not send as given (`Host`): status and body. */
function raw(base: string, path: string, headers: Record<string, string>, method = 'GET') {
  const url = new URL(path, base);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    // Without a listener, a connection error would be thrown as an uncaught exception instead of
    // failing the test that awaits this promise.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Number() gives a plain number even if the driver returns COUNT(*) as a string or bigint, so two
 * counts can be compared with toBe.
 */
const sessionCount = async () =>
  Number(
    (await first<{ n: number }>(t.services.sql, 'SELECT COUNT(*) AS n FROM console_sessions')).n,
  );

describe('console: its own address', () => {
  // A function, so the address is read when a test runs and not while the it.each tables are being
  // built.
  const port = () => new URL(t.services.consoleUrl).port;

  it.each([
    ['a name of another site', () => 'rebound.example'],
    ['another site on the same port', () => `rebound.example:${port()}`],
    ['another port of this host', () => '127.0.0.1:1'],
  ])('refuses a request naming %s, with 421', async (_what, host) => {
    const res = await raw(t.services.consoleUrl, '/login', { host: host() });
    expect(res.status).toBe(421);
    expect(res.body).toContain('answers at its own address only');
  });

  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port()}`],
    ['localhost', () => `localhost:${port()}`],
  ])('answers as %s on its own port', async (_what, host) => {
    expect((await raw(t.services.consoleUrl, '/login', { host: host() })).status).toBe(200);
  });

  it('answers its health check under any name', async () => {
    expect((await raw(t.services.consoleUrl, '/healthz', { host: 'balancer' })).status).toBe(200);
  });

  // All but the Host is right here: the account exists, the password is its own, and the token and
  // cookies come from a real login page. The 421 can therefore come from the Host alone.
  it('refuses a login a rebinding page sends, opening no session', async () => {
    await account(t.services.sql, 'rebound', 'owner');
    const c = consoleClient(t.services.consoleUrl);
    const token = tokenIn(await (await c.get('/login')).text());
    const before = await sessionCount();
    const cookie = [...c.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const body = new URLSearchParams({ _csrf: token, name: 'rebound', password: PASSWORD });
    const res = await new Promise<number>((resolve, reject) => {
      const req = request(new URL('/login', t.services.consoleUrl), {
        method: 'POST',
        headers: {
          host: `rebound.example:${port()}`,
          cookie,
          'content-type': 'application/x-www-form-urlencoded',
        },
      });
      // resume() discards the body, which frees the socket; the status is all the test needs.
      req.on('response', (r) => resolve(r.resume().statusCode!));
      req.on('error', reject);
      req.end(body.toString());
    });
    expect(res).toBe(421);
    expect(await sessionCount()).toBe(before);
  });

  it.each(['GET', 'POST'])('refuses a %s another origin sends, with 403', async (method) => {
    const c = consoleClient(t.services.consoleUrl);
    const res = await fetch(new URL('/login', t.services.consoleUrl), {
      method,
      headers: { origin: 'http://rebound.example', cookie: '' },
      redirect: 'manual',
    });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('nothing was changed');
    expect(c.jar.size).toBe(0);
  });

  it('refuses a login form sent from another origin, opening no session', async () => {
    await account(t.services.sql, 'framed', 'owner');
    const c = consoleClient(t.services.consoleUrl);
    const before = await sessionCount();
    // An origin is scheme, host and port together, so localhost on port 1 is foreign although
    // localhost on the console's own port is answered.
    const res = await c.post('/login', { name: 'framed', password: PASSWORD }, '/login', {
      origin: `http://localhost:1`,
    });
    expect(res.status).toBe(403);
    expect(await sessionCount()).toBe(before);
  });
});

describe('console: where a login goes next', () => {
  // Paths within the console are kept and percent-encoded where needed, without encoding twice: a
  // space becomes %20, %E2%82%AC stays as it is, and the malformed %zz is left alone. Browsers
  // read a backslash as a slash and drop tabs, so those rows amount to //rebound.example/, another
  // site, and fall back to /videos, as an empty next does.
  it.each([
    ['/%E2%82%AC', '/%E2%82%AC'],
    ['/€', '/%E2%82%AC'],
    ['/videos?q=a b&x=€', '/videos?q=a%20b&x=%E2%82%AC'],
    ['/%zz', '/%zz'],
    ['/schedule', '/schedule'],
    ['//rebound.example/', '/videos'],
    ['/\\rebound.example/', '/videos'],
    ['/\t/rebound.example/', '/videos'],
    ['https://rebound.example/', '/videos'],
    ['javascript:alert(1)', '/videos'],
    // Paths the parser tidies into another site's.
    ['/.//rebound.example/x', '/videos'],
    ['/a/..//rebound.example', '/videos'],
    ['/%2e//rebound.example', '/videos'],
    ['', '/videos'],
  ])('takes next=%j to %s, with its session', async (next, to) => {
    const name = `next${Math.random().toString(36).slice(2, 8)}`;
    await account(t.services.sql, name, 'owner');
    const c = consoleClient(t.services.consoleUrl);
    const page = await c.get(`/login?next=${encodeURIComponent(next)}`);
    expect(page.status).toBe(200);
    const token = tokenIn(await page.text());
    const before = await sessionCount();
    const res = await c.post(`/login?next=${encodeURIComponent(next)}`, {
      _csrf: token,
      name,
      password: PASSWORD,
    });
    expect([res.status, res.headers.get('location')]).toEqual([303, to]);
    expect(c.jar.has('tarovan_console')).toBe(true);
    expect(await sessionCount()).toBe(before + 1);
  });

  it('answers a raw, unencoded next without a 500', async () => {
    // The last % has no digits after it, so decodeURIComponent would throw on this value; the
    // login page must be drawn all the same.
    const res = await raw(t.services.consoleUrl, '/login?next=/%E2%82%AC%', {
      host: new URL(t.services.consoleUrl).host,
    });
    expect(res.status).toBe(200);
  });
});

describe('console: a public origin of its setting', () => {
  const set = testServices({ consoleOrigins: ['https://console.example'] });

  it('answers as that origin only', async () => {
    const base = set.services.consoleUrl;
    expect((await raw(base, '/login', { host: 'console.example' })).status).toBe(200);
    // The setting replaces the local address, it does not add to it: the host and port the console
    // listens on now get a 421.
    expect((await raw(base, '/login', { host: new URL(base).host })).status).toBe(421);
    // The Host is right and the Origin differs by its scheme alone, so the answer is the 403 of
    // the origin check, not the 421 of the host check.
    const other = await raw(base, '/login', {
      host: 'console.example',
      origin: 'http://console.example',
    });
    expect(other.status).toBe(403);
  });
});
