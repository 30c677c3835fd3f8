/*
 * Posts forms and XMLTV files to the console's schedule pages, then asks the guide service what a
 * date holds, so a write is judged by what the guide answers. The tests share the store of `t`,
 * which is not emptied between them, so they work on different days counted from today, and some
 * lean on a programme that an earlier test left. An import takes two steps: an upload, which only
 * keeps a preview under an id, and an apply, which changes the schedule. An overlap is refused
 * unless the form names the programme to replace.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../../server/schedule/dates';
import { account, consoleClient, signedIn, tokenIn } from './console-client';
import { testServices } from './setup';

const t = testServices({ readRefreshMs: 0 });
/**
 * The import test needs a second store: it empties this one and fills it from what `t` exports,
 * while `t` keeps the schedule to compare with.
 */
const target = testServices({ readRefreshMs: 0 });
const today = localDate(new Date());

/**
 * The query goes into the address as it stands. More parameters can follow the caller's name after
 * `&`, and values must already be percent-encoded, as in `20%3A00%20PM`.
 */
const op = async (base: string, query: string) =>
  (await (await fetch(`${base}Handler/Handler.ashx?Caller=${query}`)).json()) as Record<
    string,
    string
  >[];
/**
 * Gives lines such as `6:10 Saptahik Katha`. The guide's hour has no leading zero, unlike the
 * `06:10` posted to the console; a `not.toContain` written with the zero would pass whatever the
 * guide holds.
 */
const dayTitles = async (base: string, date: string) =>
  (await op(base, `VideoByDate&Date=${date}`)).map((p) => `${p.VideoTime} ${p.VideoTitle}`);

const HALF_HOUR = 30 * 60_000;

/** An XMLTV file of `count` programmes of half an hour, each as `of` makes it, in UTC or not. */
function xmltv(
  count: number,
  of: (i: number) => { title: string; at: number } = (i) => ({ title: `P${i}`, at: i * HALF_HOUR }),
  zone = ' +0000',
) {
  // With a zone the digits are UTC parts, so 0 gives `19700101000000 +0000`. With an empty zone
  // they are local parts and no offset follows, which suits callers that count from a local
  // midnight. Only the year, at index 0, is padded to four digits.
  const time = (ms: number) => {
    const d = new Date(ms);
    const parts = zone
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
        ]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
    return `${parts.map((n, i) => String(n).padStart(i ? 2 : 4, '0')).join('')}00${zone}`;
  };
  const programmes = Array.from({ length: count }, (_, i) => {
    const p = of(i);
    // Where `at` grows by half an hour, each stop equals the next start, so the programmes touch
    // without overlapping. The title goes in unescaped, so it must hold no `&` or other XML
    // markup.
    return `<programme start="${time(p.at)}" stop="${time(p.at + HALF_HOUR)}"><title>${p.title}</title></programme>`;
  });
  return `<tv>\n${programmes.join('\n')}\n</tv>`;
}

/**
 * Two calls without a name must give two accounts: the test of another account's import relies on
 * it. Pass a name where a test has to find the account again, as in the audit log.
 */
const editor = (services = t.services, name?: string) => signedIn(services, 'editor', name);

/**
 * The console accepts this form as it stands, so a test changes just the fields it is about and a
 * refusal can be put down to those.
 */
const programme = (change: Record<string, string> = {}) => ({
  title: 'Vishesh Satsang',
  youtube: 'https://youtu.be/ViShEsH0001',
  image: 'prog-satsang.png',
  date: addDays(today, 3),
  start: '19:30',
  end: '20:30',
  repeats: 'once',
  ...change,
});

