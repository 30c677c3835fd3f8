/*
 * Fills the live screen slideshow with 120 numbered slides and checks that the adverts page stays
 * usable: pages of 50, search by name, the way back after a row's action, and changes to many
 * ticked rows. Row ids are picked out of the page's HTML and posted back, and the effect is also
 * read from the list the app gets. The tests share these slides, so one that hides a slide shows
 * it again, and the bulk removal comes after the tests that count them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from './console-client';
import { testServices } from './setup';

// A slideshow of a channel's size; the console's changes are read by the services at once.
const t = testServices({ readRefreshMs: 0 });
const SLIDES = 120;

// The recursion starts at 0 and adds one while i is below the bound 119, which gives slides 0 to
// 119. Position 1000 + i keeps them in number order.
beforeAll(async () => {
  await t.services.sql.run(
    `INSERT INTO guide_adverts (kind, name, image, video_url, position)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'live', 'Slide number ' || i, 'ad-yatra.png', '', 1000 + i FROM n`,
    [SLIDES - 1],
  );
});

/**
 * Gives the row ids in page order: `<tr id="a-slides-12"` yields 12. The key picks one list, as a
 * page can show several.
 */
const rowsOf = (html: string, key = 'slides') =>
  [...html.matchAll(new RegExp(`<tr id="a-${key}-(\\d+)"`, 'g'))].map((m) => Number(m[1]));
/**
 * Names as the guide service hands them to the app, so a hidden slide is missing here though the
 * console still lists it.
 */
const slideNames = async () =>
  (
    (await (
      await fetch(`${t.services.guideUrl}Handler/Handler.ashx?Caller=LiveAdvertisementList`)
    ).json()) as { AdvertisementName: string }[]
  ).map((s) => s.AdvertisementName);
/**
 * Resolves to an array of at most one entry, the newest, which callers destructure.
 */
const lastAudit = (action: string) =>
  t.services.sql.all<{ subject: string; before: string | null; after: string | null }>(
    'SELECT subject, before, after FROM audit_log WHERE action = ? ORDER BY id DESC LIMIT 1',
    [action],
  );
/**
 * Pairs instead of an object, because the field `id` repeats: ids 4 and 7 with `do: 'hide'` become
 * id=4, id=7, do=hide, where an object could hold just one id.
 */
const ticked = (ids: number[], more: Record<string, string>) => [
  ...ids.map((id) => ['id', String(id)]),
  ...Object.entries(more),
];

