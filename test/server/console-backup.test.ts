/*
 * Checks that a backup downloaded from the console can be uploaded again and brings the content
 * back. The central path is to sign in an owner, fetch the backup as text, change the store or the
 * file, send it through `restore`, and compare `appAnswers` from before and after. The tests share
 * one set of services and its store, so what one leaves changed is there for the next, and a test
 * that needs an enquiry sends its own first.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../server/schedule/dates';
import { account, consoleClient, signedIn } from './console-client';
import { first, testServices } from './setup';

/**
 * The tests write to the store and read the app's answers straight after, so the answers must not
 * lag behind it. The enquiry limit is raised because fifteen enquiries come from one client: one
 * for each of the fourteen form rules and one for the client keys.
 */
const t = testServices({ readRefreshMs: 0, limits: { enquiriesPerClientHour: 1000 } });
const today = localDate(new Date());

/** What the app reads of the content, all of it. */
async function appAnswers() {
  const get = async (base: string, query: string) =>
    (await fetch(`${base}${query}`)).json() as Promise<unknown>;
  const c = (caller: string) => get(t.services.contentUrl, `Handler/Handler.ashx?Caller=${caller}`);
  const g = (caller: string) => get(t.services.guideUrl, `Handler/Handler.ashx?Caller=${caller}`);
  return {
    videos: await c('AllVedio'),
    adverts: await c('AddQueue'),
    live: await c('ShowLive'),
    counter: await c('LiveViewCounter'),
    version: await get(t.services.contentUrl, 'version.txt'),
    day: await g(`VideoByDate&Date=${today}`),
    info: [await g('InfoList'), await g('InfoList2')],
    company: await g('AddressList'),
    slides: await g('LiveAdvertisementList'),
  };
}

const owner = () => signedIn(t.services, 'owner');

/** An enquiry sent from the app's contact screen (the guide service keeps its client key). */
async function sendEnquiry(name: string) {
  // URLSearchParams writes the plus sign of the mobile number as %2B; put into the address by
  // hand, it would be read as a space.
  const send = new URLSearchParams({
    Caller: 'SendProgramDetail',
    Name: name,
    Address: 'Haridwar',
    Mobile: '+91 98765 00000',
    Enq: 'Please call',
  });
  const sent = await fetch(`${t.services.guideUrl}Handler/Handler.ashx?${send}`);
  expect(await sent.json()).toEqual([{ Status: '1' }]);
}

/**
 * The cross-site token is taken from the /backup page. The client names the file file.xml and
 * types it application/xml, so a restore that succeeds has gone by the contents, not by the name
 * or type.
 */
const restore = (c: Awaited<ReturnType<typeof owner>>, file: string, confirm = 'yes') =>
  c.upload('/backup/restore', { confirm }, { file }, '/backup');

type Tables = Record<string, Record<string, unknown>[]>;
/** A change of a backup's tables, made on its parsed form. */
const changed = (change: (t: Tables) => void) => (b: { tables: Tables }) => {
  change(b.tables);
  return JSON.stringify(b);
};

