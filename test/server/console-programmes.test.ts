/*
 * Tests the search for programmes by title over all dates, and the removal of those ticked in its
 * results. A seeded run of numbered parts, dated relative to today, gives known totals, and dateOf
 * turns a part's number into its date so that a removal can be checked in the guide service too.
 * The tests share one database and depend on their order: the totals must be read before the
 * removal takes two parts away.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../../server/schedule/dates';
import { signedIn } from './console-client';
import { testServices } from './setup';

const t = testServices({ readRefreshMs: 0 });
const today = localDate(new Date());
// Kathamrit parts 0-119, one a day at 06:00 from 20 days ago on, and a daily and a weekly programme.
const KATHAMRIT = 120;
/**
 * Part 0 falls 20 days ago, part 20 today and part 119 in 99 days.
 */
const dateOf = (i: number) => addDays(today, i - 20);

beforeAll(async () => {
  await t.services.sql.transaction(async (tx) => {
    for (let i = 0; i < KATHAMRIT; i++) {
      // Times are minutes from midnight: 360 is 06:00 and 420 is 07:00.
      await tx.run(
        `INSERT INTO programmes (title, image, video_url, description, category, start_minute,
                                 end_minute, video_date, repeats)
         VALUES (?, '', 'KaThA000001', '', '', 360, 420, ?, 'once')`,
        [`Kathamrit part ${i}`, dateOf(i)],
      );
    }
    for (const repeats of ['daily', 'weekly'])
      await tx.run(
        `INSERT INTO programmes (title, image, video_url, description, category, start_minute,
                                 end_minute, video_date, repeats)
         VALUES (?, '', 'KaThA000002', '', '', 300, 330, ?, ?)`,
        [`Kathamrit ${repeats}`, dateOf(0), repeats],
      );
  });
});

const rowsOf = (html: string) => [...html.matchAll(/<tr id="p-(\d+)"/g)].map((m) => Number(m[1]));
/**
 * Reads the title between the time range and the line break. The dash in the pattern is an en
 * dash, as on the page; a plain hyphen would match nothing.
 */
const titlesOf = (html: string) =>
  [...html.matchAll(/\d\d:\d\d–\d\d:\d\d ([^<]+)<br>/g)].map((m) => m[1]);
const guideDay = async (date: string) =>
  (
    (await (
      await fetch(`${t.services.guideUrl}Handler/Handler.ashx?Caller=VideoByDate&Date=${date}`)
    ).json()) as { VideoTitle: string }[]
  ).map((p) => p.VideoTitle);

describe('the programmes found by title, over every date', () => {
  it('lists those of today and later by date and start, 50 a page, the past on asking', async () => {
    const c = await signedIn(t.services, 'editor');
    // The capitals show that case is ignored. At 50 a page, 102 programmes fill pages of 50, 50
    // and 2.
    const coming = await (await c.get('/schedule/programmes?q=KATHAMRIT')).text();
    // Parts 20-119, and the two that repeat (set from 20 days ago, so airing still).
    expect(coming).toContain('102 programmes found, by date and start. Page 1 of 3.');
    // The two that repeat come first because the list goes by the date they were set for, 20 days
    // ago, which is before that of part 20.
    expect(titlesOf(coming).slice(0, 3)).toEqual([
      'Kathamrit daily',
      'Kathamrit weekly',
      'Kathamrit part 20',
    ]);
    expect(coming).toContain('href="/schedule/programmes?q=KATHAMRIT&amp;page=2">Next page</a>');
    // With the past included there are 100 + 20 + 2 = 122, so page 3 holds the last 22 and ends
    // with part 119.
    const all = await (await c.get('/schedule/programmes?q=kathamrit&when=all&page=3')).text();
    expect(all).toContain('122 programmes found');
    expect(titlesOf(all).at(-1)).toBe('Kathamrit part 119');
    const weekly = await (await c.get('/schedule/programmes?q=kathamrit&repeats=weekly')).text();
    expect(titlesOf(weekly)).toEqual(['Kathamrit weekly']);
    // %25 decodes to a percent sign, the wildcard of LIKE. Left unescaped, 100% would find
    // Kathamrit part 100; the empty list shows it is searched for as plain text.
    expect(rowsOf(await (await c.get('/schedule/programmes?q=100%25')).text())).toEqual([]);
  });

  it('removes the programmes ticked once confirmed, in one audited change, back at the search', async () => {
    const c = await signedIn(t.services, 'editor');
    const from = '/schedule/programmes?q=part%2021&page=1';
    const ids = rowsOf(await (await c.get(from)).text());
    expect(ids).toHaveLength(1);
    const [other] = rowsOf(await (await c.get('/schedule/programmes?q=part%2022')).text());
    // Pairs rather than an object, because id occurs once for each ticked row. The second id is
    // not among the results of the search in from, so the removal must go by the ids sent and not
    // by the search.
    const picked = [...[...ids, other!].map((id) => ['id', String(id)]), ['do', 'remove']];
    // Without confirm the answer is a question and nothing is removed yet, which the guide's day
    // proves further down.
    const asked = await c.post('/schedule/programmes/selected', picked, from);
    expect(asked.status).toBe(200);
    const question = await asked.text();
    expect(question).toContain('Remove 2 programmes from every date each airs on?');
    expect(question).toContain(`<li>Kathamrit part 21, 06:00, this date only</li>`);
    expect(await guideDay(dateOf(21))).toContain('Kathamrit part 21');
    const back = '/schedule/programmes?q=part+21&page=1';
    const res = await c.post(
      '/schedule/programmes/selected',
      [...picked, ['confirm', 'yes'], ['back', back]],
      from,
    );
    // The address in back has a query already, so the outcome is appended to it with an ampersand.
    expect(res.headers.get('location')).toBe(`${back}&said=removed-many&n=2`);
    expect(await (await c.get(res.headers.get('location')!)).text()).toContain(
      'Removed: 2 programmes.',
    );
    expect(await guideDay(dateOf(21))).not.toContain('Kathamrit part 21');
    expect(await guideDay(dateOf(22))).not.toContain('Kathamrit part 22');
    expect(await guideDay(dateOf(23))).toContain('Kathamrit part 23');
    // One entry covers both removals, and its before text keeps what was removed.
    const [entry] = await t.services.sql.all<{ subject: string; before: string }>(
      "SELECT subject, before FROM audit_log WHERE action = 'programme.remove-many'",
    );
    expect(entry!.subject).toBe('2 programmes');
    expect(entry!.before).toContain('Kathamrit part 22');
  });

  // The rows stop at different checks: no ids at all, an action that is not known, and a confirmed
  // removal whose id matches no programme.
  it.each([
    ['nothing ticked', [['do', 'remove']], 'first tick the programmes to change'],
    [
      'another action',
      [
        ['id', '1'],
        ['do', 'hide'],
      ],
      'choose remove',
    ],
    [
      'programmes gone',
      [
        ['id', '987654'],
        ['do', 'remove'],
        ['confirm', 'yes'],
      ],
      'are gone',
    ],
  ])('refuses %s with a 400, removing nothing', async (_, fields, message) => {
    const c = await signedIn(t.services, 'editor');
    const before = await guideDay(dateOf(30));
    const res = await c.post('/schedule/programmes/selected', fields, '/schedule/programmes');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
    expect(await guideDay(dateOf(30))).toEqual(before);
  });
});