describe('the adverts page at a channel’s size', () => {
  it('shows a page of 50 of each list, in the app’s order, and pages on within one list', async () => {
    const c = await signedIn(t.services, 'editor');
    const all = await (await c.get('/adverts')).text();
    expect(rowsOf(all)).toHaveLength(50);
    expect(all).toContain('href="/adverts?list=slides&amp;page=2#slides">Next page</a>');
    // With 120 slides or a few more, page 3 is the last. Its row count is not pinned to 20, since
    // the list can hold slides besides these.
    const last = await (await c.get('/adverts?list=slides&page=3')).text();
    expect(last).not.toContain('<section id="home"');
    expect(rowsOf(last).length).toBeGreaterThan(0);
    expect(last).toMatch(/<td>\d+<\/td>\s*<td><a href="\/adverts\/slides\/\d+">Slide number 119</);
    expect(last).not.toContain('Next page');
  });

  it('finds adverts by their name in one list, the search kept from page to page', async () => {
    const c = await signedIn(t.services, 'editor');
    const found = await (await c.get('/adverts?q=NUMBER%201&list=slides')).text();
    // "Slide number 1", 10-19 and 100-119.
    expect(found).toContain('31 found. Page 1 of 1.');
    expect(rowsOf(found)).toHaveLength(31);
    const paged = await (await c.get('/adverts?q=number&list=slides')).text();
    expect(paged).toContain('href="/adverts?q=number&amp;list=slides&amp;page=2#slides"');
    // `%25` decodes to a percent sign, so the search is for "100%". Were the sign taken as a
    // wildcard, "Slide number 100" would be found; no rows means it is matched literally.
    expect(rowsOf(await (await c.get('/adverts?q=100%25&list=slides')).text())).toHaveLength(0);
  });

  it('comes back from a row’s action at the search, on the page holding the row', async () => {
    const c = await signedIn(t.services, 'editor');
    const page2 = await (await c.get('/adverts?q=number&list=slides&page=2')).text();
    // A row from the second page. The form sends the search but no page number, so the page shown
    // afterwards has to be worked out from `near`.
    const id = rowsOf(page2)[5]!;
    const res = await c.post(
      `/adverts/slides/${id}/hide`,
      { hidden: '1', q: 'number' },
      '/adverts',
    );
    expect(res.headers.get('location')).toBe(
      `/adverts?q=number&list=slides&said=hidden&near=${id}#a-slides-${id}`,
    );
    const back = await (await c.get(res.headers.get('location')!)).text();
    expect(back).toContain('Page 2 of 3.');
    expect(rowsOf(back)).toContain(id);
    // Shown again, so that the following tests start with the slide visible.
    await c.post(`/adverts/slides/${id}/hide`, { hidden: '0' }, '/adverts');
  });

  it('hides, shows and removes the slides ticked, each in one audited change', async () => {
    const c = await signedIn(t.services, 'editor');
    const from = '/adverts?q=number%2011&list=slides';
    const ids = rowsOf(await (await c.get(from)).text());
    // "number 11" matches 11 itself and 110 to 119, eleven in all.
    expect(ids).toHaveLength(11);
    const back = '/adverts?q=number+11&list=slides&page=1';
    const hid = await c.post('/adverts/slides/selected', ticked(ids, { do: 'hide', back }), from);
    expect(hid.headers.get('location')).toBe(`${back}&said=hidden-many&n=11#slides`);
    expect(await (await c.get(hid.headers.get('location')!)).text()).toContain(
      'Hidden from the app: 11 adverts.',
    );
    expect(await slideNames()).not.toContain('Slide number 111');
    const [entry] = await lastAudit('advert.slides.hide-many');
    expect(entry!.subject).toBe('Live screen slideshow: 11 adverts');
    expect(entry!.after).toContain('Slide number 119');
    await c.post('/adverts/slides/selected', ticked(ids, { do: 'show', back }), from);
    expect(await slideNames()).toContain('Slide number 111');

    // Without `confirm` a removal only asks: the answer is a page with the question, and the
    // slides stay until the same ticks are sent with `confirm: 'yes'`.
    const asked = await c.post('/adverts/slides/selected', ticked(ids, { do: 'remove' }), from);
    expect(asked.status).toBe(200);
    expect(await asked.text()).toContain('Remove 11 adverts from Live screen slideshow?');
    expect(await slideNames()).toContain('Slide number 111');
    await c.post('/adverts/slides/selected', ticked(ids, { do: 'remove', confirm: 'yes' }), from);
    expect(await slideNames()).not.toContain('Slide number 111');
    // Slide 10 does not match the search and was not ticked, so it has to survive.
    expect(await slideNames()).toContain('Slide number 10');
  });

  it('takes no advert of another list through a list’s selection', async () => {
    const c = await signedIn(t.services, 'editor');
    // A real id, but of the videos list, sent to the slides' address. It comes with `confirm` set,
    // so the refusal is not merely the question before a removal.
    const [video] = rowsOf(await (await c.get('/adverts?list=videos')).text(), 'videos');
    const res = await c.post(
      '/adverts/slides/selected',
      ticked([video!], { do: 'remove', confirm: 'yes' }),
      '/adverts',
    );
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('those adverts are gone');
    expect(rowsOf(await (await c.get('/adverts?list=videos')).text(), 'videos')).toContain(video);
    const none = await c.post('/adverts/slides/selected', [['do', 'hide']], '/adverts');
    expect(none.status).toBe(400);
    expect(await none.text()).toContain('first tick the adverts to change');
  });
});
