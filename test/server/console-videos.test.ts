/*
 * Runs the console's video pages against a list of over two thousand entries, inserted once before
 * the tests. The tests read row ids out of the HTML, post changes with them, and compare the list
 * the app receives before and after. Paging, search, moving to a place and actions on ticked rows
 * are covered, along with the redirect that brings the editor back to the same spot. All tests
 * work on one database, so those that hide videos show them again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from './console-client';
import { testServices } from './setup';

// The list at a channel's size; the console's changes are read by the services at once.
const t = testServices({ readRefreshMs: 0 });
/**
 * With 50 rows to a page, 2000 videos fill 40 pages; the seeded ones beside them make the 41st
 * that the paging test expects. Changing this number means changing those page numbers too.
 */
const VIDEOS = 2000;
/**
 * Gives 11 characters, the length of a YouTube id: idOf(7) is Size0000007. The SQL below must
 * build the same text.
 */
const idOf = (n: number) => `Size${String(n).padStart(7, '0')}`;

beforeAll(async () => {
  // The recursion starts at 0 and stops at the bound value, 1999, which makes 2000 rows. The id is
  // padded by taking the last seven characters: for 1500 the joined text is 00000001500, 11 long,
  // and substr from 11 - 6 = 5 gives 0001500. It is cut by hand because the statement uses only
  // functions that take this form, with no padding function. Positions rise with the number, so
  // the videos stand in numeric order.
  await t.services.sql.run(
    `INSERT INTO videos (video_url, title, duration, city, state, position)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'Size' || substr('0000000' || i, length('0000000' || i) - 6), 'Programme of the list ' || i, '10:00',
            'Haridwar', 'Uttarakhand', 1000 + i
       FROM n`,
    [VIDEOS - 1],
  );
});

/**
 * Reads the database ids of the rows in page order, which the tests rely on when they take the
 * first few.
 */
const rowsOf = (html: string) => [...html.matchAll(/<tr id="v-(\d+)"/g)].map((m) => Number(m[1]));
/**
 * The ids in the order the app gets them, so an index here is the place minus one.
 */
const appList = async () =>
  (
    (await (
      await fetch(`${t.services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`)
    ).json()) as { VideoURL: string }[]
  ).map((v) => v.VideoURL);

describe('the videos page at a channel’s size', () => {
  it('shows a page of 50 with its places, and pages on', async () => {
    const c = await signedIn(t.services, 'editor');
    const first = await (await c.get('/videos')).text();
    expect(rowsOf(first)).toHaveLength(50);
    expect(first).toContain('Page 1 of 41.');
    expect(first).toContain('href="/videos?page=2">Next page</a>');
    // Each row shows its place in the whole list.
    const second = await (await c.get('/videos?page=2')).text();
    // The second cell holds the place: page 2 starts at 50 + 1 = 51, so numbering does not restart
    // on each page.
    expect(second).toMatch(/<tr id="v-\d+"[^>]*>\s*<td>.*?<\/td>\s*<td>51<\/td>/);
    const last = await (await c.get('/videos?page=41')).text();
    // Asks for at least one row instead of a fixed count, since how full the last page is depends
    // on the seeded videos.
    expect(rowsOf(last).length).toBeGreaterThan(0);
    expect(last).not.toContain('Next page');
    // A page far past the end is the last one.
    expect(await (await c.get('/videos?page=9999')).text()).toContain('Page 41 of 41.');
  });

  it('finds a video by its title or its id, any case, "%" taken as itself', async () => {
    const c = await signedIn(t.services, 'editor');
    // The search is in capitals while the title has "list" in small letters. Numbers end at 1999,
    // so just one title can match.
    const byTitle = await (await c.get('/videos?q=LIST%201999')).text();
    expect(rowsOf(byTitle)).toHaveLength(1);
    expect(byTitle).toContain('1 video found.');
    expect(rowsOf(await (await c.get(`/videos?q=${idOf(7)}`)).text())).toHaveLength(1);
    // %25 decodes to a percent sign. Taken as a wildcard, 100% would find titles such as
    // "Programme of the list 100"; taken literally it finds none.
    expect(rowsOf(await (await c.get('/videos?q=100%25')).text())).toHaveLength(0);
  });

  it('moves a video found to place 3, where the app then lists it, and comes back at it', async () => {
    const c = await signedIn(t.services, 'editor');
    const found = await (await c.get(`/videos?q=${idOf(1500)}`)).text();
    const [id] = rowsOf(found);
    const moved = await c.post(
      `/videos/${id}/move`,
      { move: 'place', place: '3' },
      `/videos/${id}`,
    );
    expect(moved.status).toBe(303);
    // The fragment stays in the browser, so the row's id is also sent as near, from which the
    // server can pick the page to show.
    expect(moved.headers.get('location')).toBe(`/videos?said=moved&near=${id}#v-${id}`);
    expect((await appList()).indexOf(idOf(1500))).toBe(2);
    // The redirect is followed by hand to show that the page it leads to really holds the row, now
    // numbered 3.
    const back = await (await c.get(moved.headers.get('location')!)).text();
    expect(rowsOf(back)).toContain(id);
    expect(back).toMatch(new RegExp(`<tr id="v-${id}"[^>]*>\\s*<td>.*?</td>\\s*<td>3</td>`));
  });

  // Zero lies below the first place, and the rest are not whole numbers. The list is compared
  // whole, so a move to some nearby place would be noticed as well.
  it.each([['0'], ['1.5'], ['two'], ['']])('refuses to move a video to place %j', async (place) => {
    const c = await signedIn(t.services, 'editor');
    const [id] = rowsOf(await (await c.get(`/videos?q=${idOf(10)}`)).text());
    const before = await appList();
    const res = await c.post(`/videos/${id}/move`, { move: 'place', place }, `/videos/${id}`);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Give a place of the list');
    expect(await appList()).toEqual(before);
  });
});

