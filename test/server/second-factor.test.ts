/*
 * Drives the console's login over HTTP to check the second factor: enrolment, codes that work
 * once, limits on wrong guesses, and an owner's demand that all accounts enrol. `enrol` turns TOTP
 * on and hands back the secret, from which `codeAt` makes the codes that `logIn` then sends. The
 * services read the time from `clock`, so a test gets a fresh code by moving it 30 seconds, one
 * TOTP step, without waiting. The services and the clock are shared by the tests, so each test
 * uses accounts of its own and the clock only goes forward.
 */
import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { account, consoleClient, signedIn } from './console-client';
import { testServices } from './setup';

let clock = Date.parse('2026-03-07T10:00:00Z');
const t = testServices({ now: () => clock, trustedProxies: ['127.0.0.1'] });

type Client = ReturnType<typeof consoleClient>;

/**
 * The default for `at` is worked out at each call, so the code follows `clock` as the tests move
 * it.
 */
const codeAt = (secret: string, at = clock) =>
  TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at });
const codesIn = (html: string) =>
  [...html.matchAll(/<li><code>([a-z2-7-]+)<\/code>/g)].map((m) => m[1]!);
const from = (address: string) => ({ 'x-forwarded-for': address });

/** Turns TOTP on from the account's own page: its secret and its recovery codes. */
async function enrol(c: Client) {
  const page = await (await c.get('/second-factor/totp')).text();
  expect(page).toContain('<svg');
  expect(page).not.toContain('<script');
  const secret = /<code class="secret">([A-Z2-7]+)<\/code>/.exec(page)![1]!;
  // A wrong code must not spoil the enrolment: the same secret is confirmed with a right code just
  // after.
  const wrong = await c.post('/second-factor/totp', { code: '000000' }, '/second-factor/totp');
  expect(wrong.status).toBe(400);
  const on = await c.post('/second-factor/totp', { code: codeAt(secret) }, '/second-factor/totp');
  expect(on.status).toBe(200);
  // The recovery codes are read from the answer to the confirming post.
  return { secret, codes: codesIn(await on.text()) };
}

/** A login's password step, then its code step: the status and place the code step answers. */
async function logIn(name: string, code: string, address = '10.0.0.1') {
  // A new client for each login, so that no earlier session can make the checks below pass.
  const c = consoleClient(t.services.consoleUrl);
  const password = await c.post(
    '/login',
    { name, password: 'correct horse battery' },
    '/login',
    from(address),
  );
  // The password step must succeed whatever the test expects of the code, so the status `logIn`
  // returns is always the code step's.
  expect([password.status, password.headers.get('location')]).toEqual([303, '/login/code']);
  // Half way, the login is no session.
  expect((await c.get('/videos')).status).toBe(303);
  const step = await c.post('/login/code', { code }, '/login/code', from(address));
  return { c, status: step.status, location: step.headers.get('location') };
}

describe('console: a second factor', () => {
  it('enrols TOTP, takes each code once, and each recovery code once', async () => {
    const owner = await signedIn(t.services, 'owner', 'tara');
    const { secret, codes } = await enrol(owner);
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    // The code that turned it on was taken in this window: it logs no one in.
    expect((await logIn('tara', codeAt(secret))).status).toBe(401);
    // From 10:00:00 to 10:00:30 is the next TOTP step, so `codeAt` gives a code not yet taken. The
    // login after the successful one repeats it within the same step and is refused.
    clock += 30_000;
    const ok = await logIn('tara', codeAt(secret));
    expect([ok.status, ok.location]).toEqual([303, '/videos']);
    expect((await ok.c.get('/videos')).status).toBe(200);
    expect((await logIn('tara', codeAt(secret))).status).toBe(401);
    // Typed in capitals the recovery code is still accepted, and its lowercase form then counts as
    // the same code, already used.
    expect((await logIn('tara', codes[3]!.toUpperCase())).status).toBe(303);
    expect((await logIn('tara', codes[3]!)).status).toBe(401);
    // Neither the secret nor a code is in a backup, or in the audit log.
    const kept =
      (await (await owner.get('/backup.json')).text()) + (await (await owner.get('/audit')).text());
    expect(kept).not.toContain(secret);
    // Shows that the audit page was really read; without this, an empty answer would pass the
    // check above.
    expect(kept).toContain('Second factor added');
    clock += 30_000;
  });

  it('limits wrong passwords per address only, and wrong codes per account', async () => {
    const owner = await signedIn(t.services, 'owner', 'uma');
    const { secret } = await enrol(owner);
    const guesser = consoleClient(t.services.consoleUrl);
    // The answers to these 21 guesses are not checked; what counts is that the address is refused
    // with 429 by the 22nd try.
    for (let i = 0; i < 21; i++)
      await guesser.post(
        '/login',
        { name: 'uma', password: `guess ${i}` },
        '/login',
        from('10.0.0.66'),
      );
    const limited = await guesser.post(
      '/login',
      { name: 'uma', password: 'x' },
      '/login',
      from('10.0.0.66'),
    );
    expect(limited.status).toBe(429);
    // The enrolment used up the code of the current step, so a login needs the next one.
    clock += 30_000;
    // The owner, from an address of no failures, still gets in.
    expect((await logIn('uma', codeAt(secret), '10.0.0.2')).status).toBe(303);
    // The password is right each time, so these five failures are all of the code step.
    for (let i = 0; i < 5; i++) expect((await logIn('uma', '123456', '10.0.0.3')).status).toBe(401);
    clock += 30_000;
    // A right, unused code from an address with no failures is still refused, so the count of
    // wrong codes belongs to the account.
    expect((await logIn('uma', codeAt(secret), '10.0.0.4')).status).toBe(429);
    clock += 15 * 60_000;
  });

  it('sends an account without one to enrolment when an owner requires it', async () => {
    const owner = await signedIn(t.services, 'owner', 'vera');
    await owner.post('/second-factor/required', { required: 'yes' }, '/second-factor');
    await account(t.services.sql, 'wes', 'editor');
    const c = consoleClient(t.services.consoleUrl);
    const password = await c.login('wes');
    expect([password.status, password.headers.get('location')]).toEqual([303, '/login/enrol']);
    // The password alone opens no session: until the account has enrolled, the console's pages
    // still redirect.
    expect((await c.get('/videos')).status).toBe(303);
    const page = await (await c.get('/login/enrol')).text();
    const secret = /<code class="secret">([A-Z2-7]+)<\/code>/.exec(page)![1]!;
    const on = await c.post('/login/enrol', { code: codeAt(secret) }, '/login/enrol');
    expect(on.status).toBe(200);
    expect(codesIn(await on.text())).toHaveLength(10);
    // The same client is now signed in: confirming the enrolment completes the login without a
    // second round.
    expect((await c.get('/videos')).status).toBe(200);
    // Posts the form without `required`, the counterpart of the post above, because the setting
    // lives in services that the whole file shares.
    await owner.post('/second-factor/required', {}, '/second-factor');
    clock += 30_000;
  });
});
