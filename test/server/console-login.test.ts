/*
 * Tests the console's login: the limits on tries by account and by address, the cross-site token
 * of the form, the cap on passwords hashed at once, and an owner's second factor during a burst.
 * The first set of services takes its time from `clock`, which the tests move by hand; the burst
 * tests end by stepping past the 15-minute window, so the next one starts with no failures
 * counted. Two later groups use services of their own, with other limits.
 */
import { URI, type TOTP } from 'otpauth';
import { describe, expect, it, vi } from 'vitest';
import { enrolAtOnce } from '../../server/console/totp';
import { account, consoleClient, PASSWORD, tokenIn } from './console-client';
import { testServices } from './setup';

let clock = Date.parse('2026-03-07T10:00:00Z');
// Addresses come in X-Forwarded-For, as from a proxy in front; hashing is not the limit here.
const t = testServices({
  // The function reads the variable on each call, so a later `clock +=` reaches the services
  // already running.
  now: () => clock,
  trustedProxies: ['127.0.0.1'],
  loginLimits: { hashingAtOnce: 10_000 },
});

/** Sends logins as many browsers at once would: each from `from`, on one login form. */
async function loginForm(base: string) {
  const c = consoleClient(base);
  const page = await c.get('/login');
  const token = tokenIn(await page.text());
  const cookie = [...c.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  // One token and cookie serve every login, and the calls bypass the client, so logins sent at
  // once do not change each other's cookies. Redirects are not followed, so a good login shows as
  // 303.
  return (name: string, password: string, from: string) =>
    fetch(new URL('/login', base), {
      method: 'POST',
      body: new URLSearchParams({ _csrf: token, name, password }),
      headers: { cookie, 'x-forwarded-for': from },
      redirect: 'manual',
    }).then((r) => r.status);
}

const tally = (statuses: number[]) => {
  // A status that did not occur has no entry, hence the `?? 0` where counts are added up: [401,
  // 401, 429] gives 2 for 401, 1 for 429 and nothing for 303.
  const n: Record<number, number> = {};
  for (const s of statuses) n[s] = (n[s] ?? 0) + 1;
  return n;
};

describe('console: login limits under a burst', () => {
  it('checks at most 5 of 400 parallel guesses at one account from 20 addresses, the right one refused', async () => {
    await account(t.services.sql, 'burst-target', 'editor');
    const send = await loginForm(t.services.consoleUrl);
    const guesses: Promise<number>[] = [];
    let right: Promise<number> | undefined;
    for (let i = 0; i < 400; i++) {
      // 400 guesses over 20 addresses make 20 from each, which an address is allowed, so it is the
      // account's limit of 5 that must refuse the rest.
      const from = `10.1.0.${i % 20}`;
      if (i === 350) guesses.push((right = send('burst-target', PASSWORD, from)));
      else guesses.push(send('burst-target', `wrong ${i}`, from));
    }
    const statuses = await Promise.all(guesses);
    const n = tally(statuses);
    // A 401 or 303 means the password was checked, a 429 that it was not. At most 5 checked leaves
    // at least 395 refused.
    expect((n[401] ?? 0) + (n[303] ?? 0)).toBeLessThanOrEqual(5);
    expect(n[429]).toBeGreaterThanOrEqual(395);
    expect(await right).toBe(429);
    clock += 15 * 60_000 + 1;
  });

  it('checks at most 20 of 400 parallel guesses from one address over many accounts', async () => {
    const send = await loginForm(t.services.consoleUrl);
    const statuses = await Promise.all(
      Array.from({ length: 400 }, (_, i) => send(`spray${i}`, 'wrong', '10.2.0.1')),
    );
    const n = tally(statuses);
    expect(n[401]).toBeLessThanOrEqual(20);
    expect((n[401] ?? 0) + (n[429] ?? 0)).toBe(400);
    // Another address is not held back by it.
    await account(t.services.sql, 'bystander', 'desk');
    expect(await send('bystander', PASSWORD, '10.2.0.2')).toBe(303);
    clock += 15 * 60_000 + 1;
  });

  it('counts the addresses of one IPv6 /64 as one', async () => {
    const send = await loginForm(t.services.consoleUrl);
    for (let i = 0; i < 20; i++) {
      // The last group runs from 1 to 14 in hex and each try names another account, so the first
      // 64 bits are what the 20 tries have in common.
      expect(await send(`v6spray${i}`, 'wrong', `2001:db8:7:9::${(i + 1).toString(16)}`)).toBe(401);
    }
    expect(await send('v6spray-next', 'wrong', '2001:db8:7:9:ffff::1')).toBe(429);
    // The /64 next to it is another.
    expect(await send('v6spray-next', 'wrong', '2001:db8:7:a::1')).toBe(401);
    clock += 15 * 60_000 + 1;
  });

  it('a good login clears its account’s failures', async () => {
    await account(t.services.sql, 'forgetful', 'editor');
    const send = await loginForm(t.services.consoleUrl);
    for (let i = 0; i < 4; i++) expect(await send('forgetful', 'wrong', '10.3.0.1')).toBe(401);
    expect(await send('forgetful', PASSWORD, '10.3.0.1')).toBe(303);
    // Had the four earlier failures still counted, the second of these would be the account's
    // sixth try and get a 429.
    for (let i = 0; i < 5; i++) expect(await send('forgetful', 'wrong', '10.3.0.2')).toBe(401);
    expect(await send('forgetful', PASSWORD, '10.3.0.3')).toBe(429);
    clock += 15 * 60_000 + 1;
  });

  it('tells when to come back, and takes the account again once the window has passed', async () => {
    await account(t.services.sql, 'patient', 'editor');
    const c = consoleClient(t.services.consoleUrl);
    for (let i = 0; i < 5; i++) expect((await c.login('patient', 'wrong')).status).toBe(401);
    clock += 5 * 60_000;
    const limited = await c.login('patient');
    expect(limited.status).toBe(429);
    // Five of the fifteen minutes have passed, so ten remain, 600 seconds. The refused try does
    // not lengthen the wait: the login below works once those ten are over.
    expect(Number(limited.headers.get('retry-after'))).toBe(10 * 60);
    expect(await limited.text()).toContain('Try again in 10 minutes.');
    clock += 10 * 60_000 + 1;
    expect((await c.login('patient')).status).toBe(303);
  });
});

describe('console: the login form', () => {
  it.each([
    ['no token', () => Promise.resolve({})],
    ['a wrong token', () => Promise.resolve({ _csrf: 'abc-def' })],
    ['the token of another browser', async () => ({ _csrf: await anotherToken() })],
  ])('refuses a login with %s, opening no session', async (_what, token) => {
    // The name comes from the length of the case's text, giving form8, form13 and form28, so a new
    // case needs a text of another length.
    await account(t.services.sql, `form${_what.length}`, 'editor');
    const c = consoleClient(t.services.consoleUrl);
    await c.get('/login');
    const fields = { name: `form${_what.length}`, password: PASSWORD, ...(await token()) };
    // No page is named to take a token from, so the client adds none and the case's own fields go
    // out as they are.
    const res = await c.post('/login', fields);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('The form had expired.');
    expect(c.jar.has('tarovan_console')).toBe(false);
    const sessions = await t.services.sql.all(
      'SELECT 1 FROM console_sessions s JOIN accounts a ON a.id = s.account_id WHERE a.name = ?',
      [`form${_what.length}`],
    );
    expect(sessions).toEqual([]);
  });
});

/** The login form's token as another browser (another login cookie) is given it. */
const anotherToken = async () =>
  tokenIn(await (await consoleClient(t.services.consoleUrl).get('/login')).text());

describe('console: passwords hashed at once', () => {
  // With no ordinary place for hashing and one reserved, the first try from an address is still
  // checked, while a second from the same address is turned away even with the right password.
  const busy = testServices({
    trustedProxies: ['127.0.0.1'],
    loginLimits: { hashingAtOnce: 0, hashingReserved: 1 },
  });

  it('answers a login past them at once with 429 and Retry-After, counting nothing', async () => {
    await account(busy.services.sql, 'waiting', 'editor');
    const c = consoleClient(busy.services.consoleUrl);
    // An address that tried before waits; a clean one has a hash kept for it.
    const tried = { 'x-forwarded-for': '10.9.0.1' };
    await c.get('/login');
    expect(
      (await c.post('/login', { name: 'waiting', password: 'wrong' }, '/login', tried)).status,
    ).toBe(401);
    const res = await c.post('/login', { name: 'waiting', password: PASSWORD }, '/login', tried);
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('1');
    expect(await res.text()).toContain('busy');
    // The account keeps only the wrong password; the address, every try.
    const rows = await busy.services.sql.all<{ key: string }>('SELECT key FROM login_attempts');
    expect(rows.filter((r) => r.key.startsWith('account '))).toHaveLength(1);
    expect(rows.filter((r) => r.key.startsWith('address '))).toHaveLength(2);
  });
});

describe('console: an owner with a second factor during a burst at other accounts', () => {
  // No `now` is passed here: `generate` below makes its code from the real time, which the
  // hand-moved clock above would not match.
  const own = testServices({ trustedProxies: ['127.0.0.1'] });

  it('lets the owner in from a clean address while 1,200 guesses come from 20 others', async () => {
    const sql = own.services.sql;
    await account(sql, 'anita', 'owner');
    const [anita] = await sql.all<{ id: number }>("SELECT id FROM accounts WHERE name = 'anita'");
    const totp = URI.parse(await enrolAtOnce(sql, { id: Number(anita!.id), name: 'anita' }));
    for (let i = 0; i < 30; i++) await account(sql, `victim${i}`, 'editor');
    const send = await loginForm(own.services.consoleUrl);
    let answered = 0;
    // 1,200 guesses make 40 for each of the 30 accounts and 60 from each of the 20 addresses, so
    // both limits are passed.
    const burst = Array.from({ length: 1200 }, (_, i) =>
      send(`victim${i % 30}`, `guess ${i}`, `10.7.0.${i % 20}`).then((status) => {
        answered++;
        return status;
      }),
    );
    // Once every address of the burst has been seen, the owner logs in from another.
    await vi.waitFor(() => expect(answered).toBeGreaterThan(100), { timeout: 60_000 });
    const owner = consoleClient(own.services.consoleUrl);
    const clean = { 'x-forwarded-for': '10.8.0.1' };
    await owner.get('/login');
    const password = await owner.post(
      '/login',
      { name: 'anita', password: PASSWORD },
      '/login',
      clean,
    );
    expect([password.status, password.headers.get('location')]).toEqual([303, '/login/code']);
    const code = await owner.post(
      '/login/code',
      { code: (totp as TOTP).generate() },
      '/login/code',
      clean,
    );
    expect(code.status).toBe(303);
    expect((await owner.get('/videos')).status).toBe(200);
    // The burst is awaited only here, so the owner's two login steps do not wait for the guesses
    // to finish.
    const n = tally(await Promise.all(burst));
    // The burst got no more than its limits: 20 a address, and nothing else past a 429.
    expect((n[401] ?? 0) + (n[303] ?? 0)).toBeLessThanOrEqual(20 * 20);
  });
});
