/*
 * Checks the audit log from both sides: what `audit` stores, and how `actionLabel` and
 * `auditLines` turn a stored entry into words. An entry's before and after are JSON text or null,
 * and the view functions take them in that form. The last test joins the two by saving settings
 * and restoring a backup in the console, then reading the page an owner sees.
 */
import { describe, expect, it } from 'vitest';
import { audit } from '../../server/console/audit';
import { actionLabel, auditLines } from '../../server/console/audit-view';
import { signedIn } from './console-client';
import { first, testServices } from './setup';

const t = testServices();

/**
 * Newest first, since several entries can share an action: the rows of the first test all write
 * `test.secret`.
 */
const lastEntry = (action: string) =>
  first<{ account: string; subject: string; before: string | null; after: string | null }>(
    t.services.sql,
    'SELECT account, subject, before, after FROM audit_log WHERE action = ? ORDER BY id DESC',
    [action],
  );

describe('console: the audit log', () => {
  it.each(['password', 'password_hash', 'csrf_secret', 'token_hash'])(
    'never holds a %s, at any depth of a change',
    async (secret) => {
      // The secret stands at the top and one level down, and `after` wraps the whole in an array,
      // so objects inside arrays are covered as well.
      const change = {
        name: 'kiran',
        [secret]: 'SeCrEt-VaLuE',
        inner: { [secret]: 'SeCrEt-VaLuE' },
      };
      // `audit` writes through the transaction's own handle, so the entry is committed or rolled
      // back with whatever else that transaction does.
      await t.services.sql.transaction((tx) =>
        audit(tx, {
          account: 'test',
          action: 'test.secret',
          subject: secret,
          before: change,
          after: [change],
        }),
      );
      const entry = await lastEntry('test.secret');
      expect(`${entry.before} ${entry.after}`).not.toContain('SeCrEt-VaLuE');
      // The key itself is dropped, not just its value: `inner` ends up empty, while `name` stays.
      expect(JSON.parse(entry.before!)).toEqual({ name: 'kiran', inner: {} });
    },
  );

  it('records a video removed: by whom, which, and what it was', async () => {
    const c = await signedIn(t.services, 'editor', 'remover');
    // Read before the removal, because afterwards the row is gone and the entry has nothing to be
    // compared with.
    const { id, video_url: videoId } = await first<{ id: number; video_url: string }>(
      t.services.sql,
      'SELECT id, video_url FROM videos ORDER BY id DESC',
    );
    const res = await c.post(`/videos/${id}/remove`, {}, `/videos/${id}/remove`);
    expect(res.headers.get('location')).toBe('/videos?said=removed');
    const entry = await lastEntry('video.remove');
    expect(entry).toMatchObject({ account: 'remover', subject: `video ${videoId}`, after: null });
    expect(JSON.parse(entry.before!)).toMatchObject({ id, videoId });
  });
});

const json = (value: unknown) => JSON.stringify(value);

