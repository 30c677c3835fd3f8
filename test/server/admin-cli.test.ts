/*
 * Runs the admin command as a real child process for each step and checks its exit code, its
 * output and its error text. All tests work on one store made at the start, some opening it
 * directly to set up or check what the command does not print. Later tests use what earlier ones
 * stored, such as the video CliVideo001 and the daily programme Katha, so their order matters.
 * Refusals are checked for their exact wording and, in several places, for having left the store
 * as it was.
 */
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { URI, type TOTP } from 'otpauth';
import { addDays, localDate } from '../../server/schedule/dates';
import { RECORD_FORMS } from '../../server/console/settings';
import { openStore } from '../../server/store/open';
import { freshStore, STARTS_PROCESSES, type TestStore } from './setup';

/**
 * Resolved from this file's own directory, so the tests run from any working directory.
 */
const ADMIN = resolve(import.meta.dirname, '../../server/process/admin.ts');
/**
 * Holds the files the tests write for the command to read, and those it writes itself; the whole
 * directory goes when the tests end.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarovan-admin-'));
let store: TestStore;
beforeAll(async () => {
  store = await freshStore(dir, 'admin');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `npm run admin -- ...args` on the test's store, `input` on its standard input. */
function admin(args: string[], input = '') {
  // Blocks until the command has ended, so calls in a row act on the store strictly one after
  // another. The store's variables come last in the environment and win over the two emptied
  // database settings.
  const run = spawnSync(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, TAROVAN_DB: '', DATABASE_URL: '', ...store.env },
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

/** A value of each record of the settings page. */
const RECORDS: Record<string, Record<string, string>> = {
  live: { status: '1', video: 'LiveStream1', title: 'Live', description: 'On air now' },
  watchers: { base: '100', minutes: '5', step: '3' },
  'tv-watchers': { count: '10', seconds: '5', step: '1' },
  version: { version: '1.0.0' },
  company: { mobile: '+91 1', email: 'desk@tarovan.example', address: 'Haridwar', about: 'TV' },
  info: { first: 'One', second: 'Two' },
};

describe('the console command line', STARTS_PROCESSES, () => {
  it('adds, lists and removes accounts, the password read from standard input', () => {
    expect(
      admin(['user', 'add', 'anita', '--role', 'owner'], 'a long enough password\n'),
    ).toMatchObject({
      code: 0,
      out: 'added anita (owner)\n',
    });
    // The array must hold exactly one account, so this also shows the store started without any;
    // objectContaining leaves room for further fields.
    expect(JSON.parse(admin(['user', 'list', '--json']).out)).toEqual([
      expect.objectContaining({ name: 'anita', role: 'owner' }),
    ]);
    // With anita the only owner, removing her would leave none. Once arun is an owner too, the
    // same command succeeds, so the rule depends on the owners left and not on the account.
    expect(admin(['user', 'remove', 'anita'])).toMatchObject({
      code: 2,
      err: 'admin: anita is the last owner: not removed\n',
    });
    admin(['user', 'add', 'arun', '--role', 'owner'], 'a long enough password\n');
    expect(admin(['user', 'remove', 'anita']).code).toBe(0);
    expect(admin(['user', 'list']).out).toBe('arun\towner\n');
  });

  it('sets a new password that the account changes at its next login', async () => {
    admin(['user', 'add', 'pooja', '--role', 'desk'], 'a long enough password\n');
    // "short" has 5 characters, under the minimum of 10. The line break that ends the input is no
    // part of the password.
    expect(admin(['user', 'password', 'pooja'], 'short\n')).toMatchObject({
      code: 2,
      err: 'admin: password: Use at least 10 characters.\n',
    });
    expect(admin(['user', 'password', 'pooja'], 'another long password\n')).toMatchObject({
      code: 0,
      out: 'set a new password for pooja; it is changed at the next login\n',
    });
    expect(admin(['user', 'password', 'nobody'], 'another long password\n').code).toBe(2);
    // The command prints no such flag in its lists checked here, so the account's row is read from
    // the store itself.
    const sql = await openStore(store);
    try {
      const [row] = await sql.all<{ must_change_password: number }>(
        "SELECT must_change_password FROM accounts WHERE name = 'pooja'",
      );
      // Number() makes the check independent of how the database driver hands back an integer
      // column, be it as number, bigint or text.
      expect(Number(row!.must_change_password)).toBe(1);
    } finally {
      await sql.close();
    }
  });

  it('turns TOTP on with its address printed once, and removes it', async () => {
    admin(['user', 'add', 'tilak', '--role', 'editor'], 'a long enough password\n');
    const on = admin(['user', '2fa', 'tilak']);
    expect(on).toMatchObject({ code: 0, err: '' });
    // The command's whole output is one otpauth address, so it parses once the line break is
    // trimmed. An authenticator app takes its label, issuer, digits and period from the same
    // address.
    const totp = URI.parse(on.out.trim()) as TOTP;
    expect([totp.label, totp.issuer, totp.digits, totp.period]).toEqual([
      'tilak',
      'Tarovan TV console',
      6,
      30,
    ]);
    const sql = await openStore(store);
    // A function, because it is asked twice: once after the factor is turned on and again after
    // --off. It counts confirmed factors only, so one stored but left unconfirmed would give an
    // empty list.
    const factor = async () =>
      sql.all<{ secret: string }>(
        'SELECT t.secret FROM totp_factors t JOIN accounts a ON a.id = t.account_id WHERE a.name = ? AND t.confirmed = 1',
        ['tilak'],
      );
    // The secret in the printed address must be the stored one, or codes made from the address
    // would never match.
    expect(await factor()).toEqual([{ secret: totp.secret.base32 }]);
    expect(admin(['user', '2fa', 'tilak', '--off'])).toMatchObject({
      code: 0,
      out: 'removed the second factor of tilak\n',
    });
    expect(await factor()).toEqual([]);
    await sql.close();
  });

  it('adds a video from its address and lists it as JSON', () => {
    // The full watch address goes in and the bare id CliVideo001 comes out; later tests refer to
    // the video by that id.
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
    // A newly added video is last in the list, hence at(-1).
    expect(list.at(-1)).toMatchObject({ videoId: 'CliVideo001', duration: '4:05', hidden: false });
  });

  it('imports an XMLTV file and exports the schedule with it', () => {
    const file = join(dir, 'day.xml');
    // XMLTV writes a time as digits without separators: the date 2026-03-01 becomes 20260301, and
    // with 190000 added it means 19:00:00 on that day.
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
    // The short youtu.be address of the import has to come back as a full watch address. Katha was
    // given no address, and it still counts as one of the two programmes.
    const text = readFileSync(out, 'utf8');
    expect(text.match(/<programme /g)).toHaveLength(2);
    expect(text).toContain('<url>https://www.youtube.com/watch?v=SaNdHyA0001</url>');
    // "2026" gives a year but no day or time, so the programme can't be placed and the whole file
    // is refused. The message names the programme by position, line and title so that the operator
    // can find it.
    writeFileSync(
      file,
      '<tv><programme start="2026" channel="x"><title>A</title></programme></tv>',
    );
    expect(admin(['schedule', 'import', file]).err).toBe(
      `admin: ${file} was refused, nothing was changed: Programme 1 (line 1) ("A") has no usable start time.\n`,
    );
  });

  it('adds programmes, refusing an overlap unless --replace, and prints the day as JSON', () => {
    // Thirty days ahead keeps this test's programmes away from those the import above put on
    // today.
    const date = addDays(localDate(new Date()), 30);
    // Takes the title and both times, and passes whatever follows on as further options, such as
    // --replace or --repeat daily.
    const add = (title: string, start: string, end: string, ...more: string[]) =>
      admin(
        ['schedule', 'add', '--date', date, '--youtube', 'CliProg0001', '--title', title].concat(
          ['--start', start, '--end', end],
          more,
        ),
      );
    expect(add('Shiv Stuti', '20:30', '21:30')).toMatchObject({
      code: 0,
      out: `added "Shiv Stuti", 20:30–21:30 IST on ${date}\n`,
    });
    // 20:00–21:00 and the stored 20:30–21:30 share the half hour from 20:30 to 21:00, so this is
    // refused.
    expect(add('Operator Hour', '20:00', '21:00')).toMatchObject({
      code: 2,
      err: `admin: It overlaps "Shiv Stuti", 20:30–21:30 IST on ${date}. Nothing was changed; give --replace to replace it.\n`,
    });
    // Katha starts at 21:30, the minute Shiv Stuti ends. Touching times are no overlap, so no
    // --replace is needed.
    expect(add('Katha', '21:30', '22:00', '--repeat', 'daily').code).toBe(0);
    expect(add('Operator Hour', '20:00', '21:00', '--replace')).toMatchObject({
      code: 0,
      out:
        `added "Operator Hour", 20:00–21:00 IST on ${date}\n` +
        `replaced "Shiv Stuti", 20:30–21:30 IST on ${date}\n`,
    });
    // A programme of one date takes a daily one's place there, by design: no refusal.
    expect(add('Vishesh', '21:45', '22:15').code).toBe(0);
    const day = JSON.parse(admin(['schedule', 'day', date, '--json']).out) as object[];
    // The array must match in length as well, so the replaced Shiv Stuti has to be gone. Katha
    // stays listed but hidden: Vishesh starts at 21:45, inside Katha's 21:30–22:00.
    expect(day).toMatchObject([
      { start: '20:00', end: '21:00', title: 'Operator Hour' },
      { start: '21:30', end: '22:00', title: 'Katha', hidden: true, hiddenBy: 'Vishesh' },
      { start: '21:45', end: '22:15', title: 'Vishesh' },
    ]);
    // toMatchObject passes over extra fields, so the absence of "hidden" on a programme that airs
    // needs a check of its own.
    expect(day[0]).not.toHaveProperty('hidden');
    // Vishesh belongs to one date only, so on the next day the daily Katha is shown again, and
    // alone.
    expect(admin(['schedule', 'day', addDays(date, 1)]).out).toBe('21:30–22:00 IST\tKatha\n');
  });

  it('imports over stored programmes only with --replace, listing them; refuses a file that overlaps itself', () => {
    // One day after the date of the test before, so the daily Katha also airs here, at
    // 21:30–22:00.
    const date = addDays(localDate(new Date()), 31);
    const d = date.replaceAll('-', '');
    admin(
      ['schedule', 'add', '--date', date, '--start', '20:00', '--end', '21:00'].concat([
        '--title',
        'Purana',
        '--youtube',
        'CliProg0002',
      ]),
    );
    const file = join(dir, 'over.xml');
    // Writes a file of programmes for this date from title, start and end as HHMM; "00" is added
    // for the seconds, so 2030 becomes 203000.
    const write = (...programmes: [string, string, string][]) =>
      writeFileSync(
        file,
        `<tv>${programmes
          .map(
            ([title, from, to]) =>
              `<programme start="${d}${from}00" stop="${d}${to}00"><title>${title}</title></programme>`,
          )
          .join('')}</tv>`,
      );
    // Naya at 20:30–21:30 runs into Purana at 20:00–21:00, but only touches Katha at 21:30. The
    // refusal therefore counts one stored programme, not two.
    write(['Naya', '2030', '2130']);
    expect(admin(['schedule', 'import', file])).toMatchObject({
      code: 2,
      err:
        `admin: ${file} was refused, nothing was changed: it replaces 1 stored programme set ` +
        `for its dates alone: "Purana", 20:00–21:00 IST on ${date}. Give --replace to replace them.\n`,
    });
    expect(admin(['schedule', 'import', file, '--replace'])).toMatchObject({
      code: 0,
      out:
        `imported 1 programme, dates ${date} to ${date}\n` +
        `replaced "Purana", 20:00–21:00 IST on ${date}\n`,
    });
    // --replace covers stored programmes only. Ek and Do share 20:30–21:00 within the same file,
    // where neither can be said to replace the other, so the import is refused even with the
    // option.
    write(['Ek', '2000', '2100'], ['Do', '2030', '2130']);
    expect(admin(['schedule', 'import', file, '--replace']).err).toBe(
      `admin: ${file} was refused, nothing was changed: Its programmes "Ek" (20:00–21:00 IST) ` +
        `and "Do" (20:30–21:30 IST) overlap on ${date}; a channel airs one programme at a time.\n`,
    );
    // The daily programme of the test before stays.
    expect(admin(['schedule', 'day', date]).out).toBe(
      '20:30–21:30 IST\tNaya\n21:30–22:00 IST\tKatha\n',
    );
  });

  it('exports the content to one file and restores it, all or nothing', async () => {
    // A backup holds the settings page's records: set once, as an operator would.
    const sql = await openStore(store);
    // Looks up the values by the form's key and passes them through the form's own schema before
    // saving. A form added to RECORD_FORMS needs an entry in RECORDS, or its schema is given
    // undefined.
    for (const form of RECORD_FORMS) await form.save(sql, form.schema.parse(RECORDS[form.key]));
    await sql.close();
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
    // Added after the backup was written, so it must be gone after the import: restoring replaces
    // the list and does not merge into it.
    admin(['video', 'add', 'CliVideo009', '--title', 'After the backup']);
    expect(admin(['import', file]).out).toMatch(
      /^restored \d+ videos?, .*; what it replaced is kept on the console's Backup page\n$/,
    );
    const ids = (JSON.parse(admin(['video', 'list', '--json']).out) as { videoId: string }[]).map(
      (v) => v.videoId,
    );
    expect(ids).toContain('CliVideo001');
    expect(ids).not.toContain('CliVideo009');
    // The format name alone does not make a backup: without its tables the file is refused before
    // anything is changed.
    writeFileSync(file, '{"format": "tarovan-tv-backup"}');
    expect(admin(['import', file]).err).toBe(
      `admin: ${file} was refused, nothing was changed: It is not a backup of this console.\n`,
    );
  });

  it('adds a picture to the store, refusing an SVG, and lists the pictures as JSON', async () => {
    const jpeg = join(dir, 'Sunrise.JPG');
    // A plain 1600x1600 JPEG made on the spot. The command is expected to store it as 720x720, so
    // this also covers the scaling down.
    writeFileSync(
      jpeg,
      await sharp({ create: { width: 1600, height: 1600, channels: 3, background: '#fa0' } })
        .jpeg()
        .toBuffer(),
    );
    const added = admin(['picture', 'add', jpeg, '--name', 'cli-sunrise']);
    expect([added.code, added.err]).toEqual([0, '']);
    expect(added.out).toMatch(/^added cli-sunrise\.jpg \(720x720, \d+ bytes\)\n$/);
    const svg = join(dir, 'logo.jpg');
    // SVG text under a .jpg name: the refusal has to come from the content, since the file name
    // looks right.
    writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    expect(admin(['picture', 'add', svg]).err).toBe(
      `admin: ${svg} was refused: The file is not a JPEG, PNG or WebP picture.\n`,
    );
    const list = JSON.parse(admin(['picture', 'list', '--json']).out) as Record<string, unknown>[];
    expect(list.find((p) => p.name === 'cli-sunrise.jpg')).toMatchObject({
      type: 'image/jpeg',
      width: 720,
      height: 720,
      addedBy: 'command line',
      builtIn: false,
    });
    // toEqual allows no further fields, so a built-in picture is listed with its name and the flag
    // alone, without size or type.
    expect(list.find((p) => p.name === 'prog-aarti.png')).toEqual({
      name: 'prog-aarti.png',
      builtIn: true,
    });
    // A programme takes it, and no picture that is not there.
    const programme = ['schedule', 'add', '--date', '2026-04-01', '--start', '05:00', '--end'];
    // The list above ends in --end, so the first word put after it is the end time; these options
    // then follow, ending in --image, which takes the picture's name.
    const more = ['--title', 'Dawn', '--youtube', 'CliProg0009', '--image'];
    expect(admin([...programme, '05:30', ...more, 'cli-sunrise.jpg']).code).toBe(0);
    // 05:00–06:30 would also overlap the programme just added, yet the message is about the
    // picture: the picture is checked first.
    expect(admin([...programme, '06:30', ...more, 'nope.png']).err).toMatch(
      /^admin: --image: There is no picture nope.png/,
    );
  });

  it('announces a version only with --yes, and only a version of digits and dots', () => {
    // Read first because the messages below quote the version being replaced, and its value is
    // left open here.
    const was = admin(['version']).out.trim();
    expect(was).toMatch(/^\d+(\.\d+)*$/);
    expect(admin(['version', 'set', '1.0'])).toMatchObject({
      code: 2,
      err:
        'admin: nothing was changed: Every installed app whose version is not exactly 1.0 stops ' +
        `at the update screen. Give --yes to announce 1.0 (now ${was}).\n`,
    });
    expect(admin(['version']).out).toBe(`${was}\n`);
    // Each is given with --yes, so confirming does not get round the check of the form. "1..0"
    // consists of digits and dots but has nothing between its two dots.
    for (const bad of ['abc', '1.0-beta', '1..0', ''])
      expect(admin(['version', 'set', bad, '--yes'])).toMatchObject({
        code: 2,
        err: 'admin: version set: Give a version of digits and dots, such as 1.0.3. Nothing was changed.\n',
      });
    expect(admin(['version', 'set', '1.0', '--yes'])).toMatchObject({
      code: 0,
      out: `announced 1.0 (was ${was}): Every installed app whose version is not exactly 1.0 stops at the update screen.\n`,
    });
    expect(admin(['version']).out).toBe('1.0\n');
    // The version already announced changes nothing, so no --yes is asked for.
    expect(admin(['version', 'set', '1.0']).out).toBe('1.0 is announced already\n');
  });

  it('lists enquiries by state as JSON', () => {
    const run = admin(['enquiries', '--state', 'new', '--json']);
    // No enquiry has been stored, and an empty list is still valid JSON and a success.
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
    [['user', '2fa', 'nobody'], 'admin: no account named nobody'],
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
    [['schedule', 'day', '2026-13-01'], 'admin: schedule day: give a date as YYYY-MM-DD'],
    [
      [
        'schedule',
        'add',
        '--date',
        '2026-02-30',
        '--start',
        '20:00',
        '--end',
        '21:00',
        '--title',
        'x',
        '--youtube',
        'CliProg0003',
      ],
      'admin: --date: Give a date as YYYY-MM-DD.',
    ],
    [
      [
        'schedule',
        'add',
        '--date',
        '2026-03-01',
        '--start',
        '20:00',
        '--end',
        '21:00',
        '--title',
        'x',
      ],
      'admin: --youtube: Give a YouTube address or an 11-character video id.',
    ],
    [
      [
        'schedule',
        'add',
        '--date',
        '2026-03-01',
        '--start',
        '20:00',
        '--end',
        '19:00',
        '--title',
        'x',
        '--youtube',
        'CliProg0003',
      ],
      'admin: --end: The end must come after the start.',
    ],
    [
      [
        'schedule',
        'add',
        '--date',
        '2026-03-01',
        '--start',
        '20:00',
        '--end',
        '21:00',
        '--title',
        'x',
        '--youtube',
        'CliProg0003',
        '--repeat',
        'monthly',
      ],
      'admin: --repeat: Choose once, daily or weekly.',
    ],
    [['schedule', 'nonsense', 'x'], 'admin: unknown command: schedule nonsense'],
    [['schedule', 'import', '/nonexistent.xml'], 'admin: cannot read /nonexistent.xml'],
    [['reboot'], 'admin: unknown command: reboot'],
    [['video', 'add', '--colour', 'red'], "admin: Unknown option '--colour'"],
  ])('refuses %j with one line and a non-zero exit', (args, line) => {
    // Every case gets the same 5-character password. It decides only the case of ravi as desk,
    // where name and role are valid; "x y" and the role boss are reported first although the
    // password is too short there as well.
    const run = admin(args, 'short\n');
    expect(run.code).not.toBe(0);
    // Compares the whole error output, so a stack trace or a second line would fail the test.
    expect(run.err).toBe(`${line}\n`);
  });
});