describe('console: the schedule', () => {
  it('adds a programme for one date, which the guide service then answers in its place', async () => {
    const c = await editor();
    const res = await c.post('/schedule', programme(), '/schedule');
    // The day view comes back at the programme added.
    expect(res.headers.get('location')).toMatch(
      new RegExp(`^/schedule\\?date=${addDays(today, 3)}&said=added#p-\\d+$`),
    );
    const titles = await dayTitles(t.services.guideUrl, addDays(today, 3));
    // The new programme runs 19:30–20:30 and displaces one that starts at 19:00, so what gives way
    // is decided by overlap, not by equal start times.
    expect(titles).toContain('19:30 Vishesh Satsang');
    expect(titles).not.toContain('19:00 Ramcharitmanas Path');
    // In this call `Username` carries the time and `Password` the date. 20:00 lies inside
    // 19:30–20:30 without being its start, so the answer has to be the programme that covers the
    // time.
    const slot = await op(
      t.services.guideUrl,
      `VideoByDatenTime&Username=20%3A00%20PM&Password=${addDays(today, 3)}`,
    );
    expect(slot[0]).toMatchObject({
      VideoTitle: 'Vishesh Satsang',
      VideoURL: 'ViShEsH0001',
      Image: 'prog-satsang.png',
    });
    const page = await (await c.get(`/schedule?date=${addDays(today, 3)}`)).text();
    expect(page).toContain('<li>20:00 IST Vishesh Satsang</li>');
  });

  it('repeats a weekly programme on its weekday only', async () => {
    const c = await editor();
    // Day 14 after the start is the same weekday, so it shows that the programme goes on past its
    // own date. That is also day 24 from today, which the last import test uses, so this programme
    // airs there too.
    const start = addDays(today, 10);
    await c.post(
      '/schedule',
      programme({
        title: 'Saptahik Katha',
        date: start,
        start: '06:10',
        end: '06:50',
        repeats: 'weekly',
      }),
      '/schedule',
    );
    expect(await dayTitles(t.services.guideUrl, start)).toContain('6:10 Saptahik Katha');
    expect(await dayTitles(t.services.guideUrl, addDays(start, 1))).not.toContain(
      '6:10 Saptahik Katha',
    );
    expect(await dayTitles(t.services.guideUrl, addDays(start, 14))).toContain(
      '6:10 Saptahik Katha',
    );
  });

  // Each row spoils one field of a valid form. An end equal to the start, 19:30, is refused as
  // well as an earlier one would be, and 2026-02-30 has the right shape but is no day of the
  // calendar. The field's name is part of the message's element id, `e-end` for `end`, which ties
  // the message to its input.
  it.each([
    ['end', { end: '19:30' }, 'The end must come after the start.'],
    ['end', { end: '24:00' }, 'Give the end as HH:MM, at most 23:59.'],
    ['start', { start: '7 pm' }, 'Give the start as HH:MM.'],
    ['date', { date: '2026-02-30' }, 'Give a date as YYYY-MM-DD.'],
    ['image', { image: '../secret.png' }, 'Choose one of the pictures, or none.'],
    ['repeats', { repeats: 'monthly' }, 'Choose once, daily or weekly.'],
    ['title', { title: '' }, 'Give the title.'],
  ])('refuses a bad %s with its message and stores nothing', async (field, change, message) => {
    const c = await editor();
    const before = await dayTitles(t.services.guideUrl, addDays(today, 3));
    const res = await c.post('/schedule', programme(change), '/schedule');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(`id="e-${field}">${message}`);
    expect(await dayTitles(t.services.guideUrl, addDays(today, 3))).toEqual(before);
  });

  it('copies a day, as it airs, onto another date', async () => {
    const c = await editor();
    // Day 3 holds the programme that the first test added. Run alone, this test would have no such
    // programme to copy and would prove less.
    const from = addDays(today, 3);
    const to = addDays(today, 5);
    const res = await c.post('/schedule/copy', { from, to }, '/schedule');
    expect(res.status).toBe(303);
    expect(await dayTitles(t.services.guideUrl, to)).toEqual(
      await dayTitles(t.services.guideUrl, from),
    );
  });

  it('is closed to the desk', async () => {
    await account(t.services.sql, 'deskonly', 'desk');
    const c = consoleClient(t.services.consoleUrl);
    await c.login('deskonly');
    // The status is 403 and not the 303 of a browser without a session, so the login held and the
    // role is what is refused.
    expect((await c.get('/schedule')).status).toBe(403);
  });
});

