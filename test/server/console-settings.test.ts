/*
 * Checks that the settings saved through the console come out in the answers the app reads. Each
 * test signs in as an editor, posts a form to /settings/ plus the record's key, then fetches from
 * the content or guide service and compares whole JSON bodies. Saves are told apart by status: 303
 * for saved, 400 for a refused field, 200 for a version that still needs confirming. The tests
 * share one set of services, so the seeded version 1.0.0 has to be replaced in the first test
 * before the later ones announce another.
 */
import { describe, expect, it } from 'vitest';
import { signedIn } from './console-client';
import { first, testServices } from './setup';

const t = testServices({ readRefreshMs: 0 });

/**
 * Takes everything after the service's base address, so it reads version.txt as well as the
 * handler's operations.
 */
const content = async (query: string) =>
  (await (await fetch(`${t.services.contentUrl}${query}`)).json()) as Record<string, unknown>[];
const guide = async (caller: string) =>
  (await (
    await fetch(`${t.services.guideUrl}Handler/Handler.ashx?Caller=${caller}`)
  ).json()) as Record<string, unknown>[];

/**
 * Signs in anew at each call, so no test leans on a session left by another.
 */
const editor = () => signedIn(t.services, 'editor');

describe('console: settings', () => {
  // The misspelt names in the expected answers, such as ByDeafultView, are the field names sent to
  // the app; toEqual compares them exactly, so correcting one on either side alone fails here.
  it('puts each record in the answers the app reads', async () => {
    const c = await editor();
    // The redirect carries the key twice: in the query, where the server can read it, and as a
    // fragment, which takes the browser to that record's form.
    const save = async (key: string, fields: Record<string, string>) => {
      const res = await c.post(`/settings/${key}`, fields, '/settings');
      expect([res.status, res.headers.get('location')]).toEqual([
        303,
        `/settings?saved=${key}#${key}`,
      ]);
    };
    // The whole address goes in and the bare id LiVeStReAm1 comes out as VideoURL below, so the
    // form does the extraction before the record is served.
    await save('live', {
      status: '0',
      video: 'https://youtu.be/LiVeStReAm1',
      title: 'Off now',
      description: 'Back at 7',
    });
    await save('watchers', { base: '1200', minutes: '3', step: '15' });
    await save('tv-watchers', { count: '40', seconds: '6', step: '2' });
    // Without confirm the answer would be a question with status 200, and the 303 expected by save
    // would fail.
    await save('version', { version: '2.1.0', confirm: 'yes' });
    await save('company', {
      mobile: '+91 11 2345 6789',
      email: 'desk@tarovan.tv',
      address: 'Haridwar',
      about: 'A trust',
    });
    await save('info', { first: 'Line one & more', second: 'Line two' });
    expect(await content('Handler/Handler.ashx?Caller=ShowLive')).toEqual([
      { Status: 0, VideoURL: 'LiVeStReAm1', VideoTitle: 'Off now', Description: 'Back at 7' },
    ]);
    expect(await content('Handler/Handler.ashx?Caller=LiveViewCounter')).toEqual([
      { ByDeafultView: 1200, IncrementByMintue: 3, IncrementViewCount: 15 },
    ]);
    expect(await content('version.txt')).toEqual([{ version: '2.1.0' }]);
    expect(await guide('viewsList')).toEqual([{ ViewCount: 40 }]);
    expect(await guide('delayList')).toEqual([{ Delaytime: 6, Status: 2 }]);
    expect(await guide('AddressList')).toEqual([
      {
        CompanyAddress: 'Haridwar',
        CompanyEmailid: 'desk@tarovan.tv',
        CompanyMobile: '+91 11 2345 6789',
        CompanyAboutus: 'A trust',
      },
    ]);
    expect(await guide('InfoList')).toEqual([{ InfoText: 'Line one & more' }]);
    expect(await guide('InfoList2')).toEqual([{ InfoText: 'Line two' }]);
    // The query has no ORDER BY and counts on one settings.version entry being there, so this must
    // run before another test announces a version.
    const audit = await first<{ before: string; after: string }>(
      t.services.sql,
      "SELECT before, after FROM audit_log WHERE action = 'settings.version'",
    );
    expect([JSON.parse(audit.before), JSON.parse(audit.after)]).toEqual([
      { version: '1.0.0' },
      { version: '2.1.0' },
    ]);
  });

  // Each row gives the form's key, its fields, the one field at fault and the message expected.
  // The other fields hold acceptable values, so the message can come from that field alone. The
  // eight bad versions are spread into rows of the same shape; the empty string is among them, and
  // all are refused with 400 without reaching the confirming question.
  it.each([
    [
      'live',
      { status: '2', video: 'LiVeStReAm1', title: 'x', description: 'y' },
      'status',
      'Choose on air or off air.',
    ],
    [
      'live',
      { status: '1', video: 'nope', title: 'x', description: 'y' },
      'video',
      'Give a YouTube address or an 11-character video id.',
    ],
    ['watchers', { base: '-5', minutes: '3', step: '1' }, 'base', 'Give a whole number.'],
    ['watchers', { base: '1.5', minutes: '3', step: '1' }, 'base', 'Give a whole number.'],
    ['tv-watchers', { count: '5', seconds: '1.5', step: '1' }, 'seconds', 'Give a whole number.'],
    ['watchers', { base: '5', minutes: '0', step: '1' }, 'minutes', 'Give at least 1.'],
    ...['1.0 beta', 'abc', 'v1.0.3', '1..0', '1.0.', '.1', '1.0.3-rc1', ''].map((version) => [
      'version',
      { version },
      'version',
      'Give a version of digits and dots, such as 1.0.3.',
    ]),
    [
      'company',
      { mobile: '1', email: 'not-mail', address: 'a', about: 'b' },
      'email',
      'Give an email address.',
    ],
    ['info', { first: '', second: 'x' }, 'first', 'Fill this in.'],
  ] as [string, Record<string, string>, string, string][])(
    'refuses bad %s settings with a message by the field, saving nothing',
    async (key, fields, field, message) => {
      const c = await editor();
      const before = await content('version.txt');
      const res = await c.post(`/settings/${key}`, fields, '/settings');
      expect(res.status).toBe(400);
      const page = await res.text();
      // The ids join field and key, as in e-base-watchers, which keeps them distinct when several
      // forms on the settings page have a field of the same name.
      expect(page).toContain(`id="e-${field}-${key}">${message}`);
      // The summary at the top links to that very field.
      expect(page).toContain(`<a href="#f-${field}-${key}">${message}</a>`);
      // Without this id on the page the summary's link would lead nowhere.
      expect(page).toContain(`id="f-${field}-${key}"`);
      expect(await content('version.txt')).toEqual(before);
    },
  );

  it('shows what a new announced version does, and saves it only once confirmed', async () => {
    const c = await editor();
    const now = await content('version.txt');
    // The spaces around the version are deliberate: the question, the hidden input and the button
    // below must all hold the trimmed 3.0.1.
    const asked = await c.post('/settings/version', { version: ' 3.0.1 ' }, '/settings');
    expect(asked.status).toBe(200);
    const page = await asked.text();
    expect(page).toContain(
      'Every installed app whose version is not exactly 3.0.1 stops at the update screen.',
    );
    // These two hidden inputs are what turns the second submit into a save. The later post sends
    // the same two fields by hand.
    expect(page).toContain('<input type="hidden" name="version" value="3.0.1">');
    expect(page).toContain('<input type="hidden" name="confirm" value="yes">');
    expect(page).toMatch(/<button type="submit" class="danger">Announce 3.0.1<\/button>/);
    expect(page).toContain('<a href="/settings#version">Cancel</a>');
    // Asking must leave the announced version as it was.
    expect(await content('version.txt')).toEqual(now);
    const done = await c.post(
      '/settings/version',
      { version: '3.0.1', confirm: 'yes' },
      '/settings',
    );
    expect(done.status).toBe(303);
    expect(await content('version.txt')).toEqual([{ version: '3.0.1' }]);
    // The version announced already asks nothing.
    const same = await c.post('/settings/version', { version: '3.0.1' }, '/settings');
    expect(same.status).toBe(303);
  });
});