describe('console: backup and restore', () => {
  it('restores a backup over changed content, as the app then reads it', async () => {
    const c = await owner();
    const before = await appAnswers();
    const backup = await (await c.get('/backup.json')).text();
    expect(JSON.parse(backup)).not.toHaveProperty('tables.enquiries');
    await t.services.sql.run("UPDATE videos SET title = 'changed'");
    await t.services.sql.run('DELETE FROM programmes');
    await t.services.sql.run("UPDATE app_version SET version = '9.9.9'");
    // Without this check the comparison after the restore would pass even if the three changes had
    // not reached the app.
    expect(await appAnswers()).not.toEqual(before);
    const res = await restore(c, backup);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/Restored: \d+ videos, 3 adverts, 1 live/);
    expect(await appAnswers()).toEqual(before);
    // New rows after a restore get ids of their own.
    await c.post('/videos', { youtube: 'AfTeRrEsToR', title: 'After the restore' }, '/videos');
    expect((await appAnswers()).videos).toContainEqual(
      expect.objectContaining({ VideoURL: 'AfTeRrEsToR' }),
    );
  });

  it('keeps what each restore replaced for download, the newest three', async () => {
    const c = await owner();
    const file = await (await c.get('/backup.json')).text();
    const titles: string[] = [];
    for (let i = 1; i <= 4; i++) {
      const title = `Before restore ${i}`;
      titles.push(title);
      // Only the video of the lowest id changes, and each round's restore puts its old title back.
      // So the content replaced in round 2 holds `Before restore 2` and no longer `Before restore
      // 1`.
      await t.services.sql.run(
        'UPDATE videos SET title = ? WHERE id = (SELECT MIN(id) FROM videos)',
        [title],
      );
      const res = await restore(c, file);
      expect(await res.text()).toContain('What it replaced is kept below as a backup of its own.');
    }
    const page = await (await c.get('/backup')).text();
    const links = [...page.matchAll(/href="(\/backup\/replaced\/\d+\.json)"/g)].map((m) => m[1]!);
    expect(links).toHaveLength(3);
    // Newest first; each holds the content as it was just before its restore.
    const kept = await Promise.all(
      links.map(async (link) => {
        const res = await c.get(link);
        expect(res.headers.get('content-disposition')).toMatch(
          /^attachment; filename="tarovan-tv-before-restore-\d{4}-\d\d-\d\d\.json"$/,
        );
        return JSON.parse(await res.text()) as { tables: { videos: { title: string }[] } };
      }),
    );
    const keptTitles = kept.map((b) => b.tables.videos.map((v) => v.title));
    // Four restores were made and three files are kept, so the first title is dropped and the rest
    // are turned round: kept file 0 must hold title 4, file 1 title 3 and file 2 title 2.
    titles
      .slice(1)
      .reverse()
      .forEach((title, i) => expect(keptTitles[i]).toContain(title));
    // A kept file restores as any backup does.
    expect((await restore(c, JSON.stringify(kept[0]))).status).toBe(200);
    expect((await c.get('/backup/replaced/999999.json')).status).toBe(404);
    const desk = await signedIn(t.services, 'desk');
    expect((await desk.get(links[0]!)).status).toBe(403);
  });

  // Each case turns a freshly parsed backup into a file that must be refused, with the words
  // expected on the page. The table called `constructor` matters because a plain object inherits a
  // property of that name: a lookup among known tables that does not ask for own properties would
  // find it and let the table through.
  it.each([
    ['not JSON', () => 'nope', 'It is not a JSON file.'],
    ['another file', () => '{"hello": 1}', 'It is not a backup of this console.'],
    [
      'another schema',
      (b: Record<string, unknown>) => JSON.stringify({ ...b, schema: 1 }),
      'It was made by another version',
    ],
    [
      'a mistyped field',
      (b: { tables: { videos: Record<string, unknown>[] } }) => {
        b.tables.videos[0]!.views = 'many';
        return JSON.stringify(b);
      },
      'Row 1 of videos: views is missing or of the wrong kind.',
    ],
    [
      'a table named as an object’s own property',
      (b: { tables: Record<string, unknown> }) =>
        JSON.stringify({ ...b, tables: { ...b.tables, constructor: [] } }),
      'It holds a table this console does not know: constructor.',
    ],
    [
      'a field named as an object’s own property',
      (b: { tables: { videos: Record<string, unknown>[] } }) => {
        // The same trap for a field: `toString` is set as an own property, so JSON.stringify
        // writes it out, while a plain lookup among known fields would find the inherited method.
        Object.assign(b.tables.videos[0]!, { toString: 'x' });
        return JSON.stringify(b);
      },
      'Row 1 of videos has an unknown field toString.',
    ],
    [
      'a row the store refuses',
      (b: { tables: { videos: Record<string, unknown>[] } }) => {
        // The copy repeats every value of the first video, so each field passes by itself and the
        // refusal comes from the store. The last comparison then shows that no part of the restore
        // stays behind.
        b.tables.videos.push({ ...b.tables.videos[0]! });
        return JSON.stringify(b);
      },
      'The store refused a row of it',
    ],
  ])('refuses %s, changing nothing', async (_name, make, message) => {
    const c = await owner();
    const backup = JSON.parse(await (await c.get('/backup.json')).text()) as never;
    const before = await appAnswers();
    const res = await restore(c, (make as (b: never) => string)(backup));
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).toContain(message);
    expect(await appAnswers()).toEqual(before);
  });

  // These files can be read as backups but break a rule on tables, rows or values. The messages
  // count rows from 1, so `videos[1]` is Row 2, while live_counter and company are named with no
  // row number. Views of 1.5 fail as the wrong kind and views of -5 on their range, two separate
  // checks. A start minute of 5000 is far past the 1,440 minutes of a day.
  it.each([
    ['a missing table', (t: Tables) => delete t.adverts, 'It has no adverts.'],
    [
      'views below 0',
      (t: Tables) => (t.videos![0]!.views = -5),
      'Row 1 of videos: views: give a whole number, 0 or more.',
    ],
    [
      'views of 1.5',
      (t: Tables) => (t.videos![0]!.views = 1.5),
      'Row 1 of videos: views is missing or of the wrong kind.',
    ],
    [
      'a YouTube address for an id',
      (t: Tables) => (t.videos![0]!.video_url = 'https://youtu.be/dQw4w9WgXcQ'),
      'Row 1 of videos: youtube: not as its form keeps it.',
    ],
    [
      'an empty title',
      (t: Tables) => (t.videos![1]!.title = ' '),
      'Row 2 of videos: title: Give the title.',
    ],
    [
      'a hidden of 2',
      (t: Tables) => (t.adverts![0]!.hidden = 2),
      'Row 1 of adverts: hidden: give 0 or 1.',
    ],
    [
      'an empty live table',
      (t: Tables) => (t.live = []),
      'Its live: it must hold one row, of id 1.',
    ],
    [
      'a step of 1.5 minutes',
      (t: Tables) => (t.live_counter![0]!.step_minutes = 1.5),
      'Its live_counter: minutes: Give a whole number.',
    ],
    [
      'a hidden picture file',
      (t: Tables) => (t.adverts![0]!.image = '.hidden.png'),
      'Row 1 of adverts: image: not a picture file name.',
    ],
    [
      'a picture name of dots',
      (t: Tables) => (t.guide_adverts!.find((a) => a.kind === 'live')!.image = '..png'),
      'image: not a picture file name.',
    ],
    [
      'a picture that is not there',
      (t: Tables) => (t.programmes![0]!.image = 'nowhere.png'),
      "Row 1 of programmes: image: there is no picture nowhere.png, neither the services' own nor among the backup's.",
    ],
    [
      'a programme past midnight',
      (t: Tables) => (t.programmes![0]!.start_minute = 5000),
      'Row 1 of programmes: start_minute:',
    ],
    [
      'an enquiry state it does not know',
      (t: Tables) => (t.enquiries![0]!.state = 'bogus'),
      'Row 1 of enquiries: state: Choose new, answered or spam.',
    ],
    [
      'a bad email',
      (t: Tables) => (t.company![0]!.email = 'nobody'),
      'Its company: email: Give an email address.',
    ],
  ])(
    'holds a restore to the forms: refuses %s, changing nothing',
    async (_name, change, message) => {
      // The enquiry goes in before the download, and the download asks for enquiries; otherwise
      // the case that alters `enquiries![0]` could find no row to alter.
      await sendEnquiry('Rule Check');
      const c = await owner();
      const backup = JSON.parse(await (await c.get('/backup.json?enquiries=1')).text()) as never;
      const before = await appAnswers();
      const res = await restore(c, changed(change)(backup));
      expect(res.status).toBe(400);
      // The page escapes apostrophes, so the expected text is escaped the same way; the message on
      // the missing picture has two of them.
      expect(await res.text()).toContain(message.replaceAll("'", '&#39;'));
      expect(await appAnswers()).toEqual(before);
    },
  );

  it('keeps hidden videos and adverts hidden through a backup and a restore', async () => {
    const c = await owner();
    const { id } = await first<{ id: number }>(t.services.sql, 'SELECT id FROM videos ORDER BY id');
    await t.services.sql.run('UPDATE videos SET hidden = 1 WHERE id = ?', [id]);
    await t.services.sql.run(
      'UPDATE adverts SET hidden = 1 WHERE id = (SELECT MIN(id) FROM adverts)',
    );
    const hidden = await appAnswers();
    const backup = await (await c.get('/backup.json')).text();
    await t.services.sql.run('UPDATE videos SET hidden = 0');
    await t.services.sql.run('UPDATE adverts SET hidden = 0');
    expect((await restore(c, backup)).status).toBe(200);
    expect(await appAnswers()).toEqual(hidden);
    // The app's answers would look the same if the backup had dropped the hidden video altogether,
    // so the row itself is read too.
    const row = await first<{ hidden: number }>(
      t.services.sql,
      'SELECT hidden FROM videos WHERE id = ?',
      [id],
    );
    expect(row.hidden).toBe(1);
    await t.services.sql.run('UPDATE videos SET hidden = 0');
    await t.services.sql.run('UPDATE adverts SET hidden = 0');
  });

  it("keeps the enquiries' client keys, so their senders' limits hold", async () => {
    await sendEnquiry('Key Keeper');
    const keys = () =>
      t.services.sql.all<{ id: number; client_key: string | null }>(
        'SELECT id, client_key FROM enquiries ORDER BY id',
      );
    const before = await keys();
    expect(before.every((k) => typeof k.client_key === 'string')).toBe(true);
    const c = await owner();
    const backup = await (await c.get('/backup.json?enquiries=1')).text();
    // Even with the enquiries asked for, the file does not show this client key, yet every row
    // must have its old key again after the restore.
    expect(backup).not.toContain(before[0]!.client_key!);
    expect((await restore(c, backup)).status).toBe(200);
    expect(await keys()).toEqual(before);
  });

  it('takes back a backup larger than other forms, and refuses one past its own limit', async () => {
    const c = await owner();
    const backup = await (await c.get('/backup.json')).text();
    // Pictures make a backup large; white space stands in for them here.
    const large = `${backup}${' '.repeat(30 * 2 ** 20)}`;
    expect((await restore(c, large)).status).toBe(200);
    const tooLarge = await restore(c, `${backup}${' '.repeat(130 * 2 ** 20)}`);
    expect(tooLarge.status).toBe(413);
    expect(await tooLarge.text()).toContain('at most 128 MB');
    // Every other form keeps the usual limit.
    const xml = `<tv>${' '.repeat(21 * 2 ** 20)}</tv>`;
    const other = await c.upload('/schedule/import', {}, { file: xml }, '/schedule');
    expect(other.status).toBe(413);
  });

  it('asks for the confirmation, and is for owners only', async () => {
    const c = await owner();
    const backup = await (await c.get('/backup.json')).text();
    expect((await restore(c, backup, '')).status).toBe(400);
    await account(t.services.sql, 'ed-backup', 'editor');
    const e = consoleClient(t.services.consoleUrl);
    await e.login('ed-backup');
    expect((await e.get('/backup.json')).status).toBe(403);
  });
});
