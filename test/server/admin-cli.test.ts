import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../../server/schedule/dates';
import { freshStore, STARTS_PROCESSES, type TestStore } from './setup';

const ADMIN = resolve(import.meta.dirname, '../../server/process/admin.ts');
const dir = mkdtempSync(join(tmpdir(), 'tarovan-admin-'));
let store: TestStore;
beforeAll(async () => {
  store = await freshStore(dir, 'admin');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `npm run admin -- ...args` on the test's store, `input` on its standard input. */
function admin(args: string[], input = '') {
  const run = spawnSync(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, TAROVAN_DB: '', DATABASE_URL: '', ...store.env },
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('the console command line', STARTS_PROCESSES, () => {
  it('adds, lists and removes accounts, the password read from standard input', () => {
    expect(
      admin(['user', 'add', 'anita', '--role', 'owner'], 'a long enough password\n'),
    ).toMatchObject({
      code: 0,
      out: 'added anita (owner)\n',
    });
    expect(JSON.parse(admin(['user', 'list', '--json']).out)).toEqual([
      expect.objectContaining({ name: 'anita', role: 'owner' }),
    ]);
    expect(admin(['user', 'remove', 'anita']).code).toBe(0);
    expect(admin(['user', 'list']).out).toBe('\n');
  });

  it('adds a video from its address and lists it as JSON', () => {
    const added = admin([
      'video',
      'add',
      'https://www.youtube.com/watch?v=CliVideo001',
      '--title',
      'Added from the command line',
      '--duration',
      '4:05',
    ]);
    expect(added).toMatchObject({ code: 0, out: 'added CliVideo001\n' });
    const list = JSON.parse(admin(['video', 'list', '--json']).out) as { videoId: string }[];
    expect(list.at(-1)).toMatchObject({ videoId: 'CliVideo001', duration: '4:05', hidden: false });
  });

  it('imports an XMLTV file and exports the schedule with it', () => {
    const file = join(dir, 'day.xml');
    const day = localDate(new Date()).replaceAll('-', '');
    writeFileSync(
      file,
      `<tv><channel id="c"/><programme start="${day}190000" stop="${day}200000" channel="c">
        <title>Sandhya Aarti</title><url>https://youtu.be/SaNdHyA0001</url></programme>
        <programme start="${day}200000" stop="${day}203000" channel="c"><title>Katha</title></programme></tv>`,
    );
    const date = localDate(new Date());
    expect(admin(['schedule', 'import', file])).toMatchObject({
      code: 0,
      out: `imported 2 programmes, dates ${date} to ${date}\n`,
    });
    const out = join(dir, 'week.xml');
    expect(admin(['schedule', 'export', out])).toMatchObject({ code: 0, out: `wrote ${out}\n` });
    const text = readFileSync(out, 'utf8');
    expect(text.match(/<programme /g)).toHaveLength(2);
    expect(text).toContain('<url>https://www.youtube.com/watch?v=SaNdHyA0001</url>');
    writeFileSync(
      file,
      '<tv><programme start="2026" channel="x"><title>A</title></programme></tv>',
    );
    expect(admin(['schedule', 'import', file]).err).toBe(
      `admin: ${file} was refused, nothing was changed: Programme 1 ("A") has no usable start time.\n`,
    );
  });

  it('exports the content to one file and restores it, all or nothing', () => {
    const file = join(dir, 'backup.json');
    expect(admin(['export', file, '--enquiries'])).toMatchObject({
      code: 0,
      out: `wrote ${file}\n`,
    });
    const backup = JSON.parse(readFileSync(file, 'utf8')) as { tables: Record<string, unknown[]> };
    expect(backup.tables.videos).toContainEqual(
      expect.objectContaining({ video_url: 'CliVideo001' }),
    );
    expect(backup.tables).toHaveProperty('enquiries');
    admin(['video', 'add', 'CliVideo009', '--title', 'After the backup']);
    expect(admin(['import', file]).out).toMatch(/^restored \d+ videos, /);
    const ids = (JSON.parse(admin(['video', 'list', '--json']).out) as { videoId: string }[]).map(
      (v) => v.videoId,
    );
    expect(ids).toContain('CliVideo001');
    expect(ids).not.toContain('CliVideo009');
    writeFileSync(file, '{"format": "tarovan-tv-backup"}');
    expect(admin(['import', file]).err).toBe(
      `admin: ${file} was refused, nothing was changed: It is not a backup of this console.\n`,
    );
  });

  it('lists enquiries by state as JSON', () => {
    const run = admin(['enquiries', '--state', 'new', '--json']);
    expect([run.code, JSON.parse(run.out)]).toEqual([0, []]);
  });

  it.each([
    [
      ['user', 'add', 'x y', '--role', 'owner'],
      'admin: the name takes 2 to 64 letters, digits or . _ - @',
    ],
    [['user', 'add', 'ravi', '--role', 'boss'], 'admin: --role must be owner, editor or desk'],
    [['user', 'add', 'ravi', '--role', 'desk'], 'admin: password: Use at least 10 characters.'],
    [['user', 'remove', 'nobody'], 'admin: no account named nobody'],
    [
      ['video', 'add', 'not a video', '--title', 'x'],
      'admin: the video: Give a YouTube address or an 11-character video id.',
    ],
    [
      ['video', 'add', 'CliVideo001', '--title', 'again'],
      'admin: This video is already in the list.',
    ],
    [
      ['video', 'add', 'CliVideo002', '--title', 'x', '--duration', 'long'],
      'admin: --duration: Write the duration as MM:SS or H:MM:SS.',
    ],
    [['enquiries', '--state', 'open'], 'admin: --state must be new, answered or spam'],
    [['schedule', 'nonsense', 'x'], 'admin: unknown command: schedule nonsense'],
    [['schedule', 'import', '/nonexistent.xml'], 'admin: cannot read /nonexistent.xml'],
    [['reboot'], 'admin: unknown command: reboot'],
    [['video', 'add', '--colour', 'red'], "admin: Unknown option '--colour'"],
  ])('refuses %j with one line and a non-zero exit', (args, line) => {
    const run = admin(args, 'short\n');
    expect(run.code).not.toBe(0);
    expect(run.err).toBe(`${line}\n`);
  });
});