describe('console: the audit log as people read it', () => {
  // Each row gives an action, its before and after, and the lines expected. Values are compared by
  // meaning, not type: minutes '5' and 5 count as unchanged, so only the base from 100 to 120 is
  // shown. Programme times are minutes of the day: 390 is 6 × 60 + 30, so 06:30. Restored tables
  // are counted in words, with "1 enquiry" but "0 programmes". Fields without a label fall back to
  // their key split into words, so `newField` reads "New field".
  it.each([
    [
      'settings.watchers',
      { base: '100', minutes: '5', step: '3' },
      { base: 120, minutes: 5, step: 3 },
      [{ label: 'Starts from', before: '100', after: '120' }],
    ],
    [
      'settings.live',
      { status: '0', title: 'Off' },
      { status: 1, title: 'Off' },
      [{ label: 'Live now', before: 'off air (the default picture and text)', after: 'on air' }],
    ],
    [
      'video.hide',
      { hidden: false },
      { hidden: true },
      [{ label: 'Hidden', before: 'no', after: 'yes' }],
    ],
    [
      'video.add',
      null,
      { youtube: 'AbCdEfGhIjK', title: 'Bhajan', download: '' },
      [
        { label: 'YouTube video', after: 'AbCdEfGhIjK' },
        { label: 'Title', after: 'Bhajan' },
        { label: 'Download address', after: '(empty)' },
      ],
    ],
    [
      'programme.remove',
      { id: 4, title: 'Aarti', start: 390, end: 420, videoId: 'AbCdEfGhIjK' },
      null,
      [
        { label: 'Title', before: 'Aarti' },
        { label: 'Start', before: '06:30' },
        { label: 'End', before: '07:00' },
        { label: 'YouTube video', before: 'AbCdEfGhIjK' },
      ],
    ],
    [
      'advert.slides.edit',
      { image: 'a.png', name: 'Old' },
      { image: 'a.png', name: 'New' },
      [{ label: 'Name', before: 'Old', after: 'New' }],
    ],
    [
      'backup.restore',
      null,
      { videos: 3, live_counter: 1, enquiries: 1, programmes: 0 },
      [
        {
          label: 'Written',
          after: '3 videos, 1 watcher count record, 1 enquiry, 0 programmes',
        },
      ],
    ],
    [
      'some.future_thing',
      null,
      { newField: 'x', other_field: { deep_name: 2 } },
      [
        { label: 'New field', after: 'x' },
        { label: 'Other field', after: 'Deep name: 2' },
      ],
    ],
    [
      'video.hide-many',
      null,
      { hidden: true, videos: ['Aarti (AaRtI000001)', 'Katha (KaThA000001)'] },
      [
        { label: 'Hidden', after: 'yes' },
        { label: 'Videos', after: 'Aarti (AaRtI000001); Katha (KaThA000001)' },
      ],
    ],
  ])('shows %s by its labels, only what changed', (action, before, after, lines) => {
    // `&&` passes null through as null, as the log stores it for an addition or a removal;
    // `json(null)` would make it the text "null".
    expect(auditLines(action, before && json(before), after && json(after))).toEqual(lines);
  });

  // The advert list's name leaves no trace in the label, and `-many` makes it plural. An unknown
  // action is spelled out from its own name, with the dot and underscore turned into spaces.
  it.each([
    ['video.add', 'Video added'],
    ['settings.version', 'Settings saved'],
    ['advert.slides.move', 'Advert moved'],
    ['advert.home.hide-many', 'Adverts hidden'],
    ['video.remove-many', 'Videos removed'],
    ['enquiry.update-many', 'Enquiries marked'],
    ['account.password-reset', 'Password reset'],
    ['some.future_thing', 'Some future thing'],
  ])('names %s "%s"', (action, label) => expect(actionLabel(action)).toBe(label));

  it('shows the log without table or column names or raw JSON', async () => {
    const owner = await signedIn(t.services, 'owner');
    // The order fixes what the page shows first: settings are saved, the backup is taken with them
    // in it, and the restore comes last.
    await owner.post('/settings/watchers', { base: '7', minutes: '2', step: '1' }, '/settings');
    const backup = await (await owner.get('/backup.json')).text();
    await owner.upload('/backup/restore', { confirm: 'yes' }, { file: backup }, '/backup');
    const page = await (await owner.get('/audit')).text();
    // The two newest entries: the restore and the settings saved before it.
    const log = page.slice(page.indexOf('<ol class="audit">'), page.indexOf('Account added'));
    // The slice stops at the first "Account added", an older entry, which keeps the checks to the
    // two newest. If that text were absent, `indexOf` would give -1 and the slice would run on
    // almost to the page's end.
    expect(log).toMatch(/ · backup of \d{4}-\d\d-\d\d \d\d:\d\d IST · /);
    expect(log).toContain('<strong>Backup restored</strong>');
    expect(log).toContain('1 watcher count record');
    expect(log).toContain('<dt>Added at each step</dt>');
    // Catches names joined by an underscore, the start of a JSON object with its quote escaped or
    // plain, and the two raw action names.
    expect(log).not.toMatch(/[a-z]_[a-z]|\{&quot;|\{"|settings\.watchers|backup\.restore/);
  });
});
