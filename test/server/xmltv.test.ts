import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../../server/schedule/dates';
import { testServices } from './setup';

const t = testServices({ readRefreshMs: 0 });

/** Debian's XMLTV validator, with the DTD it ships (it would fetch it otherwise). */
function validate(xml: string) {
  const file = join(t.dir(), 'guide.xml');
  writeFileSync(file, xml);
  const run = spawnSync('tv_validate_file', [file], {
    encoding: 'utf8',
    env: { ...process.env, XMLTV_SUPPLEMENT: '/usr/share/xmltv' },
  });
  // Both streams are joined, so the message is found on either. The status is null if the command
  // could not start, which fails the check for 0.
  return { code: run.status, out: `${run.stdout}${run.stderr}` };
}

/** What Debian's `tv_sort --duplicate-error` says of the file: nothing when no programme clashes. */
function sorted(xml: string) {
  const file = join(t.dir(), 'guide.xml');
  writeFileSync(file, xml);
  const run = spawnSync(
    'tv_sort',
    ['--duplicate-error', '--output', join(t.dir(), 'sorted.xml'), file],
    {
      encoding: 'utf8',
      env: { ...process.env, XMLTV_SUPPLEMENT: '/usr/share/xmltv' },
    },
  );
  return { code: run.status, out: `${run.stdout}${run.stderr}` };
}

describe('the schedule as XMLTV', () => {
  it('serves today and the next 7 days as a file the XMLTV validator accepts', async () => {
    await t.services.sql.run(
      `INSERT INTO programmes (title, image, video_url, start_minute, end_minute, video_date, repeats)
       VALUES ('Bhajan & Kirtan <Live>', '', '', 1, 30, ?, 'once')`,
      [addDays(localDate(new Date()), 2)],
    );
    // A title with characters XML cannot hold, as a console form or an import may bring, and a
    // description and category in Hindi.
    await t.services.sql.run(
      `INSERT INTO programmes (title, image, video_url, description, category, start_minute,
                               end_minute, video_date, repeats)
       VALUES (?, 'prog-aarti.png', '', ?, ?, 60, 90, ?, 'once')`,
      ['Shiv\u0007 Stuti\u001b', 'शिव की स्तुति', 'भजन', addDays(localDate(new Date()), 3)],
    );
    const res = await fetch(`${t.services.guideUrl}xmltv.xml`);
    expect(res.headers.get('content-type')).toBe('application/xml; charset=utf-8');
    const xml = await res.text();
    expect(validate(xml)).toEqual({
      code: 0,
      out: expect.stringContaining('Validated ok') as string,
    });
    expect(xml.match(/<programme /g)).toHaveLength(8 * 24);
    expect(sorted(xml)).toEqual({ code: 0, out: '' });
    expect(xml).toContain('<title lang="en">Bhajan &amp; Kirtan &lt;Live&gt;</title>');
    expect(xml).toContain('<title lang="en">Shiv Stuti</title>');
    expect(xml).toContain('<desc lang="hi">शिव की स्तुति</desc>');
    expect(xml).toContain('<category lang="hi">भजन</category>');
    const today = localDate(new Date()).replaceAll('-', '');
    expect(xml).toMatch(
      new RegExp(
        // The channel's clock (Kolkata by default), whatever the host's zone.
        `<programme start="${today}000000 \\+0530" stop="${today}010000 \\+0530" channel="tarovan.tv">`,
      ),
    );
    // Pictures are the guide service's own addresses, the channel's icon among them.
    const guide = t.services.guideUrl;
    expect(xml).toContain(`<icon src="${guide}img/prog-bhajan.png"/>`);
    expect(xml).toContain(`<icon src="${guide}img/channel-logo.png"/>`);
    expect(xml).toContain('<display-name lang="en">Tarovan TV</display-name>');
    const zipped = await fetch(`${guide}xmltv.xml`, { headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(xml).toContain('<url>https://www.youtube.com/watch?v=Rb0nH1aQx2c</url>');
  });
});
