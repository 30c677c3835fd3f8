import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { exportBackup } from '../../server/console/backup';
import { addDays, localDate } from '../../server/schedule/dates';
import { pushStandIn, type PushStandIn } from '../fakes/push-provider';
import { signedIn } from './console-client';
import { testServices, until } from './setup';

const APP_ID = '3f6b1c2e-8d4a-4b7e-9c1f-2a5d6e7f8091';
/**
 * Made of letters, digits, hyphens and underscores, which neither HTML nor JSON escapes, so a
 * plain text search would find it wherever it appeared.
 */
const KEY = 'os_v2_app_kEy-ThAt-StAyS-sEcReT';

/**
 * Assigned in beforeAll, which is why testServices below takes its options as a function: read
 * while the file loads, standIn would still be undefined.
 */
let standIn: PushStandIn;
beforeAll(async () => {
  standIn = await pushStandIn();
});
afterAll(() => standIn.close());

// An hour between the sender's own looks: a push to send now is sent because the page asks.
const t = testServices(() => ({
  push: { apiKey: KEY, apiUrl: standIn.url, appId: APP_ID, tickMs: 3_600_000 },
}));

const NOW = { title: 'Satsang now', text: 'Live from Haridwar', open: 'Main2', when: 'now' };
/**
 * A valid form for a later time: two days ahead lies within the 28 days allowed.
 */
const later = () => ({
  ...NOW,
  when: 'later',
  date: addDays(localDate(new Date()), 2),
  time: '12:00',
});

const pushes = () =>
  t.services.sql.all<{ id: number; state: string; provider_id: string | null; title: string }>(
    'SELECT id, state, provider_id, title FROM push_messages ORDER BY id',
  );

describe('console: push', () => {
  it('sends a push now: one request, and the history shows what the provider made of it', async () => {
    const c = await signedIn(t.services, 'editor');
    const before = standIn.requests.length;
    const res = await c.post(
      '/push',
      { ...NOW, title_hi: 'सत्संग अभी', text_hi: 'हरिद्वार से सीधा' },
      '/push',
    );
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/push?said=sent');
    // With an hour between the sender's own looks, this wait would run out if saving the form did
    // not set off the sending.
    const sent = await until(async () =>
      (await pushes()).find((p) => p.title === NOW.title && p.state === 'sent'),
    );
    expect(standIn.requests.length - before).toBe(1);
    const r = standIn.requests.at(-1)!;
    expect(r.headers.authorization).toBe(`Key ${KEY}`);
    // The Hindi fields of the form travel under hi beside the English under en. toMatchObject lets
    // the body carry further fields.
    expect(r.body).toMatchObject({
      app_id: APP_ID,
      headings: { en: 'Satsang now', hi: 'सत्संग अभी' },
      contents: { en: 'Live from Haridwar', hi: 'हरिद्वार से सीधा' },
      data: { open: 'Main2' },
    });
    const page = await (await c.get('/push')).text();
    expect(page).toContain(sent!.provider_id!);
    expect(page).toMatch(/<td>sent<\/td>/);
    expect(page).toContain('<td>42</td>');
  });

  it('keeps a push for a later time, which can be cancelled once', async () => {
    const c = await signedIn(t.services, 'owner');
    const res = await c.post('/push', { ...later(), title: 'Kal ka katha' }, '/push');
    expect(res.headers.get('location')).toBe('/push?said=scheduled');
    const kept = (await pushes()).find((p) => p.title === 'Kal ka katha')!;
    // Due in two days, the push stays queued for the whole run, so the cancel below cannot race
    // with its sending.
    expect(kept.state).toBe('queued');
    const page = await (await c.get('/push')).text();
    expect(page).toContain('aria-label="Cancel the push Kal ka katha"');
    expect(page).toContain('12:00 IST');
    const cancel = () => c.post(`/push/${kept.id}/cancel`, {}, '/push');
    expect((await cancel()).status).toBe(303);
    expect((await pushes()).find((p) => p.id === kept.id)!.state).toBe('cancelled');
    // Cancelling works from the queued state. The second try finds the push cancelled already and
    // gets a 409, and the audit below shows that it left no entry.
    expect((await cancel()).status).toBe(409);
    const audit = await t.services.sql.all<{ action: string; account: string }>(
      "SELECT action, account FROM audit_log WHERE action LIKE 'push.%' AND subject LIKE ?",
      ['%Kal ka katha%'],
    );
    expect(audit.map((a) => a.action)).toEqual(['push.send', 'push.cancel']);
  });

  // Each change is laid over a valid form, so the field it names is the one at fault. Text of
  // blanks counts as missing. 2031-02-30 is well formed but no real day, and it must be refused as
  // a date before its distance is looked at.
  it.each([
    ['no title', { title: '' }, 'Give the title.'],
    ['no text', { text: '  ' }, 'Give the text.'],
    ['a video that is no video', { open: 'video', video: 'not a video' }, 'Give a YouTube address'],
    ['an unknown screen', { open: 'Live' }, 'Choose what a tap opens.'],
    ['a past time', { when: 'later', date: '2020-01-01', time: '10:00' }, 'Give a time to come.'],
    ['a time without its time', { when: 'later', time: '' }, 'Give the time as HH:MM.'],
    ['a date that is none', { when: 'later', date: '2031-02-30', time: '10:00' }, 'Give a date'],
    ['a time too far', { when: 'later', date: '2099-01-01', time: '10:00' }, 'at most 28 days'],
  ])('refuses %s with a 400 and keeps nothing', async (_, change, message) => {
    const c = await signedIn(t.services, 'editor');
    const count = (await pushes()).length;
    const res = await c.post('/push', { ...later(), ...change }, '/push');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
    expect(await pushes()).toHaveLength(count);
  });

  it('is not for the desk', async () => {
    const c = await signedIn(t.services, 'desk');
    expect((await c.get('/push')).status).toBe(403);
    // The role is checked on the post as well as on the page, so a form sent without opening the
    // page is refused too.
    expect((await c.post('/push', NOW, '/enquiries')).status).toBe(403);
  });

  it('never shows, logs, audits or backs up the key', async () => {
    const c = await signedIn(t.services, 'owner');
    await c.post('/push', { ...NOW, title: 'Key check' }, '/push');
    // Waits until the push has gone out, so that the log lines searched below include those
    // written while the key was in use.
    await until(async () =>
      (await pushes()).find((p) => p.title === 'Key check' && p.state === 'sent'),
    );
    const pages = await Promise.all(
      ['/push', '/audit', '/settings'].map(async (p) => (await c.get(p)).text()),
    );
    const audit = await t.services.sql.all('SELECT * FROM audit_log');
    const backup = await exportBackup(t.services.sql, true);
    for (const text of [
      ...pages,
      t.lines.join('\n'),
      JSON.stringify(audit),
      JSON.stringify(backup),
    ])
      expect(text).not.toContain(KEY);
  });
});

