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
  return { code: run.status, out: `${run.stdout}${run.stderr}` };
}

describe('the schedule as XMLTV', () => {
  it('serves today and the next 7 days as a file the XMLTV validator accepts', async () => {
    await t.services.sql.run(
      `INSERT INTO programmes (title, image, video_url, start_minute, end_minute, video_date, repeats)
       VALUES ('Bhajan & Kirtan <Live>', '', '', 1, 30, ?, 'once')`,
      [addDays(localDate(new Date()), 2)],
    );
    const res = await fetch(`${t.services.guideUrl}xmltv.xml`);
    expect(res.headers.get('content-type')).toBe('application/xml; charset=utf-8');
    const xml = await res.text();
    expect(validate(xml)).toEqual({
      code: 0,
      out: expect.stringContaining('Validated ok') as string,
    });
    expect(xml.match(/<programme /g)).toHaveLength(8 * 24);
    expect(xml).toContain('<title>Bhajan &amp; Kirtan &lt;Live&gt;</title>');
    const today = localDate(new Date()).replaceAll('-', '');
    expect(xml).toMatch(
      new RegExp(
        // The channel's clock (Kolkata by default), whatever the host's zone.
        `<programme start="${today}000000 \\+0530" stop="${today}010000 \\+0530" channel="tarovan.tv">`,
      ),
    );
    expect(xml).toContain('<icon src="img/prog-bhajan.png"/>');
    expect(xml).toContain('<url>https://www.youtube.com/watch?v=Rb0nH1aQx2c</url>');
  });
});