describe('console: XMLTV import', () => {
  const mainAnswers = async (base: string) => {
    const days = [];
    for (let i = 0; i < 8; i++) {
      const day = await op(base, `VideoByDate&Date=${addDays(today, i)}`);
      // Two stores may number the same programme differently, so the id is dropped before their
      // answers are compared. All other fields must match.
      days.push(day.map(({ VideoId: _, ...rest }) => rest));
    }
    return days;
  };

  it('imports an exported schedule into an empty store, which then answers the same', async () => {
    const xml = await (await fetch(`${t.services.guideUrl}xmltv.xml`)).text();
    await target.services.sql.run('DELETE FROM programmes');
    const c = await editor(target.services, 'importer');
    const sent = await c.upload('/schedule/import', {}, { file: xml }, '/schedule');
    expect(sent.status).toBe(303);
    const at = sent.headers.get('location')!;
    expect(at).toMatch(/^\/schedule\/import\/[\w-]{24}$/);
    const page = await (await c.get(at)).text();
    expect(page).toMatch(/Import all \d+ programmes on 8 days/);
    // The page must not carry the programmes in a form field: the apply below posts an empty form,
    // and the server works from what it kept under the id. The guides still differ at this point,
    // so the upload alone has not imported anything.
    expect(page).not.toContain('name="data"');
    expect(await mainAnswers(target.services.guideUrl)).not.toEqual(
      await mainAnswers(t.services.guideUrl),
    );
    const applied = await c.post(`${at}/apply`, {}, at);
    expect(applied.status).toBe(303);
    expect(await mainAnswers(target.services.guideUrl)).toEqual(
      await mainAnswers(t.services.guideUrl),
    );
  });

  // The expected texts are written as the page holds them, with angle brackets and quotes escaped.
  // Programmes are counted from 1 and named by line, and by title where they have one. The nesting
  // row goes 5,000 deep against a limit of 16 and must still get a plain 400.
  it.each([
    ['not XML at all', 'hello', 'It is not well-formed XML'],
    ['another root', '<?xml version="1.0"?><schedule/>', 'Its root element is not &lt;tv&gt;.'],
    [
      'a programme without a stop',
      '<tv><programme start="20260101100000 +0000" channel="x"><title>A</title></programme></tv>',
      'Programme 1 (line 1) (&quot;A&quot;) has no usable stop time.',
    ],
    [
      'a programme without a title',
      '<tv><programme start="20260101100000" stop="20260101110000"></programme></tv>',
      'Programme 1 (line 1) has no title.',
    ],
    ['an entity', '<!DOCTYPE tv [<!ENTITY a "aaaa">]><tv>&a;</tv>', 'It declares entities'],
    ['a __proto__ element', '<tv><__proto__><x/></__proto__></tv>', 'It uses the name __proto__'],
    ['a __proto__ attribute', '<tv __proto__="1"></tv>', 'It uses the name __proto__'],
    ['deep nesting', `<tv>${'<a>'.repeat(5000)}${'</a>'.repeat(5000)}</tv>`, 'nest more than 16'],
    ['no programme', '<tv></tv>', 'It holds no programme of its channel.'],
  ])('refuses %s with a clear message, changing nothing', async (_name, xml, message) => {
    const c = await editor();
    const before = await mainAnswers(t.services.guideUrl);
    const res = await c.upload('/schedule/import', {}, { file: xml }, '/schedule');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
    expect(await mainAnswers(t.services.guideUrl)).toEqual(before);
  });

  it('refuses a file past its limits with a clear message, never a 413', async () => {
    const c = await editor();
    const before = await mainAnswers(t.services.guideUrl);
    // 150,000 programmes of half an hour: refused by their count before the file is parsed.
    const many = xmltv(150_000, (i) => ({
      title: `P${i}`,
      at: Date.UTC(2026, 0, 1) + i * HALF_HOUR,
    }));
    // A programme takes at most 103 characters with its line break, so the file stays under 15.5
    // million bytes, below the 16,777,216 of the size limit. That way it is the count that refuses
    // it, not the size.
    const counted = await c.upload('/schedule/import', {}, { file: many }, '/schedule');
    expect(counted.status).toBe(400);
    expect(await counted.text()).toContain(
      'It holds more than 50,000 programmes, the most the console takes from one file.',
    );
    // The XML comment's text alone fills the 16 MB, and the rest adds just over 100 bytes. The
    // message must say 16.1 MB, so the size is rounded up; rounded to the nearest tenth it would
    // read 16.0 and seem to fit.
    const large = `${xmltv(1)}<!--${'x'.repeat(16 * 2 ** 20)}-->`;
    const sized = await c.upload('/schedule/import', {}, { file: large }, '/schedule');
    expect(sized.status).toBe(400);
    expect(await sized.text()).toContain(
      'It is 16.1 MB, and the console reads XMLTV files of at most 16 MB.',
    );
    expect(await mainAnswers(t.services.guideUrl)).toEqual(before);
  });

  it.each([
    ['month 13', '20261301100000 +0000', 'an impossible date (2026-13-01) as its start time'],
    ['day 99', '20260199100000 +0000', 'an impossible date (2026-01-99) as its start time'],
    ['year 0000', '00000101100000 +0000', 'an impossible date (0000-01-01) as its start time'],
    ['February 30', '20260230100000', 'an impossible date (2026-02-30) as its start time'],
    [
      'hour 25',
      '20260101250000 +0000',
      'an impossible time (20260101250000 +0000) as its start time',
    ],
  ])('refuses a programme starting in %s, naming it', async (_name, start, problem) => {
    const c = await editor();
    const xml = `<tv>\n<programme start="20260101080000 +0000" stop="20260101090000 +0000"><title>A</title></programme>\n<programme start="${start}" stop="20260301110000 +0000"><title>Bhor</title></programme>\n</tv>`;
    const res = await c.upload('/schedule/import', {}, { file: xml }, '/schedule');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(`Programme 2 (line 3) (&quot;Bhor&quot;) has ${problem}.`);
  });

  it('previews an import a page at a time and applies it from its id, once', async () => {
    const first = addDays(today, 40);
    // A date and time without a zone is parsed as local time, and `xmltv` with an empty zone
    // writes local parts, so the first programme is written as 00:00 of this date.
    const at0 = Date.parse(`${first}T00:00:00`);
    const file = xmltv(250, (i) => ({ title: `Paged ${i}`, at: at0 + i * HALF_HOUR }), '');
    const c = await editor();
    const at = (await c.upload('/schedule/import', {}, { file }, '/schedule')).headers.get(
      'location',
    )!;
    const one = await (await c.get(at)).text();
    expect(one).toContain('Programmes 1 to 100 (page 1 of 3)');
    expect(one).toContain('<li>00:00 Paged 0</li>');
    expect(one).not.toContain('Paged 100<');
    expect(one).toContain(`href="${at}?page=2">Next page</a>`);
    expect(one).not.toContain('Previous page');
    // At 100 a page, 250 programmes fill three pages, the last with 50. `Paged 249` starts 249
    // half hours in, or 7,470 minutes: 5 days and 270 minutes, so 04:30 on the sixth date.
    const three = await (await c.get(`${at}?page=3`)).text();
    expect(three).toContain('Programmes 201 to 250 (page 3 of 3)');
    expect(three).toContain('<li>04:30 Paged 249</li>');
    expect(three).toContain(`href="${at}?page=2">Previous page</a>`);
    expect(three).not.toContain('Next page');
    expect(await dayTitles(t.services.guideUrl, first)).not.toContain('0:00 Paged 0');
    const applied = await c.post(`${at}/apply`, {}, at);
    expect(applied.headers.get('location')).toBe(`/schedule?date=${first}&said=imported`);
    expect(await dayTitles(t.services.guideUrl, first)).toContain('0:00 Paged 0');
    expect(await dayTitles(t.services.guideUrl, addDays(first, 5))).toContain('4:30 Paged 249');
    // Applied, it is gone: a second apply (a second click) changes nothing.
    expect((await c.get(at)).status).toBe(404);
    // The token comes from a page read before the apply, because the import's own page now answers
    // 404 and has none to give. With it, the refusal is about the import and not about the form.
    const again = await c.post(`${at}/apply`, { _csrf: tokenIn(three) });
    expect(again.status).toBe(404);
    expect(await again.text()).toContain('This import is no longer kept');
  });

  it("refuses another account's import, an expired one, and keeps two per account", async () => {
    const file = (title: string) =>
      xmltv(
        3,
        (i) => ({ title, at: Date.parse(`${addDays(today, 50)}T00:00:00`) + i * HALF_HOUR }),
        '',
      );
    const c = await editor();
    const sent = async (title: string) =>
      (await c.upload('/schedule/import', {}, { file: file(title) }, '/schedule')).headers.get(
        'location',
      )!;
    const mine = await sent('Mine');
    const other = await editor();
    expect((await other.get(mine)).status).toBe(404);
    expect((await other.post(`${mine}/apply`, {}, '/schedule')).status).toBe(404);
    // A cancel by another account gets the same 303 as a redirect after success, so the status
    // proves nothing. The owner's next read, still 200, shows that the import was left alone.
    expect((await other.post(`${mine}/cancel`, {}, '/schedule')).status).toBe(303);
    expect((await c.get(mine)).status).toBe(200);
    // Ages the import by 61 minutes in the store, so no clock has to move; the last part of its
    // path is the row's id. Page and apply are both tried, since an apply can be posted without
    // opening the page again.
    await t.services.sql.run('UPDATE pending_imports SET made_at = made_at - ? WHERE id = ?', [
      61 * 60_000,
      mine.split('/').at(-1),
    ]);
    expect((await c.get(mine)).status).toBe(404);
    expect((await c.post(`${mine}/apply`, {}, '/schedule')).status).toBe(404);
    // The awaits run from left to right, so A is the oldest of the three. The upload of D pushes
    // it out and leaves the two newest.
    const [a, b, d] = [await sent('A'), await sent('B'), await sent('D')];
    expect([(await c.get(a)).status, (await c.get(b)).status, (await c.get(d)).status]).toEqual([
      404, 200, 200,
    ]);
    await c.post(`${b}/cancel`, {}, b);
    expect((await c.get(b)).status).toBe(404);
    expect(await dayTitles(t.services.guideUrl, addDays(today, 50))).not.toContain('0:00 Mine');
  });
});

