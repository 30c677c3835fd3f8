/*
 * Changes adverts through the console's forms and reads each result back as the JSON the app
 * receives. Home adverts come from the content service, slides and videos from the guide service.
 * With `readRefreshMs` at 0, a read right after a post is expected to show the change. Valid input
 * is followed through adding, editing, moving, hiding and removing; bad input has to leave all
 * three lists as they were.
 */
import { describe, expect, it } from 'vitest';
import { signedIn } from './console-client';
import { first, testServices } from './setup';

const t = testServices({ readRefreshMs: 0 });

/**
 * `base` has to end in a slash. The caller goes into the query unescaped, which lets `videos`
 * append a further parameter to it.
 */
const answer = async (base: string, caller: string) =>
  (await (await fetch(`${base}Handler/Handler.ashx?Caller=${caller}`)).json()) as Record<
    string,
    unknown
  >[];
const homeAdverts = () => answer(t.services.contentUrl, 'AddQueue');
const slides = () => answer(t.services.guideUrl, 'LiveAdvertisementList');
const videos = () => answer(t.services.guideUrl, 'AdvertisementListByType&VType=1');

const editor = () => signedIn(t.services, 'editor');

/**
 * Table and column names cannot be bound as SQL parameters, so they are put into the text and
 * callers pass literals; the value is bound.
 */
const idOf = async (table: string, where: string, value: string) =>
  (
    await first<{ id: number }>(t.services.sql, `SELECT id FROM ${table} WHERE ${where} = ?`, [
      value,
    ])
  ).id;

describe('console: adverts', () => {
  it('adds to each list at its end, as the app then reads it', async () => {
    const c = await editor();
    const add = (kind: string, fields: Record<string, string>) =>
      c.post(`/adverts/${kind}`, fields, '/adverts');
    expect(
      (await add('home', { image: 'ad-yatra.png', url: 'https://example.org/yatra' })).status,
    ).toBe(303);
    expect((await add('slides', { name: 'Naya Slide', image: 'prog-news.png' })).status).toBe(303);
    expect(
      (await add('videos', { name: 'Naya Video', video: 'https://youtu.be/AdVideo0001' })).status,
    ).toBe(303);
    // `toEqual` fixes the home advert to exactly these two fields, while the slide and video
    // checks below allow others.
    expect((await homeAdverts()).at(-1)).toEqual({
      AdvertisementImage: 'ad-yatra.png',
      AdvertisementURL: 'https://example.org/yatra',
    });
    expect((await slides()).at(-1)).toMatchObject({
      AdvertisementName: 'Naya Slide',
      AdvertisementImg: 'prog-news.png',
    });
    // The form was given a full youtu.be address, and the app gets only the 11-character id from
    // its end.
    expect((await videos()).at(-1)).toMatchObject({
      AdvertisementName: 'Naya Video',
      AdvertisementVideo: 'AdVideo0001',
    });
  });

  it('edits, moves, hides and removes an advert', async () => {
    const c = await editor();
    // Looked up before the edit renames the slide; the id stays the same, so every later step uses
    // it.
    const id = await idOf('guide_adverts', 'name', 'Char Dham Yatra');
    await c.post(
      `/adverts/slides/${id}`,
      { name: 'Char Dham Yatra 2027', image: 'ad-yatra.png' },
      `/adverts/slides/${id}`,
    );
    await c.post(`/adverts/slides/${id}/move`, { move: 'up' }, '/adverts');
    // A single move has to bring the slide to index 0, so the starting data may hold at most one
    // slide ahead of it.
    expect((await slides())[0]).toMatchObject({ AdvertisementName: 'Char Dham Yatra 2027' });
    await c.post(`/adverts/slides/${id}/hide`, { hidden: '1' }, '/adverts');
    expect((await slides()).map((s) => s.AdvertisementName)).not.toContain('Char Dham Yatra 2027');
    await c.post(`/adverts/slides/${id}/hide`, { hidden: '0' }, '/adverts');
    expect((await slides()).map((s) => s.AdvertisementName)).toContain('Char Dham Yatra 2027');
    await c.post(`/adverts/slides/${id}/remove`, {}, `/adverts/slides/${id}/remove`);
    expect((await slides()).map((s) => s.AdvertisementName)).not.toContain('Char Dham Yatra 2027');
    // An advert of one list is not reached through another's address.
    const video = await idOf('guide_adverts', 'name', 'Char Dham Yatra Packages');
    // Both lists live in `guide_adverts`, so the id does exist, and the 404 comes from the advert
    // being of another kind.
    expect((await c.get(`/adverts/slides/${video}`)).status).toBe(404);
  });

  it.each([
    ['home', { image: '../../etc/passwd', url: '' }, 'image-home', 'Choose one of the pictures.'],
    [
      'home',
      { image: 'ad-yatra.png', url: 'javascript:alert(1)' },
      'url-home',
      'Give an http or https address, or leave it empty.',
    ],
    ['slides', { name: '', image: 'ad-yatra.png' }, 'name-slides', 'Give the name.'],
    [
      'videos',
      { name: 'x', video: 'vimeo' },
      'video-videos',
      'Give a YouTube address or an 11-character video id.',
    ],
  ])('refuses a bad %s advert with a message by its field', async (kind, fields, id, message) => {
    const c = await editor();
    // All three lists are kept, not just the one posted to, and compared after the refusal.
    const before = [await homeAdverts(), await slides(), await videos()];
    const res = await c.post(`/adverts/${kind}`, fields, '/adverts');
    expect(res.status).toBe(400);
    const page = await res.text();
    // A field's name and its list make up the ids: a bad image in the home form gives
    // `e-image-home` for the message and `f-image-home` for the field.
    expect(page).toContain(`id="e-${id}">${message}`);
    // The summary at the top links to that very field.
    expect(page).toContain(`<a href="#f-${id}">${message}</a>`);
    expect(page).toContain(`id="f-${id}"`);
    expect([await homeAdverts(), await slides(), await videos()]).toEqual(before);
  });
});
