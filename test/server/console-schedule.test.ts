/*
 * Fills in the console's schedule forms and reads the result from the guide service by date or by
 * time slot. Dates are counted from today, so the tests do not go stale, and the tests on `t`
 * share its store. For the XMLTV import there is a second, separate set of services: the schedule
 * is exported from `t`, previewed and applied on `target`, and the days of both are compared.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../../server/schedule/dates';
import { account, consoleClient, signedIn } from './console-client';
import { testServices } from './setup';

const t = testServices({ readRefreshMs: 0 });
/**
 * A store of its own, so that emptying it for the import leaves the schedule of `t` as it was.
 */
const target = testServices({ readRefreshMs: 0 });
const today = localDate(new Date());

const op = async (base: string, query: string) =>
  (await (await fetch(`${base}Handler/Handler.ashx?Caller=${query}`)).json()) as Record<
    string,
    string
  >[];
/**
 * Gives lines such as "19:30 Vishesh Satsang". Hours carry no leading zero in these answers: a
 * start entered as 06:10 is read back as 6:10.
 */
const dayTitles = async (base: string, date: string) =>
  (await op(base, `VideoByDate&Date=${date}`)).map((p) => `${p.VideoTime} ${p.VideoTitle}`);

/**
 * A missing name is passed on as `undefined`, so `signedIn` falls back to its random one and
 * repeated calls do not clash.
 */
const editor = (services = t.services, name?: string) => signedIn(services, 'editor', name);

