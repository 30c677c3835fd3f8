/*
 * Downloads a backup as an owner, uploads it again and compares what the app reads before and
 * after. `appAnswers` is the yardstick: it gathers the answers of both services into one object,
 * so a single comparison covers videos, adverts, settings and the day's schedule. The refusal
 * cases spoil a fresh backup and expect that object to stay the same.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../server/schedule/dates';
import { account, consoleClient, signedIn } from './console-client';
import { testServices } from './setup';

const t = testServices({ readRefreshMs: 0 });
/**
 * Fixed once at load, so the snapshots taken before and after a restore ask for the same date.
 */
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

/**
 * An empty `confirm` is still sent as given, because a default replaces just `undefined`. The
 * confirmation test relies on this.
 */
const restore = (c: Awaited<ReturnType<typeof owner>>, file: string, confirm = 'yes') =>
  c.upload('/backup/restore', { confirm }, { file }, '/backup');

describe('console: backup and restore', () => {
  it('restores a backup over changed content, as the app then reads it', async () => {
    const c = await owner();
    const before = await appAnswers();
    // Kept as text and not parsed, so the upload carries exactly what was downloaded.
    const backup = await (await c.get('/backup.json')).text();
    expect(JSON.parse(backup)).not.toHaveProperty('tables.enquiries');
    // Three sorts of damage: changed rows, deleted rows and a changed setting. The restore has to
    // undo each.
    await t.services.sql.run("UPDATE videos SET title = 'changed'");
    await t.services.sql.run('DELETE FROM programmes');
    await t.services.sql.run("UPDATE app_version SET version = '9.9.9'");
    // Proves that the damage reaches the app. Without it, the equality at the end would pass even
    // if the restore did nothing.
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
        // The backup is downloaded and parsed anew for each case, so changing it in place does not
        // leak into the next one. The message counts rows from 1, hence index 0 is row 1.
        b.tables.videos[0]!.views = 'many';
        return JSON.stringify(b);
      },
      'Row 1 of videos: views is missing or of the wrong kind.',
    ],
    [
      'a row the store refuses',
      (b: { tables: { programmes: Record<string, unknown>[] } }) => {
        // 5000 is a number, so it passes the check of kinds that stops 'many' above and is refused
        // by the store itself. Unchanged answers then show that a restore failing this late leaves
        // nothing behind.
        b.tables.programmes[0]!.start_minute = 5000;
        return JSON.stringify(b);
      },
      'The store refused a row of it',
    ],
  ])('refuses %s, changing nothing', async (_name, make, message) => {
    const c = await owner();
    // The `never` type lets one value go to makers that each expect a different shape of backup.
    const backup = JSON.parse(await (await c.get('/backup.json')).text()) as never;
    const before = await appAnswers();
    const res = await restore(c, (make as (b: never) => string)(backup));
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).toContain(message);
    expect(await appAnswers()).toEqual(before);
  });

  it('asks for the confirmation, and is for owners only', async () => {
    const c = await owner();
    const backup = await (await c.get('/backup.json')).text();
    // The backup itself is good, so the missing confirmation is the one reason left for the
    // refusal.
    expect((await restore(c, backup, '')).status).toBe(400);
    await account(t.services.sql, 'ed-backup', 'editor');
    const e = consoleClient(t.services.consoleUrl);
    await e.login('ed-backup');
    expect((await e.get('/backup.json')).status).toBe(403);
  });
});