describe('console: programmes that overlap', () => {
  // Takes the newest programme of that title. If there is none the result is `NaN`, not an error,
  // so a failed add shows up only where the id is used.
  const idOf = async (title: string) =>
    Number(
      (
        await t.services.sql.all<{ id: number }>(
          'SELECT id FROM programmes WHERE title = ? ORDER BY id DESC',
          [title],
        )
      )[0]?.id,
    );
  const audited = (action: string) =>
    t.services.sql.all<{ account: string; subject: string; after: string }>(
      'SELECT account, subject, after FROM audit_log WHERE action = ? ORDER BY id DESC',
      [action],
    );

  it('refuses an overlapping add, naming the other, and replaces it only when chosen, audited', async () => {
    const date = addDays(today, 20);
    const c = await editor(t.services, 'overlapper');
    const stuti = programme({ title: 'Shiv Stuti', date, start: '20:30', end: '21:30' });
    expect((await c.post('/schedule', stuti, '/schedule')).status).toBe(303);
    const stutiId = await idOf('Shiv Stuti');
    const mine = programme({ title: 'Operator Hour', date, start: '20:00', end: '21:00' });
    const refused = await c.post('/schedule', mine, '/schedule');
    expect(refused.status).toBe(409);
    const page = await refused.text();
    expect(page).toContain(`It overlaps &quot;Shiv Stuti&quot;, 20:30–21:30 IST on ${date}.`);
    // The refusal offers the id to send back as `replace` and keeps the operator's own values in
    // the form. Naming the id binds the choice to the programme the operator was shown.
    expect(page).toContain(`name="replace" value="${stutiId}"`);
    expect(page).toContain('>Replace it</button>');
    expect(page).toContain('value="Operator Hour"');
    expect(await dayTitles(t.services.guideUrl, date)).toContain('20:30 Shiv Stuti');
    expect(await dayTitles(t.services.guideUrl, date)).not.toContain('20:00 Operator Hour');
    // A replace of another programme than the one it overlaps replaces nothing.
    const stale = await c.post('/schedule', { ...mine, replace: '999999' }, '/schedule');
    expect(stale.status).toBe(409);
    // Adjacent is no overlap.
    const after = programme({ title: 'Raat Ki Katha', date, start: '21:30', end: '22:00' });
    expect((await c.post('/schedule', after, '/schedule')).status).toBe(303);
    // Only Shiv Stuti may go: Raat Ki Katha starts at 21:30, clear of 20:00–21:00, and must still
    // be answered afterwards.
    const chosen = await c.post('/schedule', { ...mine, replace: String(stutiId) }, '/schedule');
    expect(chosen.headers.get('location')).toMatch(
      new RegExp(`^/schedule\\?date=${date}&said=added#p-\\d+$`),
    );
    const titles = await dayTitles(t.services.guideUrl, date);
    expect(titles).toContain('20:00 Operator Hour');
    expect(titles).toContain('21:30 Raat Ki Katha');
    expect(titles).not.toContain('20:30 Shiv Stuti');
    // Entries come newest first, so this is the replace just made. It is filed under the programme
    // that was lost, and the one that took its place stands in `replacedBy`.
    const [entry] = await audited('programme.replace');
    expect(entry).toMatchObject({ account: 'overlapper' });
    expect(entry!.subject).toContain('Shiv Stuti');
    expect(JSON.parse(entry!.after)).toMatchObject({ replacedBy: { title: 'Operator Hour' } });
  });

  it('refuses an edit onto another programme, and saves it replacing that one when chosen', async () => {
    const date = addDays(today, 21);
    const c = await editor();
    const at = (title: string, start: string, end: string) =>
      c.post('/schedule', programme({ title, date, start, end }), '/schedule');
    await at('Pratah Vandana', '06:00', '07:00');
    await at('Gyan Ganga', '07:00', '08:00');
    const id = await idOf('Gyan Ganga');
    // 06:30–07:30 overlaps Pratah Vandana, but also the 07:00–08:00 that Gyan Ganga itself still
    // holds. Naming only the other programme in `replace` is enough to save, so an edit does not
    // clash with its own stored row.
    const moved = programme({ title: 'Gyan Ganga', date, start: '06:30', end: '07:30' });
    const refused = await c.post(`/schedule/${id}`, moved, `/schedule/${id}`);
    expect(refused.status).toBe(409);
    expect(await refused.text()).toContain(
      `It overlaps &quot;Pratah Vandana&quot;, 06:00–07:00 IST on ${date}.`,
    );
    const other = await idOf('Pratah Vandana');
    const saved = await c.post(
      `/schedule/${id}`,
      { ...moved, replace: String(other) },
      `/schedule/${id}`,
    );
    expect(saved.status).toBe(303);
    expect(await dayTitles(t.services.guideUrl, date)).toEqual(
      expect.arrayContaining(['6:30 Gyan Ganga']),
    );
    expect(await dayTitles(t.services.guideUrl, date)).not.toContain('6:00 Pratah Vandana');
  });

  // The pair goes in by SQL because the console would refuse the second with 409. Times are
  // minutes of the day: 1200 to 1260 is 20:00–21:00, and 1230 to 1290 is 20:30–21:30. The earlier
  // one airs and hides the later.
  it('shows a hidden programme in the day view, marked, and lets it be removed', async () => {
    const date = addDays(today, 22);
    // Two programmes of one date that overlap, as a store from before the rule may hold them.
    for (const [title, start] of [
      ['Pehla Karyakram', 20 * 60],
      ['Chhupa Karyakram', 20 * 60 + 30],
    ] as const)
      await t.services.sql.run(
        `INSERT INTO programmes (title, image, video_url, start_minute, end_minute, video_date, repeats)
         VALUES (?, '', 'Hidden00001', ?, ?, ?, 'once')`,
        [title, start, start + 60, date],
      );
    const hidden = await idOf('Chhupa Karyakram');
    const c = await editor();
    const page = await (await c.get(`/schedule?date=${date}`)).text();
    expect(page).toContain(
      'Hidden by &quot;Pehla Karyakram&quot;, 20:00–21:00 IST: not on the TV screen this date',
    );
    // The daily programme that gives way to it there is listed too, marked; the next one is not.
    const rows = page.split('<tr').filter((r) => r.includes('Hidden by'));
    // Each piece of the split is one table row, and the pattern takes the link text in it, the
    // programme's title. `toEqual` fixes order and number, so a third marked row would fail the
    // test.
    expect(rows.map((r) => />([^<]+)<\/a><br>/.exec(r)?.[1])).toEqual([
      'Bhajan Sandhya',
      'Chhupa Karyakram',
    ]);
    expect(page).toContain(
      `href="/schedule/${hidden}" aria-label="Edit Chhupa Karyakram at 20:30"`,
    );
    expect(page).toContain(`href="/schedule/${hidden}/remove"`);
    expect(await dayTitles(t.services.guideUrl, date)).not.toContain('20:30 Chhupa Karyakram');
    const removed = await c.post(`/schedule/${hidden}/remove`, {}, `/schedule/${hidden}/remove`);
    expect(removed.status).toBe(303);
    expect(await (await c.get(`/schedule?date=${date}`)).text()).not.toContain('Chhupa Karyakram');
  });

  it('refuses a file whose programmes overlap each other, naming them', async () => {
    const d = addDays(today, 23).replaceAll('-', '');
    // The clash lies within the file, so there is no stored programme to offer for replacement,
    // and the upload fails with 400 rather than the 409 of a form.
    const xml = `<tv><programme start="${d}200000" stop="${d}210000"><title>Ek</title></programme>
      <programme start="${d}203000" stop="${d}213000"><title>Do</title></programme></tv>`;
    const c = await editor();
    const res = await c.upload('/schedule/import', {}, { file: xml }, '/schedule');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(
      `Its programmes &quot;Ek&quot; (20:00–21:00 IST) and &quot;Do&quot; (20:30–21:30 IST) overlap on ${addDays(today, 23)}`,
    );
  });

  it('previews what an import adds, replaces and removes, and audits what it took away', async () => {
    const date = addDays(today, 24);
    const c = await editor();
    await c.post(
      '/schedule',
      programme({ title: 'Purana', date, start: '20:00', end: '21:00' }),
      '/schedule',
    );
    // Akela, at 10:00, does not touch Naya's 20:30–21:30 and yet goes: an import takes over the
    // date, so programmes stored for that date alone are removed even without an overlap. Purana,
    // 20:00–21:00, does overlap and is listed as replaced.
    await c.post(
      '/schedule',
      programme({ title: 'Akela', date, start: '10:00', end: '11:00' }),
      '/schedule',
    );
    const d = date.replaceAll('-', '');
    const xml = `<tv><programme start="${d}203000" stop="${d}213000"><title>Naya</title></programme></tv>`;
    const at = (await c.upload('/schedule/import', {}, { file: xml }, '/schedule')).headers.get(
      'location',
    )!;
    const page = await (await c.get(at)).text();
    expect(page).toContain(
      'it replaces 1 programme (a programme of the file overlaps them) and removes 1 programme',
    );
    // Returns the list under a heading, up to the first closing list tag, or an empty string if
    // the heading is absent, so a missing section fails the checks below. The heading goes into
    // the pattern unescaped and must be plain words.
    const section = (heading: string) =>
      new RegExp(`<h3>${heading}[^<]*</h3>\\s*<ul>(.*?)</ul>`, 's').exec(page)?.[1] ?? '';
    expect(section('From the file')).toContain('<li>20:30 Naya</li>');
    expect(section('It replaces')).toContain('<li>20:00 Purana</li>');
    expect(section('It removes')).toContain('<li>10:00 Akela</li>');
    expect(section('Gives way on this date')).toContain('<li>20:00 Bhajan Sandhya (daily)</li>');
    await c.post(`${at}/apply`, {}, at);
    expect(await dayTitles(t.services.guideUrl, date)).toContain('20:30 Naya');
    const [entry] = await t.services.sql.all<{ before: string }>(
      "SELECT before FROM audit_log WHERE action = 'schedule.import' ORDER BY id DESC",
    );
    // The count is 2, Akela and Purana. The daily and weekly programmes that air on this date are
    // not in it, as the import leaves them stored for their other dates.
    expect(JSON.parse(entry!.before)).toMatchObject({
      programmesOfTheseDatesAlone: 2,
      removed: [`Akela (${date} 10:00)`, `Purana (${date} 20:00)`],
    });
  });
});
