/*
 * Logs browsers in against a console whose clock the tests move by hand, and checks which session
 * cookies still open a page. An ended session shows in two ways: its row is gone from the store,
 * and a request with its cookie is answered 303 instead of 200. Editors are tried on `/videos` and
 * desk accounts on `/enquiries`, pages their roles may open, so that a refusal is due to the
 * session and not the role.
 */
import { describe, expect, it } from 'vitest';
import { account, consoleClient, tokenIn } from './console-client';
import { first, testServices } from './setup';

/**
 * The tests share this clock and only move it forward. The list test expects a session opened at
 * exactly 10:00 UTC, so a test that moves the clock must not be put before it.
 */
let clock = Date.parse('2026-03-07T10:00:00Z');
const t = testServices({ now: () => clock });

/**
 * Ordered by id, so the first row is the session opened first; tests that take one row rely on
 * this.
 */
const sessionsOf = (name: string) =>
  t.services.sql.all<{ id: number; network: string }>(
    `SELECT s.id, s.network FROM console_sessions s JOIN accounts a ON a.id = s.account_id
      WHERE a.name = ? ORDER BY s.id`,
    [name],
  );

/** A second browser of the same cookies, to show what a stolen or kept cookie still opens. */
const copyOf = (c: ReturnType<typeof consoleClient>) => {
  const copy = consoleClient(t.services.consoleUrl);
  for (const [k, v] of c.jar) copy.jar.set(k, v);
  return copy;
};

const loggedIn = async (name: string) => {
  const c = consoleClient(t.services.consoleUrl);
  expect((await c.login(name)).status).toBe(303);
  return c;
};

describe('console: logging out', () => {
  it('a logout with its token ends the session in the store, not only the cookie', async () => {
    await account(t.services.sql, 'leaver', 'editor');
    const c = await loggedIn('leaver');
    const kept = copyOf(c);
    expect(await sessionsOf('leaver')).toHaveLength(1);
    const res = await c.post('/logout', {}, '/videos');
    expect([res.status, res.headers.get('location')]).toEqual([303, '/login']);
    expect(await sessionsOf('leaver')).toEqual([]);
    expect((await kept.get('/videos')).status).toBe(303);
  });

  it.each([
    ['a link', (c: ReturnType<typeof consoleClient>) => c.get('/logout'), 200],
    [
      'a form without its token',
      (c: ReturnType<typeof consoleClient>) => c.post('/logout', {}),
      403,
    ],
    [
      'a form with a wrong token',
      (c: ReturnType<typeof consoleClient>) => c.post('/logout', { _csrf: 'forged' }),
      403,
    ],
  ])('%s asks to confirm and leaves the session open', async (_how, send, status) => {
    // Both forms answer 403, so the status alone would give two rows the same account name. The
    // length of the label sets them apart: `stayer40324` and `stayer40325`.
    const name = `stayer${status}${_how.length}`;
    await account(t.services.sql, name, 'desk');
    const c = await loggedIn(name);
    const res = await send(c);
    expect(res.status).toBe(status);
    const page = await res.text();
    expect(page).toContain('Log out of the console in this browser?');
    expect((await c.get('/enquiries')).status).toBe(200);
    // The page's own button logs out.
    const confirmed = await c.post('/logout', { _csrf: tokenIn(page) });
    expect(confirmed.headers.get('location')).toBe('/login');
    expect(await sessionsOf(name)).toEqual([]);
  });
});