/**
 * A form that is valid as it stands. `change` is spread last, so a test can replace one field and
 * know which one caused a refusal.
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
    expect(res.headers.get('location')).toBe(`/schedule?date=${addDays(today, 3)}&said=added`);
    const titles = await dayTitles(t.services.guideUrl, addDays(today, 3));
    expect(titles).toContain('19:30 Vishesh Satsang');
    // The programme for one date takes the place of the day's 19:00 one, although it starts half
    // an hour later itself.
    expect(titles).not.toContain('19:00 Ramcharitmanas Path');
    // This call carries the time in `Username` and the date in `Password`. 20:00 lies inside the
    // 19:30 to 20:30 programme, so the answer is found by what is on air and not by an equal
    // start.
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
    // The page lists the programme at 20:00, a time within it, and not just at its start.
    expect(page).toContain('<li>20:00 Vishesh Satsang</li>');
  });

  it('repeats a weekly programme on its weekday only', async () => {
    const c = await editor();
    // Ten days ahead keeps clear of the days 3 and 5 that other tests here fill and compare.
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
    // The next day tells weekly from daily, and day 14 after the start, the same weekday two weeks
    // on, tells weekly from once.
    expect(await dayTitles(t.services.guideUrl, addDays(start, 1))).not.toContain(
      '6:10 Saptahik Katha',
    );
    expect(await dayTitles(t.services.guideUrl, addDays(start, 14))).toContain(
      '6:10 Saptahik Katha',
    );
  });

  // Several rows sit right at an edge. An end of 19:30 equals the start, so equal times are
  // refused as well as reversed ones, and 2026-02-30 has the right shape but is no day of the
  // calendar.
  it.each([
    ['end', { end: '19:30' }, 'The end must come after the start.'],
    ['end', { end: '24:00' }, 'Give the end as HH:MM, at most 23:59.'],
    ['start', { start: '7 pm' }, 'Give the start as HH:MM.'],
    ['date', { date: '2026-02-30' }, 'Give a date as YYYY-MM-DD.'],
    [
      'image',
      { image: '../secret.png' },
      'Give the file name of a picture of the img folder, or leave it empty.',
    ],
    ['repeats', { repeats: 'monthly' }, 'Choose once, daily or weekly.'],
    ['title', { title: '' }, 'Give the title.'],
  ])('refuses a bad %s with its message and stores nothing', async (field, change, message) => {
    const c = await editor();
    // `programme` dates its form three days ahead, so this is the day where a wrongly stored one
    // would turn up.
    const before = await dayTitles(t.services.guideUrl, addDays(today, 3));
    const res = await c.post('/schedule', programme(change), '/schedule');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(`id="e-${field}">${message}`);
    expect(await dayTitles(t.services.guideUrl, addDays(today, 3))).toEqual(before);
  });

  it('copies a day, as it airs, onto another date', async () => {
    const c = await editor();
    const from = addDays(today, 3);
    const to = addDays(today, 5);
    const res = await c.post('/schedule/copy', { from, to }, '/schedule');
    expect(res.status).toBe(303);
    // Compares start times, titles and their order. The source day may mix repeating programmes
    // with ones for that date, and the copy has to match the mix as the guide answers it.
    expect(await dayTitles(t.services.guideUrl, to)).toEqual(
      await dayTitles(t.services.guideUrl, from),
    );
  });

  it('is closed to the desk', async () => {
    await account(t.services.sql, 'deskonly', 'desk');
    const c = consoleClient(t.services.consoleUrl);
    await c.login('deskonly');
    // The login works, so this is 403 for the role and not the redirect that a visitor without a
    // session gets.
    expect((await c.get('/schedule')).status).toBe(403);
  });
});

describe('console: XMLTV import', () => {
  // Reads eight days from today on, the same span that the import preview announces. `VideoId` is
  // dropped because the two stores may number the same programme differently.
  const mainAnswers = async (base: string) => {
    const days = [];
    for (let i = 0; i < 8; i++) {
      const day = await op(base, `VideoByDate&Date=${addDays(today, i)}`);
      days.push(day.map(({ VideoId: _, ...rest }) => rest));
    }
    return days;
  };

  it('imports an exported schedule into an empty store, which then answers the same', async () => {
    const xml = await (await fetch(`${t.services.guideUrl}xmltv.xml`)).text();
    // The new store starts with programmes of its own, which would otherwise mix with the imported
    // ones.
    await target.services.sql.run('DELETE FROM programmes');
    const c = await editor(target.services, 'importer');
    const preview = await c.upload('/schedule/import', {}, { file: xml }, '/schedule');
    const page = await preview.text();
    expect(page).toContain('Import these 8 days');
    // The upload just previews: the target still answers differently until the apply step below.
    expect(await mainAnswers(target.services.guideUrl)).not.toEqual(
      await mainAnswers(t.services.guideUrl),
    );
    // The preview carries the programmes in a form field, escaped for HTML. A browser would
    // unescape the value before sending it back, so the test does that by hand.
    const data = /name="data" value="([^"]*)"/
      .exec(page)![1]!
      .replaceAll('&quot;', '"')
      .replaceAll('&amp;', '&')
      .replaceAll('&#39;', "'")
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>');
    const applied = await c.post('/schedule/import/apply', { data }, '/schedule');
    expect(applied.status).toBe(303);
    expect(await mainAnswers(target.services.guideUrl)).toEqual(
      await mainAnswers(t.services.guideUrl),
    );
  });

  // Each file fails at a different stage, from parsing through the root element to the single
  // programme. Expected texts are written as the page holds them, so <tv> appears as &lt;tv&gt;.
  it.each([
    ['not XML at all', 'hello', 'It is not well-formed XML'],
    ['another root', '<?xml version="1.0"?><schedule/>', 'Its root element is not &lt;tv&gt;.'],
    [
      'a programme without a stop',
      '<tv><programme start="20260101100000 +0000" channel="x"><title>A</title></programme></tv>',
      'Programme 1 (&quot;A&quot;) has no usable stop time.',
    ],
    [
      'a programme without a title',
      '<tv><programme start="20260101100000" stop="20260101110000"></programme></tv>',
      'Programme 1 has no title.',
    ],
    ['an entity', '<!DOCTYPE tv [<!ENTITY a "aaaa">]><tv>&a;</tv>', 'It declares entities'],
    ['no programme', '<tv></tv>', 'It holds no programme of its channel.'],
  ])('refuses %s with a clear message, changing nothing', async (_name, xml, message) => {
    const c = await editor();
    const before = await mainAnswers(t.services.guideUrl);
    const res = await c.upload('/schedule/import', {}, { file: xml }, '/schedule');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
    expect(await mainAnswers(t.services.guideUrl)).toEqual(before);
  });

  it('refuses a tampered import sent back from the preview', async () => {
    const c = await editor();
    // The end, 500, comes before the start, 600. The apply step has to check the data again, since
    // it arrives from the browser and not from the preview's own result.
    const bad = JSON.stringify([
      { title: 'x', videoId: '', image: '', date: today, start: 600, end: 500 },
    ]);
    const res = await c.post('/schedule/import/apply', { data: bad }, '/schedule');
    expect(res.status).toBe(400);
  });
});
