/*
 * Drives the console's enquiry inbox over HTTP as a desk account: paging, filtering by state, and
 * changing several ticked enquiries at once. The rows are put straight into the store before the
 * tests, and the pages are read back with patterns. The tests share those rows and run in order,
 * so the counts expected in the first test hold because nothing before it adds or changes an
 * enquiry.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from './console-client';
import { testServices } from './setup';

const t = testServices();
const ENQUIRIES = 120;

beforeAll(async () => {
  // The recursive query counts i from 0 up to the bound value, 119, which makes 120 rows. i
  // becomes minutes and seconds, each cut to its last two digits: i = 119 is received at 00:01:59
  // and i = 7 at 00:00:07. A higher i is thus a later enquiry; even ones are new and odd ones
  // answered.
  await t.services.sql.run(
    `INSERT INTO enquiries (name, address, mobile, details, received_at, state, note)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'Viewer ' || i, 'Town', '+91 98765 00000', 'Programme ' || i,
            '2026-01-01T00:' || substr('00' || (i / 60), length('00' || (i / 60)) - 1) || ':' || substr('00' || (i % 60), length('00' || (i % 60)) - 1) || '.000Z',
            CASE WHEN i % 2 = 0 THEN 'new' ELSE 'answered' END, ''
       FROM n`,
    [ENQUIRIES - 1],
  );
});

const names = (html: string) => [...html.matchAll(/<h2>(Viewer \d+) /g)].map((m) => m[1]);

describe('the inbox at size', () => {
  it('shows the newest 50 and pages on to the oldest, keeping the search', async () => {
    const c = await signedIn(t.services, 'desk');
    const first = await (await c.get('/enquiries')).text();
    expect(names(first)).toHaveLength(50);
    expect(names(first)[0]).toBe('Viewer 119');
    expect(first).toContain('120 enquiries, newest first. Page 1 of 3.');
    // At 50 a page, 120 rows fill two pages and leave 20 for the third, which ends with Viewer 0.
    const last = await (await c.get('/enquiries?page=3')).text();
    expect(names(last)).toHaveLength(20);
    expect(names(last).at(-1)).toBe('Viewer 0');
    expect(last).not.toContain('Next page');
    // A state picked stays picked from page to page.
    const answered = await (await c.get('/enquiries?state=answered')).text();
    expect(answered).toContain('60 enquiries, newest first. Page 1 of 2.');
    expect(answered).toContain('href="/enquiries?q=&amp;state=answered&amp;page=2">Next page</a>');
  });
});

const cardsOf = (html: string) =>
  [...html.matchAll(/id="pick-(\d+)" name="id" value="\d+" form="selected"/g)].map((m) =>
    Number(m[1]),
  );
/**
 * The query sets no order, so the states may not come back in the order of `ids`. Comparing them
 * by position works when the same state is expected for each, as below.
 */
const statesOf = async (ids: number[]) =>
  (
    await t.services.sql.all<{ state: string }>(
      `SELECT state FROM enquiries WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    )
  ).map((r) => r.state);

describe('the enquiries ticked in the inbox', () => {
  it('marks those ticked as spam in one audited change, back at the same search and page', async () => {
    const c = await signedIn(t.services, 'desk');
    const from = '/enquiries?q=&state=new&page=2';
    // Of the 60 new enquiries, page 2 holds ten, enough to take four. Once those are spam, 56
    // remain, 50 and 6, so page 2 of 2 still exists to come back to.
    const ids = cardsOf(await (await c.get(from)).text()).slice(0, 4);
    expect(ids).toHaveLength(4);
    const back = '/enquiries?q=&state=new&page=2';
    // The fields go as pairs because `id` is sent four times, which an object could not hold.
    const res = await c.post(
      '/enquiries/selected',
      [...ids.map((id) => ['id', String(id)]), ['do', 'spam'], ['back', back]],
      from,
    );
    expect(res.headers.get('location')).toBe(`${back}&said=spam-many&n=4`);
    const after = await (await c.get(res.headers.get('location')!)).text();
    expect(after).toContain('Marked spam: 4 enquiries.');
    expect(after).toContain('56 enquiries, newest first. Page 2 of 2.');
    expect(await statesOf(ids)).toEqual(['spam', 'spam', 'spam', 'spam']);
    const [entry] = await t.services.sql.all<{ subject: string; after: string }>(
      "SELECT subject, after FROM audit_log WHERE action = 'enquiry.update-many'",
    );
    expect(entry!.subject).toBe('4 enquiries');
    expect(entry!.after).toContain(`enquiry ${ids[0]} from Viewer`);
    const one = await c.post(
      '/enquiries/selected',
      [
        ['id', String(ids[0])],
        ['do', 'new'],
      ],
      from,
    );
    expect(await (await c.get(one.headers.get('location')!)).text()).toContain(
      'Marked new: 1 enquiry.',
    );
  });

  it('ticks every enquiry of the page, each checkbox labelled by its sender', async () => {
    const c = await signedIn(t.services, 'desk');
    const page = await (await c.get('/enquiries?page=1&pick=all')).text();
    expect([...page.matchAll(/form="selected" checked>/g)]).toHaveLength(50);
    expect(page).toMatch(/<label for="pick-\d+">Select the enquiry from Viewer \d+<\/label>/);
  });

  it.each([
    ['nothing ticked', [['do', 'spam']], 'first tick the enquiries to change'],
    [
      'no such state',
      [
        ['id', '1'],
        ['do', 'deleted'],
      ],
      'choose new, answered or spam',
    ],
    [
      'enquiries gone',
      [
        ['id', '987654'],
        ['do', 'spam'],
      ],
      'those enquiries are gone',
    ],
  ])('refuses %s with a 400', async (_, fields, message) => {
    const c = await signedIn(t.services, 'desk');
    const res = await c.post('/enquiries/selected', fields, '/enquiries');
    expect(res.status).toBe(400);
    const page = await res.text();
    expect(page).toContain(message);
    // A row saved from this page comes back to the list, not to the action's address.
    const backs = [...page.matchAll(/name="back" value="([^"]+)"/g)].map((m) => m[1]);
    // The loop below would pass with no matches at all, so their number is checked first.
    expect(backs.length).toBeGreaterThan(0);
    for (const back of backs) expect(back).toMatch(/^\/enquiries\?/);
  });
});