describe('console: the sessions of an account', () => {
  it('lists its own sessions, from a coarse network, and ends another of them', async () => {
    await account(t.services.sql, 'twobrowsers', 'editor');
    await account(t.services.sql, 'neighbour', 'editor');
    const phone = await loggedIn('twobrowsers');
    clock += 5 * 60_000;
    const desk = await loggedIn('twobrowsers');
    const other = await loggedIn('neighbour');
    const page = await (await desk.get('/sessions')).text();
    expect(page).toContain('Your open sessions');
    // Three sessions are open by now, two of this account and one of the neighbour's, so two end
    // buttons show that the list stops at its own account.
    expect(page.match(/action="\/sessions\/\d+\/end"/g)).toHaveLength(2);
    expect(page).toContain('127.0.0.0/24');
    // The phone logged in at 10:00 UTC, which is 15:30 in IST, five and a half hours ahead.
    expect(page).toContain('2026-03-07 15:30 IST');
    expect(page).toContain('End (this one)');
    expect(page).not.toContain('neighbour');
    const [older] = await sessionsOf('twobrowsers');
    expect(older!.network).toBe('127.0.0.0/24');
    const ended = await desk.post(`/sessions/${older!.id}/end`, {}, '/sessions');
    expect(ended.headers.get('location')).toBe('/sessions?said=ended');
    expect((await phone.get('/videos')).status).toBe(303);
    expect((await desk.get('/videos')).status).toBe(200);
    // Another account's session is not its to end.
    const [theirs] = await sessionsOf('neighbour');
    // The answer is 404, as for a session that does not exist, and the neighbour's next request
    // shows that nothing was ended.
    expect((await desk.post(`/sessions/${theirs!.id}/end`, {}, '/sessions')).status).toBe(404);
    expect((await other.get('/videos')).status).toBe(200);
  });

  it('lets an owner see and end any account’s session, in the audit log', async () => {
    await account(t.services.sql, 'chief', 'owner');
    await account(t.services.sql, 'lostphone', 'desk');
    const lost = await loggedIn('lostphone');
    const owner = await loggedIn('chief');
    const page = await (await owner.get('/sessions')).text();
    expect(page).toContain('Open sessions of every account');
    expect(page).toContain('lostphone');
    const [session] = await sessionsOf('lostphone');
    await owner.post(`/sessions/${session!.id}/end`, {}, '/sessions');
    expect((await lost.get('/enquiries')).status).toBe(303);
    const entry = await first<{ account: string; subject: string }>(
      t.services.sql,
      "SELECT account, subject FROM audit_log WHERE action = 'session.end' ORDER BY id DESC",
    );
    expect(entry).toEqual({
      account: 'chief',
      subject: `session ${session!.id} of account lostphone`,
    });
  });

  it('ending its own current session logs the browser out', async () => {
    await account(t.services.sql, 'selfend', 'desk');
    const c = await loggedIn('selfend');
    const [own] = await sessionsOf('selfend');
    const res = await c.post(`/sessions/${own!.id}/end`, {}, '/sessions');
    // Ending another session returns to the list with `said=ended`; here the browser has just lost
    // its own session, so it is sent to log in.
    expect(res.headers.get('location')).toBe('/login');
    expect((await c.get('/enquiries')).status).toBe(303);
  });
});

describe('console: idle sessions', () => {
  const minute = 60_000;

  it('counts the idle time from the last request, not from the last write', async () => {
    await account(t.services.sql, 'reader', 'editor');
    const c = await loggedIn('reader');
    // A request within the minute after a write is not written, yet the idle time runs from it.
    clock += 59_000;
    expect((await c.get('/videos')).status).toBe(200);
    // This request comes 30 minutes and 59 seconds after the login but 30 minutes after the last
    // one. The session must still be open.
    clock += 30 * minute;
    expect((await c.get('/videos')).status).toBe(200);
  });

  it('ends a session a minute at most past its idle time without a request', async () => {
    await account(t.services.sql, 'sleeper', 'editor');
    const c = await loggedIn('sleeper');
    const kept = copyOf(c);
    // Both browsers hold one session, so the copy's request at 30 minutes and 59 seconds, still
    // within the extra minute, also renews it for the first browser. The next gap is 31 minutes
    // and a millisecond, just past idle time and margin together, and the row itself must be gone.
    clock += 30 * minute + 59_000;
    expect((await kept.get('/videos')).status).toBe(200);
    clock += 31 * minute + 1;
    expect((await c.get('/videos')).status).toBe(303);
    expect(await sessionsOf('sleeper')).toEqual([]);
  });
});

describe('console: a short idle time', () => {
  let now = Date.parse('2026-03-07T10:00:00Z');
  const short = testServices({ now: () => now, sessionIdleMs: 60_000 });

  it('never ends a session in steady use, and ends it once unused', async () => {
    await account(short.services.sql, 'steady', 'editor');
    const c = consoleClient(short.services.consoleUrl);
    await c.login('steady');
    // Twenty steps of 45 seconds make 15 minutes, far past the idle time of one minute, yet no
    // single gap reaches it. A session whose use was recorded too seldom would end on the way.
    for (let i = 0; i < 20; i++) {
      now += 45_000;
      expect((await c.get('/videos')).status).toBe(200);
    }
    // The margin allowed past the idle time is 6 seconds here, not the minute of the tests above;
    // the last millisecond steps over it.
    now += 60_000 + 6_000 + 1;
    expect((await c.get('/videos')).status).toBe(303);
  });
});
