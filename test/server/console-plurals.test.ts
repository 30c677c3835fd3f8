/*
 * Checks that a count of one is worded in the singular, first in the helper and then on the pages
 * people read. The page tests bring the shared database down to a single enquiry and a single
 * video, or import a single programme, because the wording shows only at that count.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../../server/schedule/dates';
import { exportBackup, TABLE_LABELS } from '../../server/console/backup';
import { counted } from '../../server/console/words';
import { signedIn } from './console-client';
import { testServices } from './setup';

const t = testServices({ limits: { enquiriesPerClientHour: 1000 } });

describe('console: counts read right', () => {
  // Exactly 1 takes the singular and 0 takes the plural. With no plural given an s is added, so 21
  // and day make 21 days.
  it.each([
    [0, 'enquiry', 'enquiries', '0 enquiries'],
    [1, 'enquiry', 'enquiries', '1 enquiry'],
    [2, 'enquiry', 'enquiries', '2 enquiries'],
    [1, 'day', undefined, '1 day'],
    [21, 'day', undefined, '21 days'],
  ])('counts %i %s', (n, one, many, text) => expect(counted(n, one, many)).toBe(text));

  it('has a name people know for every table a backup holds', async () => {
    // A table added to the backup without a label fails here, and the failure lists its name.
    const tables = Object.keys((await exportBackup(t.services.sql, true)).tables);
    expect(tables.filter((table) => !TABLE_LABELS[table])).toEqual([]);
  });

  it('says "1 enquiry", "1 video" and "1 view" on the pages', async () => {
    const sql = t.services.sql;
    await sql.run('DELETE FROM enquiries');
    const send = new URLSearchParams({
      Caller: 'SendProgramDetail',
      Name: 'Asha',
      Address: 'Haridwar',
      Mobile: '9876500000',
      Enq: 'Please call',
    });
    await fetch(`${t.services.guideUrl}Handler/Handler.ashx?${send}`);
    const owner = await signedIn(t.services, 'owner');
    expect(await (await owner.get('/enquiries')).text()).toContain('<p>1 enquiry, newest first.');
    // Keeps the video of the lowest id, since one must remain to show its views.
    await sql.run('DELETE FROM videos WHERE id <> (SELECT MIN(id) FROM videos)');
    await sql.run('UPDATE videos SET views = 1');
    const videos = await (await owner.get('/videos')).text();
    expect(videos).toContain('<p>1 video;');
    expect(videos).toContain(' · 1 view</span>');
  });

  it('previews an import of one programme in the singular', async () => {
    const date = addDays(localDate(new Date()), 60);
    const d = date.replaceAll('-', '');
    // Start and stop are date, time and offset: 20:00 to 21:00 at +0530, well inside one Indian
    // day, so the import touches 1 date. That date must hold no programmes for the page to say it
    // replaces 0.
    const xml = `<tv><programme start="${d}200000 +0530" stop="${d}210000 +0530"><title>Ek</title></programme></tv>`;
    const editor = await signedIn(t.services, 'editor');
    const sent = await editor.upload('/schedule/import', {}, { file: xml }, '/schedule');
    const page = await (await editor.get(sent.headers.get('location')!)).text();
    expect(page).toContain('The file sets 1 programme on 1 date;');
    expect(page).toContain('it replaces 0 programmes');
    expect(page).toContain(': 1 programme on this page');
    expect(page).toContain('<button type="submit">Import the programme on 1 day</button>');
  });
});