describe('console: a programme announced by push', () => {
  it('is marked on the schedule form, shown on its edit page, and unmarked again', async () => {
    const c = await signedIn(t.services, 'editor');
    const date = addDays(localDate(new Date()), 5);
    const fields = {
      title: 'Ganga Aarti',
      youtube: 'Tv8aQ1mZr2c',
      date,
      start: '19:00',
      end: '19:30',
      repeats: 'once',
    };
    // The field announce is the value of a ticked checkbox; it is kept as 1 in the programme's
    // row.
    expect((await c.post('/schedule', { ...fields, announce: 'yes' }, '/schedule')).status).toBe(
      303,
    );
    const [p] = await t.services.sql.all<{ id: number; announce: number }>(
      "SELECT id, announce FROM programmes WHERE title = 'Ganga Aarti'",
    );
    expect(p!.announce).toBe(1);
    expect(await (await c.get(`/schedule/${p!.id}`)).text()).toMatch(
      /name="announce" type="checkbox" value="yes" checked/,
    );
    // A browser leaves an unticked checkbox out of the form, so posting the fields without
    // announce is how unticking arrives. A missing field must therefore clear the mark, not leave
    // it as it was.
    await c.post(`/schedule/${p!.id}`, fields, `/schedule/${p!.id}`);
    const [after] = await t.services.sql.all<{ announce: number }>(
      'SELECT announce FROM programmes WHERE id = ?',
      [p!.id],
    );
    expect(after!.announce).toBe(0);
    const audit = await t.services.sql.all<{ after: string }>(
      "SELECT after FROM audit_log WHERE action = 'programme.announce' ORDER BY id",
    );
    // Both the marking and the unmarking are audited, in that order.
    expect(audit.map((a) => JSON.parse(a.after) as unknown)).toEqual([
      { announce: true },
      { announce: false },
    ]);
  });
});

describe('console: push without a key', () => {
  // Only the app id is given, so the key is what is missing. These services have a database of
  // their own, which lets the last check expect an empty table.
  const off = testServices({ push: { appId: APP_ID } });

  it('says pushes are off and why, and keeps nothing sent to it', async () => {
    const c = await signedIn(off.services, 'editor');
    const page = await (await c.get('/push')).text();
    expect(page).toContain('Pushes are off: PUSH_API_KEY is not set');
    // The form is posted even though the page says pushes are off: the refusal must come from the
    // handler, before a row is written.
    const res = await c.post('/push', NOW, '/push');
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('Nothing was kept.');
    expect(await off.services.sql.all('SELECT id FROM push_messages')).toEqual([]);
  });
});
