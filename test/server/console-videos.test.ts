import { beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from './console-client';
import { testServices } from './setup';

// The list at a channel's size; the console's changes are read by the services at once.
const t = testServices({ readRefreshMs: 0 });
const VIDEOS = 2000;
const idOf = (n: number) => `Size${String(n).padStart(7, '0')}`;

beforeAll(async () => {
  await t.services.sql.run(
    `INSERT INTO videos (video_url, title, duration, city, state, position)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'Size' || substr('0000000' || i, length('0000000' || i) - 6), 'Programme of the list ' || i, '10:00',
            'Haridwar', 'Uttarakhand', 1000 + i
       FROM n`,
    [VIDEOS - 1],
  );
});

const rowsOf = (html: string) => [...html.matchAll(/<tr id="v-(\d+)"/g)].map((m) => Number(m[1]));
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
    const last = await (await c.get('/videos?page=41')).text();
    expect(rowsOf(last).length).toBeGreaterThan(0);
    expect(last).not.toContain('Next page');
    // A page far past the end is the last one.
    expect(await (await c.get('/videos?page=9999')).text()).toContain('Page 41 of 41.');
  });

  it('finds a video by its title or its id, any case, "%" taken as itself', async () => {
    const c = await signedIn(t.services, 'editor');
    const byTitle = await (await c.get('/videos?q=LIST%201999')).text();
    expect(rowsOf(byTitle)).toHaveLength(1);
    expect(byTitle).toContain('1 video found.');
    expect(rowsOf(await (await c.get(`/videos?q=${idOf(7)}`)).text())).toHaveLength(1);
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
    expect(moved.headers.get('location')).toBe(`/videos?said=moved&near=${id}#v-${id}`);
    expect((await appList()).indexOf(idOf(1500))).toBe(2);
    const back = await (await c.get(moved.headers.get('location')!)).text();
    expect(rowsOf(back)).toContain(id);
    expect(back).toMatch(new RegExp(`<tr id="v-${id}"[^>]*>\\s*<td>3</td>`));
  });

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
