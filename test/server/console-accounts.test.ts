/*
 * Covers the console's accounts: changing one's own password, an owner's reset of another's, and
 * the rule that one owner remains. Most tests act through HTTP clients, while the owner rule is
 * also tried on the account functions directly. Every test works on the same store, so each one
 * uses account names of its own or calls `onlyOwners` to clear earlier owners first. Results are
 * read back by a fresh login and from the audit rows, not from the answer alone.
 */
import { describe, expect, it } from 'vitest';
import {
  changeRole,
  findAccount,
  ownerCount,
  removeAccount,
  type OwnerChange,
} from '../../server/console/accounts';
import { account, consoleClient, PASSWORD, signedIn, tokenIn } from './console-client';
import { first, testServices } from './setup';

const t = testServices();

const NEW = 'a new password, long enough';

/**
 * The console's addresses carry account ids while the tests know names, so paths such as
 * `/accounts/${id}/password` are built from this.
 */
const idOf = async (name: string) =>
  (await first<{ id: number }>(t.services.sql, 'SELECT id FROM accounts WHERE name = ?', [name]))
    .id;

/** The audit log's text of the entries about `name`'s account. */
const auditOf = async (name: string) =>
  JSON.stringify(
    await t.services.sql.all('SELECT action, before, after FROM audit_log WHERE subject = ?', [
      `account ${name}`,
    ]),
  );

describe('console: an account changes its own password', () => {
  // Each row breaks one rule and keeps to the others, so the message can come from that rule
  // alone: the third password is long enough and differs from its repeat by one "!", and the
  // fourth is typed correctly twice but equals the current one.
  it.each([
    [{ current: 'not my password', password: NEW, again: NEW }, 'This is not your password now.'],
    [{ current: PASSWORD, password: 'short', again: 'short' }, 'Use at least 10 characters.'],
    [{ current: PASSWORD, password: NEW, again: `${NEW}!` }, 'Type the same new password twice.'],
    [{ current: PASSWORD, password: PASSWORD, again: PASSWORD }, 'other than the one you have'],
    [{ current: '', password: NEW, again: NEW }, 'Give your password now.'],
  ])('refuses %o, changing nothing', async (fields, said) => {
    // A fresh name for each row. The rows share a store, and `auditOf` searches by name, so a
    // reused name would bring in entries from other rows.
    const name = `kept-${Math.random().toString(36).slice(2, 8)}`;
    const c = await signedIn(t.services, 'desk', name);
    const res = await c.post('/password', fields, '/password');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(said);
    // A new client has no session, so this 303 shows that the stored password still is the old
    // one; the 400 above would not show that by itself.
    expect((await consoleClient(t.services.consoleUrl).login(name)).status).toBe(303);
    expect(await auditOf(name)).not.toContain('account.password');
  });

  it('takes the current password and the new one twice, and audits the change without either', async () => {
    const c = await signedIn(t.services, 'editor', 'eve');
    const res = await c.post(
      '/password',
      { current: PASSWORD, password: NEW, again: NEW },
      '/password',
    );
    expect([res.status, res.headers.get('location')]).toEqual([303, '/password?said=changed']);
    expect(await (await c.get('/password?said=changed')).text()).toContain(
      'Your password was changed.',
    );
    // Both logins come from new clients because `c` is signed in already and could not tell which
    // password the store now accepts.
    const old = await consoleClient(t.services.consoleUrl).login('eve');
    expect(old.status).toBe(401);
    expect((await consoleClient(t.services.consoleUrl).login('eve', NEW)).status).toBe(303);
    const log = await auditOf('eve');
    expect(log).toContain('account.password');
    // `auditOf` gives the action, before and after of all the account's entries as one text, so a
    // password in any of those columns would be found here.
    expect(log).not.toContain(NEW);
    expect(log).not.toContain(PASSWORD);
  });
});