/**
 * Oldest first, so the last element is the latest entry for that action.
 */
const audited = (action: string) =>
  t.services.sql.all<{ subject: string; before: string | null; after: string | null }>(
    'SELECT subject, before, after FROM audit_log WHERE action = ? ORDER BY id',
    [action],
  );
/**
 * Pairs are used, not an object, because a form sends one id field for each ticked box and an
 * object could hold just one. ticked([7, 8], { do: 'hide' }) gives id=7, id=8, do=hide.
 */
const ticked = (ids: number[], more: Record<string, string>) => [
  ...ids.map((id) => ['id', String(id)]),
  ...Object.entries(more),
];

describe('the videos ticked on a page', () => {
  it('hides those ticked in one change, named in one audit entry, back at the same search', async () => {
    const c = await signedIn(t.services, 'editor');
    const page = '/videos?q=list%20190&page=1';
    // The search matches 190 and 1900 to 1909, eleven titles in list order, so the first three are
    // 190, 1900 and 1901. The audit entry below names exactly these.
    const ids = rowsOf(await (await c.get(page)).text()).slice(0, 3);
    const back = '/videos?q=list+190&page=1';
    const res = await c.post('/videos/selected', ticked(ids, { do: 'hide', back }), page);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`${back}&said=hidden-many&n=3`);
    expect(await (await c.get(res.headers.get('location')!)).text()).toContain(
      'Hidden from the app: 3 videos.',
    );
    // 191 is the neighbour that the search did not match; it must stay listed.
    const listed = await appList();
    expect(listed).not.toContain(idOf(190));
    expect(listed).toContain(idOf(191));
    const entries = await audited('video.hide-many');
    // One entry for three videos. The count of one also depends on no earlier test having hidden
    // videos this way.
    expect(entries).toHaveLength(1);
    expect(entries[0]!.subject).toBe('3 videos');
    expect((JSON.parse(entries[0]!.after!) as { videos: string[] }).videos).toEqual([
      `Programme of the list 190 (${idOf(190)})`,
      `Programme of the list 1900 (${idOf(1900)})`,
      `Programme of the list 1901 (${idOf(1901)})`,
    ]);
    // Puts the three back in the app's list, as later tests use the same database.
    await c.post('/videos/selected', ticked(ids, { do: 'show', back }), page);
    expect(await appList()).toContain(idOf(190));
  });

  it('asks before removing those ticked, naming them, and removes them once confirmed', async () => {
    const c = await signedIn(t.services, 'editor');
    const [id] = rowsOf(await (await c.get(`/videos?q=${idOf(1234)}`)).text());
    // No confirm field is sent, so the answer is a question page with status 200 and the video is
    // still listed.
    const asked = await c.post('/videos/selected', ticked([id!], { do: 'remove' }), '/videos');
    expect(asked.status).toBe(200);
    const question = await asked.text();
    expect(question).toContain('Remove 1 video from the list?');
    expect(question).toContain('<li>Programme of the list 1234</li>');
    expect(await appList()).toContain(idOf(1234));
    const done = await c.post(
      '/videos/selected',
      ticked([id!], { do: 'remove', confirm: 'yes', back: '/videos?page=2' }),
      '/videos',
    );
    // The outcome is joined with & because the address to return to already has a query.
    expect(done.headers.get('location')).toBe('/videos?page=2&said=removed-many&n=1');
    expect(await (await c.get(done.headers.get('location')!)).text()).toContain(
      'Removed from the list: 1 video.',
    );
    expect(await appList()).not.toContain(idOf(1234));
    expect((await audited('video.remove-many')).at(-1)!.subject).toBe('1 video');
  });

  // The 201 ids are one over the limit of 200. The last row's id, 99999999999, gets the same
  // message as an empty selection, so it does not count as a tick; 987654 is an acceptable id with
  // no row behind it and gets a message of its own.
  it.each([
    ['nothing ticked', [], 'hide', 'first tick the videos to change'],
    ['too many ticked', Array.from({ length: 201 }, (_, i) => i + 1), 'hide', 'at most 200'],
    ['no such action', [1], 'paint', 'choose hide, show or remove'],
    ['a remove of videos gone', [987654], 'remove', 'those videos are gone'],
    ['an id no row can have', [99999999999], 'hide', 'first tick the videos to change'],
  ])('refuses %s with a 400, changing nothing', async (_, ids, action, message) => {
    const c = await signedIn(t.services, 'editor');
    const before = await appList();
    const res = await c.post('/videos/selected', ticked(ids, { do: action }), '/videos');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
    expect(await appList()).toEqual(before);
  });

  it('ticks every row of the page at once, and each checkbox names its video', async () => {
    const c = await signedIn(t.services, 'editor');
    const plain = await (await c.get('/videos?q=list%201')).text();
    // In the HTML the ampersands are escaped, and the space of the search is written as a plus.
    expect(plain).toContain(
      'href="/videos?q=list+1&amp;page=1&amp;pick=all">Select all on this page',
    );
    expect(plain).not.toMatch(/form="selected"[^>]* checked/);
    const all = await (await c.get('/videos?q=list%201&page=1&pick=all')).text();
    // The search finds over a thousand titles, yet 50 boxes are ticked: the selection covers the
    // page shown, not the whole result.
    expect([...all.matchAll(/form="selected" aria-label="Select [^"]+" checked>/g)]).toHaveLength(
      50,
    );
    expect(all).toContain('Clear the selection');
  });

  it('comes back from a row’s action at the same search, on the page that holds the row', async () => {
    const c = await signedIn(t.services, 'editor');
    const page = await (await c.get('/videos?q=list%2019&page=2')).text();
    // "list 19" matches 19, 190 to 199 and 1900 to 1999, 111 titles in all, so page 2 is full and
    // its eleventh row exists.
    const id = rowsOf(page)[10]!;
    const res = await c.post(`/videos/${id}/hide`, { hidden: '1', q: 'list 19' }, '/videos');
    // The redirect names no page. The server has to work out page 2 from near, within the same
    // search, which the next fetch confirms.
    expect(res.headers.get('location')).toBe(`/videos?q=list+19&said=hidden&near=${id}#v-${id}`);
    const back = await (await c.get(res.headers.get('location')!)).text();
    expect(back).toContain('Page 2 of');
    expect(rowsOf(back)).toContain(id);
    // Shows the video again, so the shared list is left as it was found.
    await c.post(`/videos/${id}/hide`, { hidden: '0' }, '/videos');
  });
});