describe('console: an owner resets a password', () => {
  it('ends the sessions, and the account changes it before opening any other page', async () => {
    const owner = await signedIn(t.services, 'owner', 'rita');
    // Opened before the reset, so the request made with it afterwards tests a session older than
    // the new password.
    const held = await signedIn(t.services, 'editor', 'ned');
    const id = await idOf('ned');
    const res = await owner.post(`/accounts/${id}/password`, { password: NEW }, `/accounts/${id}`);
    expect([res.status, res.headers.get('location')]).toEqual([303, `/accounts/${id}?said=reset`]);
    expect((await held.get('/videos')).status).toBe(303);

    const c = consoleClient(t.services.consoleUrl);
    // After a reset, login itself leads to the password page. Until the change is made, reading
    // another page redirects there with 303, and posting to one is refused with 403.
    expect((await c.login('ned', NEW)).headers.get('location')).toBe('/password');
    const page = await c.get('/videos');
    expect([page.status, page.headers.get('location')]).toEqual([303, '/password']);
    expect(await (await c.get('/password')).text()).toContain('An owner has reset your password');
    const refused = await c.post('/videos', { youtube: 'dQw4w9WgXcQ', title: 'x' }, '/password');
    expect(refused.status).toBe(403);
    // The current password is now the one the owner gave, and the next must differ from it, hence
    // the added " again".
    const changed = await c.post(
      '/password',
      { current: NEW, password: `${NEW} again`, again: `${NEW} again` },
      '/password',
    );
    expect(changed.headers.get('location')).toBe('/videos');
    expect((await c.get('/videos')).status).toBe(200);
    const log = await auditOf('ned');
    expect(log).toContain('account.password-reset');
    expect(log).not.toContain(NEW);
  });

  it("refuses a password that breaks the rules, and an owner's own through this form", async () => {
    const owner = await signedIn(t.services, 'owner', 'otto');
    await account(t.services.sql, 'dora', 'desk');
    const dora = await idOf('dora');
    const short = await owner.post(`/accounts/${dora}/password`, { password: 'x' }, '/accounts');
    expect([short.status, await short.text()]).toEqual([
      400,
      expect.stringContaining('at least 10'),
    ]);
    // The password sent here keeps the rules, so the 400 comes from the target being the owner's
    // own account.
    const own = await owner.post(
      `/accounts/${await idOf('otto')}/password`,
      { password: NEW },
      '/accounts',
    );
    expect(own.status).toBe(400);
    // The refused reset left her first password working.
    expect((await consoleClient(t.services.consoleUrl).login('dora')).status).toBe(303);
  });
});

/** Leaves exactly the owners `names` (made afresh) among the store's accounts. */
async function onlyOwners(...names: string[]) {
  // Owners left by earlier tests go too, or the counts of one below would fail. Ann and Bob are
  // also named because a demoted one stays behind as an editor and would still be there when made
  // afresh. Plain SQL is used since `removeAccount` refuses to take the last owner.
  await t.services.sql.run("DELETE FROM accounts WHERE role = 'owner' OR name IN ('ann', 'bob')");
  for (const name of names) await account(t.services.sql, name, 'owner');
}

describe('console: there is always an owner', () => {
  it('changes roles, but never the last owner away', async () => {
    await onlyOwners('solo');
    await account(t.services.sql, 'helper', 'editor');
    // Order matters: solo is refused while the only owner, and can step down once helper has
    // become one.
    expect(await changeRole(t.services.sql, 'solo', 'editor', 'test')).toBe('last-owner');
    expect(await removeAccount(t.services.sql, 'solo', 'test')).toBe('last-owner');
    expect(await changeRole(t.services.sql, 'helper', 'owner', 'test')).toBe('done');
    expect(await changeRole(t.services.sql, 'solo', 'desk', 'test')).toBe('done');
    expect((await findAccount(t.services.sql, 'solo'))?.role).toBe('desk');
    expect(await changeRole(t.services.sql, 'nobody', 'desk', 'test')).toBe('missing');
    expect(await auditOf('solo')).toContain('account.role');
  });

  it.each([
    ['remove', (a: string, b: string) => removeAccount(t.services.sql, b, a)],
    ['demote', (a: string, b: string) => changeRole(t.services.sql, b, 'editor', a)],
  ])('keeps one owner when two owners %s each other at the same moment', async (_, act) => {
    // How the two calls interleave may differ from run to run, so the race is repeated, each time
    // from two fresh owners.
    for (let round = 0; round < 5; round++) {
      await onlyOwners('ann', 'bob');
      const outcomes: OwnerChange[] = await Promise.all([act('ann', 'bob'), act('bob', 'ann')]);
      // Either call may win, so the outcomes are sorted before comparing; "done" sorts before
      // "last-owner".
      expect(outcomes.sort()).toEqual(['done', 'last-owner']);
      expect(await ownerCount(t.services.sql)).toBe(1);
    }
  });

  it('keeps one owner when two owners remove each other in the console at once', async () => {
    // Called without names this only clears the owners; the sign-ins below bring in Ann and Bob.
    await onlyOwners();
    const [ann, bob] = [
      await signedIn(t.services, 'owner', 'ann'),
      await signedIn(t.services, 'owner', 'bob'),
    ];
    // Tokens and ids are fetched beforehand, so the two removals can be sent together with nothing
    // awaited between them.
    const annToken = tokenIn(await (await ann.get('/accounts')).text());
    const bobToken = tokenIn(await (await bob.get('/accounts')).text());
    const [annId, bobId] = [await idOf('ann'), await idOf('bob')];
    const answers = await Promise.all([
      ann.post(`/accounts/${bobId}/remove`, { _csrf: annToken }),
      bob.post(`/accounts/${annId}/remove`, { _csrf: bobToken }),
    ]);
    // The second is refused: as the last owner, or because its own account is gone already.
    const [done, refused] = answers.sort((a, b) => a.status - b.status);
    // Sorting by status puts the 303 ahead of a refusal such as 409, so `done` is the removal that
    // went through, whichever owner sent it.
    expect(done.status).toBe(303);
    expect(await refused.text()).toMatch(
      refused.status === 409 ? /The console keeps at least one owner/ : /Your session has ended/,
    );
    expect(await ownerCount(t.services.sql)).toBe(1);
  });
});
