/**
 * The console's command line (`npm run admin -- <command>`): accounts, videos, the schedule,
 * enquiries and backups on the store that `TAROVAN_DB` or `DATABASE_URL` names. Any error ends
 * it with one line and a non-zero exit.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import {
  ACCOUNT_NAME,
  addAccount,
  findAccount,
  listAccounts,
  removeAccount,
  resetPassword,
} from '../console/accounts';
import { ENQUIRY_STATES, enquiryPages, type EnquiryState } from '../console/enquiries';
import { passwordProblem } from '../console/passwords';
import { isRole } from '../console/roles';
import { auditFactorOn, removeSecondFactors } from '../console/second-factor';
import { enrolAtOnce } from '../console/totp';
import { audienceFigures } from '../audience/figures';
import { AUDIENCE_RANGE_DAYS } from '../console/audience-pages';
import { BadBackup, countsText, exportBackup, readBackup, restoreBackup } from '../console/backup';
import { listPushes, pushFields, queuePush } from '../console/push';
import { RECORD_FORMS, saveRecord, versionEffect } from '../console/settings';
import { pushSender } from '../console/push-sender';
import { counted } from '../console/words';
import { pushSetup, type PushOptions } from '../console/push-setup';
import { addProgramme, programmeFields, setDays } from '../console/schedule';
import { addVideo, listVideos, videoFields } from '../console/videos';
import { decodeXmltv, NotXmltv, programmesOfXmltv } from '../console/xmltv-import';
import {
  addDays,
  channelStamp,
  clockText,
  daysBetween,
  isDate,
  localDate,
} from '../schedule/dates';
import {
  clashMessage,
  clashText,
  dayWithHidden,
  fileOverlapMessage,
  overlapInFile,
  timesOn,
  type Clash,
} from '../schedule/overlaps';
import { daysFrom, programmesOn } from '../schedule/programmes';
import { xmltvOf } from '../schedule/xmltv';
import { openStore } from '../store/open';
import type { Sql } from '../store/sql';
import { BadPicture, nameFromFile } from '../pictures/prepare';
import { storedPictures } from '../pictures/stored';
import { unknownPicture } from '../console/forms';
import { addPicture, pictureChoices } from '../console/pictures';
import { pictureNames, PROJECT_ROOT } from './paths';
import { useChannelSettings } from './services';
import { optionsFromEnv, SettingError } from './settings';

/** A mistake in the command: its message is the one line printed. */
class CommandError extends Error {}

/** Who the audit log says made a change from here. */
const BY = 'command line';

/**
 * Printed by main when no command is given or `--help` is set, before the store is opened. It is
 * plain text, tied to nothing: a new command or flag also needs its entry in the `commands` list,
 * in the options of parseArgs and in the chain of calls in main.
 */
const USAGE = `usage: npm run admin -- <command>
  user add NAME --role owner|editor|desk   (the password is read from standard input)
  user list [--json]
  user remove NAME                         (never the last owner)
  user password NAME                       (a new password from standard input, to be changed at
                                            the account's next login)
  user 2fa NAME [--off]                    (turns TOTP on and prints its otpauth:// address once;
                                            --off removes every second factor of the account)
  video add YOUTUBE_ID_OR_ADDRESS --title TEXT [--city TEXT] [--state TEXT] [--duration MM:SS] [--download URL]
  video list [--json]
  enquiries [--state new|answered|spam] [--json]
  schedule day YYYY-MM-DD [--json]         (the day as the TV screen shows it, in the channel's time;
                                            a programme another hides there is marked hidden)
  schedule add --date YYYY-MM-DD --start HH:MM --end HH:MM --title TEXT --youtube ID_OR_ADDRESS
               [--image FILE] [--desc TEXT] [--category TEXT] [--repeat daily|weekly] [--replace]
                                           (refused when it overlaps a programme that repeats as it
                                            does, unless --replace, which removes that programme)
  schedule import FILE.xml [--replace]     (sets the file's dates, as the console's import does;
                                            refused if it takes away a stored programme, unless
                                            --replace; a file whose programmes overlap is refused)
  schedule export FILE.xml                 (today and the next 7 days)
  push send --title TEXT --text TEXT [--open home|Main2|video:ID] [--at YYYY-MM-DDTHH:MM]
                                           (to every subscribed phone; --at on the channel's clock)
  push list [--json]
  audience [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--json]
                                           (plays and devices by video, impressions and clicks by
                                            advert, live watchers by minute; channel dates, both
                                            included; by default the seven days to today)
  version                                  (the version the content service announces)
  version set X --yes                      (announces X, digits and dots such as 1.0.3: every
                                            installed app of another version stops at the update
                                            screen; without --yes nothing changes)
  picture add FILE [--name NAME]           (a JPEG, PNG or WebP of at most 5 MB, resized and stored
                                            for every machine's services; NAME defaults to the file's)
  picture list [--json]                    (the services' own pictures and the store's)
  export FILE.json [--enquiries]           (the whole content, the enquiries when asked)
  import FILE.json                         (puts a backup in place of the content, all or nothing)`;

/** The first line of standard input; typed without echo when it is a terminal. */
async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    // With `terminal: true` readline echoes each key itself through `_writeToOutput`, so putting
    // an empty function there hides what is typed. The prompt goes straight to stdout and
    // `question` gets an empty one, since a prompt given to readline would be hidden as well.
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const hidden = rl as unknown as { _writeToOutput(s: string): void };
    process.stdout.write('Password: ');
    hidden._writeToOutput = () => undefined;
    const line = await new Promise<string>((resolve) => rl.question('', resolve));
    rl.close();
    // The echo of the Enter key was swallowed too; without this newline the next output would go
    // on behind the prompt.
    process.stdout.write('\n');
    return line;
  }
  // Piped input is read to its end and only its first line counts: `abc\r\nxyz` gives `abc`. No
  // input at all gives an empty text, which the callers put to passwordProblem like any other
  // password.
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

/**
 * The text form is passed as a function, so its lines are built only when `--json` is absent. For
 * an empty list the JSON is `[]` and the text one blank line.
 */
const print = (value: unknown, json: boolean, lines: () => string[]) =>
  console.log(json ? JSON.stringify(value, null, 2) : lines().join('\n'));

/**
 * Carries out `user`; `verb` and `name` are the words after the command, and either may be
 * missing. A refusal is thrown as CommandError, which leaves the closing of the store and the exit
 * code to main.
 */
async function user(sql: Sql, [verb, name]: string[], flags: Record<string, unknown>) {
  if (verb === 'list') {
    const accounts = await listAccounts(sql);
    return print(accounts, flags.json === true, () => accounts.map((a) => `${a.name}\t${a.role}`));
  }
  // `list` is done with by now and what follows needs a name, so this check stands once for the
  // rest. A bare `user` ends here as well, before its verb is looked at.
  if (!name) throw new CommandError(`user ${verb ?? ''}: give the account's name`);
  if (verb === 'add') {
    if (!ACCOUNT_NAME.test(name))
      throw new CommandError('the name takes 2 to 64 letters, digits or . _ - @');
    // Name and role are checked before the password is asked for, so a mistake in either shows up
    // without typing one. isRole also narrows the flag from unknown to a role for addAccount.
    if (!isRole(flags.role)) throw new CommandError('--role must be owner, editor or desk');
    const password = await readPassword();
    const problem = passwordProblem(password);
    if (problem) throw new CommandError(`password: ${problem}`);
    if (!(await addAccount(sql, name, flags.role, password, BY))) {
      throw new CommandError(`an account named ${name} exists already`);
    }
    return console.log(`added ${name} (${flags.role})`);
  }
  if (verb === '2fa') {
    const account = await findAccount(sql, name);
    if (!account) throw new CommandError(`no account named ${name}`);
    if (flags.off === true) {
      await removeSecondFactors(sql, account, BY);
      return console.log(`removed the second factor of ${name}`);
    }
    // The enrolment and its audit entry share one transaction, so neither is kept without the
    // other. The address is handed out of the transaction and printed after it has ended: if the
    // audit entry fails, no address is shown for a factor that was not turned on.
    const uri = await sql.transaction(async (tx) => {
      const address = await enrolAtOnce(tx, account);
      await auditFactorOn(tx, account, 'totp', BY);
      return address;
    });
    return console.log(uri);
  }
  if (verb === 'remove') {
    // The outcome is told by a word rather than an error: `missing` and `last-owner` mean nothing
    // was removed, and both become refusals here.
    const outcome = await removeAccount(sql, name, BY);
    if (outcome === 'missing') throw new CommandError(`no account named ${name}`);
    if (outcome === 'last-owner') throw new CommandError(`${name} is the last owner: not removed`);
    return console.log(`removed ${name}`);
  }
  if (verb === 'password') {
    const password = await readPassword();
    const problem = passwordProblem(password);
    if (problem) throw new CommandError(`password: ${problem}`);
    if (!(await resetPassword(sql, name, password, BY))) {
      throw new CommandError(`no account named ${name}`);
    }
    return console.log(`set a new password for ${name}; it is changed at the next login`);
  }
  throw new CommandError(`unknown command: user ${verb ?? ''}`);
}

/**
 * Carries out `video`. The flags go to the videoFields schema under their own names, so a flag of
 * `video add` must be called what its field is called.
 */
async function video(sql: Sql, [verb, id]: string[], flags: Record<string, unknown>) {
  if (verb === 'list') {
    const videos = await listVideos(sql);
    return print(videos, flags.json === true, () =>
      videos.map((v) => `${v.videoId}\t${v.hidden ? 'hidden' : 'shown'}\t${v.title}`),
    );
  }
  if (verb !== 'add') throw new CommandError(`unknown command: video ${verb ?? ''}`);
  // `youtube` comes after the spread, so the word given after `add` wins over a `--youtube` flag.
  // A missing word becomes an empty text, leaving the schema to word the refusal.
  const checked = videoFields.safeParse({ ...flags, youtube: id ?? '' });
  if (!checked.success) {
    // Only the first issue is told, to keep the error to one line. An issue on `title` reads
    // `--title: ...`; one on `youtube` reads `the video: ...`, because that value is given without
    // a flag.
    const issue = checked.error.issues[0]!;
    throw new CommandError(
      `${String(issue.path[0] === 'youtube' ? 'the video' : `--${String(issue.path[0])}`)}: ${issue.message}`,
    );
  }
  // Fields that pass the schema can still be refused by addVideo; its messages, one per field, are
  // joined into a single line.
  const outcome = await addVideo(sql, checked.data, BY);
  if ('errors' in outcome) throw new CommandError(Object.values(outcome.errors).join(' '));
  console.log(`added ${checked.data.youtube}`);
}

async function enquiries(sql: Sql, flags: Record<string, unknown>) {
  // The cast proves nothing by itself: the check right below turns away a value that is not among
  // ENQUIRY_STATES before the type is relied on.
  const state = flags.state as EnquiryState | undefined;
  if (state !== undefined && !ENQUIRY_STATES.includes(state)) {
    throw new CommandError('--state must be new, answered or spam');
  }
  // A page at a time, however many there are; the JSON is the list JSON.stringify would give.
  const json = flags.json === true;
  // Counts the enquiries written so far, across pages, to choose what goes before each in the
  // JSON: `count++` is 0 for the first, which gets `[`, and more for later ones, which get a
  // comma. Two enquiries on two pages thus still form one array. Starting it again for each page
  // would open a second array.
  let count = 0;
  for await (const page of enquiryPages(sql, { state })) {
    const text = page.map((e) =>
      json
        ? `${count++ ? ',' : '['}\n  ${JSON.stringify(e, null, 2).replaceAll('\n', '\n  ')}`
        : `${e.receivedAt}\t${e.state}\t${e.name}\t${e.mobile}\t${e.details}`,
    );
    process.stdout.write(`${text.join(json ? '' : '\n')}${json ? '' : '\n'}`);
  }
  // Ends the array begun by the first enquiry. When there was none no `[` has been written, so the
  // whole `[]` is written here.
  if (json) process.stdout.write(count ? '\n]\n' : '[]\n');
}

/** The flag each of a programme's fields is given by. */
const PROGRAMME_FLAGS: Record<string, string> = {
  youtube: 'youtube',
  repeats: 'repeat',
  description: 'desc',
};

/**
 * Carries out `schedule day`. The JSON is made from `day`, with chosen fields and clock times as
 * text; the text lines are made from `entries`, because timesOn needs the programme itself along
 * with the date.
 */
async function scheduleDay(sql: Sql, date: string | undefined, json: boolean) {
  if (!date || !isDate(date)) throw new CommandError('schedule day: give a date as YYYY-MM-DD');
  const entries = dayWithHidden(await programmesOn(sql, date), date);
  const day = entries.map(({ programme: p, hiddenBy }) => ({
    start: clockText(p.start),
    end: clockText(p.end),
    title: p.title,
    ...(hiddenBy && { hidden: true, hiddenBy: hiddenBy.title }),
    id: p.id,
    repeats: p.repeats,
    videoId: p.videoId,
  }));
  print(day, json, () =>
    entries.map(
      ({ programme: p, hiddenBy }) =>
        `${timesOn(p, date)}\t${p.title}${hiddenBy ? `\thidden by "${hiddenBy.title}"` : ''}`,
    ),
  );
}

/**
 * Carries out `schedule add`: the flags are turned into the fields of programmeFields, the picture
 * is looked up, and only then is the programme added, so a refusal in the first two steps leaves
 * the schedule as it was.
 */
async function scheduleAdd(sql: Sql, flags: Record<string, unknown>) {
  // A flag not given becomes an empty text, so the schema sees every field as text and decides
  // which may be empty.
  const text = (name: string) => (typeof flags[name] === 'string' ? flags[name] : '');
  const checked = programmeFields.safeParse({
    title: text('title'),
    youtube: text('youtube'),
    image: text('image'),
    date: text('date'),
    start: text('start'),
    end: text('end'),
    repeats: text('repeat') || 'once',
    description: text('desc'),
    category: text('category'),
  });
  if (!checked.success) {
    const issue = checked.error.issues[0]!;
    const field = String(issue.path[0]);
    // Names the flag rather than the field: an issue on `description` is told as `--desc`, one on
    // `repeats` as `--repeat`. A field missing from PROGRAMME_FLAGS, such as `start`, has a flag
    // of its own name.
    throw new CommandError(`--${PROGRAMME_FLAGS[field] ?? field}: ${issue.message}`);
  }
  const p = checked.data;
  // The schema does not know which pictures there are, so the name is compared here with the
  // choices, the services' own and the store's. A programme without a picture skips the lookup.
  if (p.image && !(await pictureChoices(sql, pictureNames())).some((c) => c.name === p.image))
    throw new CommandError(`--image: ${unknownPicture(p.image)}`);
  // The last argument says which clashing programmes may be replaced: `'any'` with `--replace`, an
  // empty list without it. A refusal comes back as `done` false with the clashes, which are then
  // named in the error.
  const outcome = await addProgramme(sql, p, BY, flags.replace === true ? 'any' : []);
  if (!outcome.done) {
    const them = outcome.clashes.length === 1 ? 'it' : 'them';
    throw new CommandError(
      `${clashMessage(outcome.clashes)} Nothing was changed; give --replace to replace ${them}.`,
    );
  }
  // The new programme is wrapped as if it were a clash, with the id it was just given, so that
  // clashText words the `added` line just as it does the `replaced` ones.
  const lines = [`added ${clashText({ other: { ...p, id: outcome.id }, date: p.date })}`];
  for (const c of outcome.replaced) lines.push(`replaced ${clashText(c)}`);
  console.log(lines.join('\n'));
}

/** The most programmes a refusal names on its one line. */
const LISTED = 10;

/**
 * Carries out `schedule import`. The file is read, decoded and checked against itself in full
 * before setDays touches the store, so an unusable file changes nothing.
 */
async function scheduleImport(sql: Sql, file: string, replace: boolean) {
  let programmes;
  try {
    programmes = programmesOfXmltv(decodeXmltv(readBytes(file)));
    const overlap = overlapInFile(programmes);
    // An overlap within the file is thrown as NotXmltv so that the catch below words it like a
    // file that cannot be parsed. The CommandError of readBytes is of another class and passes
    // through that catch unchanged.
    if (overlap) throw new NotXmltv(fileOverlapMessage(overlap));
  } catch (e) {
    if (e instanceof NotXmltv)
      throw new CommandError(`${file} was refused, nothing was changed: ${e.message}`);
    throw e;
  }
  const outcome = await setDays(sql, programmes, BY, 'schedule.import', replace);
  const named = (taken: Clash[]) => taken.map(clashText);
  if (!outcome.done) {
    const { taken } = outcome;
    // Keeps the refusal short enough for its line: with 13 programmes taken, ten are named and `;
    // and 3 more` follows; with ten or fewer nothing is added.
    const more = taken.length > LISTED ? `; and ${taken.length - LISTED} more` : '';
    throw new CommandError(
      `${file} was refused, nothing was changed: it replaces ${taken.length} stored ` +
        `programme${taken.length === 1 ? '' : 's'} set for its dates alone: ` +
        `${named(taken.slice(0, LISTED)).join('; ')}${more}. Give --replace to replace them.`,
    );
  }
  const { dates } = outcome;
  console.log(
    [
      `imported ${counted(programmes.length, 'programme')}, dates ${dates[0]} to ${dates.at(-1)}`,
      ...named(outcome.taken).map((t) => `replaced ${t}`),
    ].join('\n'),
  );
}

async function schedule(sql: Sql, [verb, arg]: string[], flags: Record<string, unknown>) {
  if (verb === 'day') return scheduleDay(sql, arg, flags.json === true);
  if (verb === 'add') return scheduleAdd(sql, flags);
  // The verb is checked before the file, so a mistyped verb is told as such even when no file
  // follows it.
  if (verb !== 'export' && verb !== 'import')
    throw new CommandError(`unknown command: schedule ${verb ?? ''}`);
  if (!arg) throw new CommandError(`schedule ${verb}: give the file`);
  if (verb === 'import') return scheduleImport(sql, arg, flags.replace === true);
  // Eight days are today and the seven after it. A file already at this path is overwritten.
  writeFileSync(arg, xmltvOf(await daysFrom(sql, localDate(new Date()), 8)));
  console.log(`wrote ${arg}`);
}

/** The bytes of the file at `path`, or a one-line error. */
function readBytes(path: string): Buffer {
  try {
    return readFileSync(path);
  } catch {
    throw new CommandError(`cannot read ${path}`);
  }
}

async function push(sql: Sql, [verb]: string[], flags: Record<string, unknown>, env: PushOptions) {
  if (verb === 'list') {
    // The idempotency key is taken out here, before either form is printed, so it does not appear
    // in the JSON. At most 1000 pushes are asked for.
    const pushes = (await listPushes(sql, 1000)).map(({ idempotencyKey: _, ...m }) => m);
    return print(pushes, flags.json === true, () =>
      pushes.map((m) => `${m.id}\t${m.state}\t${m.providerId ?? ''}\t${m.title}`),
    );
  }
  if (verb !== 'send') throw new CommandError(`unknown command: push ${verb ?? ''}`);
  const open = typeof flags.open === 'string' ? flags.open : 'home';
  const at = typeof flags.at === 'string' ? flags.at : undefined;
  // Exactly one `T` is asked for, so the split below gives just a date and a time. Whether the two
  // are real, and a time that can be used, is left to the schema.
  if (at !== undefined && !/^[^T]*T[^T]*$/.test(at))
    throw new CommandError('--at: give the time as YYYY-MM-DDTHH:MM');
  const [date, time] = at?.split('T') ?? [];
  // One flag feeds two fields: `--open video:abc` becomes open `video` with video `abc`, while
  // `--open home` leaves video undefined. Likewise `--at` sets `when` to `later` and fills date
  // and time.
  const checked = pushFields(new Date()).safeParse({
    title: flags.title ?? '',
    text: flags.text ?? '',
    open: open.startsWith('video:') ? 'video' : open,
    video: open.startsWith('video:') ? open.slice('video:'.length) : undefined,
    when: at === undefined ? 'now' : 'later',
    date,
    time,
  });
  if (!checked.success) {
    const issue = checked.error.issues[0]!;
    // The way back from field to flag: date and time were both given by `--at`, and the video by
    // `--open`. Other fields are called what their flags are.
    const flag = { video: 'open', date: 'at', time: 'at' }[String(issue.path[0])] ?? issue.path[0];
    throw new CommandError(`--${String(flag)}: ${issue.message}`);
  }
  // Looked at before queuePush, so that with pushes off the command is refused and no push is left
  // waiting in the queue.
  const setup = pushSetup(env);
  if (setup.off) throw new CommandError(`pushes are off: ${setup.off}`);
  const id = await queuePush(sql, checked.data, BY);
  if (at !== undefined) {
    return console.log(`push ${id} will go out at ${channelStamp(checked.data.sendAt)}`);
  }
  // Sent from here unless the console's sender holds the lease: then it sends it.
  const sender = pushSender({ sql, provider: setup.provider, holder: `admin:${process.pid}` });
  await sender.look();
  await sender.stop();
  // The result is read back from the store by the push's id, as the sender's calls return nothing
  // used here. `sent` is reported with the provider's id, `failed` ends the command with an error,
  // and another state means the push is still queued.
  const [kept] = (await listPushes(sql, 1000)).filter((m) => m.id === id);
  if (kept?.state === 'sent') return console.log(`sent push ${id}: ${kept.providerId}`);
  if (kept?.state === 'failed') throw new CommandError(`push ${id} failed: ${kept.problem}`);
  console.log(`push ${id} is queued: the console sends it`);
}

async function audience(sql: Sql, flags: Record<string, unknown>) {
  // The date given by a flag, or `otherwise` when the flag is absent. A text that is no date is
  // refused rather than replaced by the default.
  const date = (name: string, otherwise: string) => {
    const given = flags[name];
    if (given === undefined) return otherwise;
    if (typeof given !== 'string' || !isDate(given))
      throw new CommandError(`--${name}: give a date as YYYY-MM-DD`);
    return given;
  };
  // Nothing is counted past today: a range ends there at the latest.
  const today = localDate(new Date());
  const asked = date('to', today);
  const to = asked > today ? today : asked;
  // The default counts back from `to` after it was held to today. Both ends are included, so six
  // days back make seven dates: to the 20th means from the 14th.
  const from = date('from', addDays(to, -6));
  // Dates written as YYYY-MM-DD sort as text in the order of time, so plain comparison is enough.
  // A `--from` after today is refused here too, since `to` cannot be later than today.
  if (from > to) throw new CommandError('--from: the range starts after it ends');
  // The difference between two dates is one less than the dates in the range, hence `>=`. Were the
  // limit 10, the 1st to the 10th would differ by 9 and pass, and the 1st to the 11th by 10 and be
  // refused.
  if (daysBetween(from, to) >= AUDIENCE_RANGE_DAYS)
    throw new CommandError(`the range takes at most ${AUDIENCE_RANGE_DAYS} days`);
  const figures = await audienceFigures(sql, from, to);
  print(figures, flags.json === true, () => [
    `${from} to ${to}\t${figures.totals.plays} plays\t${figures.devices} devices`,
    ...figures.videos.map((v) => `video\t${v.videoId}\t${v.plays}\t${v.devices}\t${v.title}`),
    ...figures.adverts.map((a) => `advert\t${a.id}\t${a.impressions}\t${a.clicks}\t${a.name}`),
    ...figures.live.map((m) => `live\t${m.minute}\t${m.watchers}`),
  ]);
}

/**
 * The console's own form for the version, so a version set from here goes through the same schema
 * and the same saving. The `!` relies on RECORD_FORMS holding a form with the key `version`;
 * without one, the first use of VERSION_FORM would throw.
 */
const VERSION_FORM = RECORD_FORMS.find((f) => f.key === 'version')!;

async function version(sql: Sql, [verb, value]: string[], flags: Record<string, unknown>) {
  const now = (await VERSION_FORM.load(sql)).version ?? '';
  if (verb === undefined) return console.log(now);
  if (verb !== 'set') throw new CommandError(`unknown command: version ${verb}`);
  const checked = VERSION_FORM.schema.safeParse({ version: value ?? '' });
  if (!checked.success) {
    throw new CommandError(`version set: ${checked.error.issues[0]!.message} Nothing was changed.`);
  }
  const next = String(checked.data.version);
  // Comes before the `--yes` check: announcing the version already in force changes nothing, so it
  // needs no confirmation, writes no record and ends without an error.
  if (next === now) return console.log(`${next} is announced already`);
  // A run without `--yes` shows what the change would do and exits as an error, so a script cannot
  // take it for done.
  if (flags.yes !== true) {
    throw new CommandError(
      `nothing was changed: ${versionEffect(next)} Give --yes to announce ${next} (now ${now}).`,
    );
  }
  await saveRecord(sql, VERSION_FORM, checked.data, BY);
  console.log(`announced ${next} (was ${now}): ${versionEffect(next)}`);
}

async function picture(sql: Sql, [verb, file]: string[], flags: Record<string, unknown>) {
  if (verb === 'list') {
    // pictureChoices is used for the names, the store for the details. A name found in the map is
    // listed as the store's with its size and who added it; the rest are the services' own, of
    // which only the name is known here.
    const stored = new Map((await storedPictures(sql)).map((p) => [p.name, p]));
    const all = (await pictureChoices(sql, pictureNames())).map((c) => {
      const p = stored.get(c.name);
      return p ? { ...p, builtIn: false } : { name: c.name, builtIn: true };
    });
    return print(all, flags.json === true, () =>
      all.map((p) =>
        'width' in p
          ? `${p.name}\t${p.width}x${p.height}\t${p.bytes} bytes\tadded by ${p.addedBy} ${p.addedAt}`
          : `${p.name}\tthe services' own`,
      ),
    );
  }
  if (verb !== 'add') throw new CommandError('picture: give add FILE or list');
  if (!file) throw new CommandError('picture add: give the file');
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    throw new CommandError(`cannot read ${file}`);
  }
  // A name made from the file is cleaned first: `my photo (1).png` gives `my-photo-1`. One given
  // by `--name` is passed on as typed, so an unfit one can be refused instead of being quietly
  // altered.
  const name = typeof flags.name === 'string' ? flags.name : nameFromFile(basename(file));
  try {
    const p = await addPicture(sql, bytes, name, BY, pictureNames());
    console.log(`added ${p.name} (${p.width}x${p.height}, ${p.bytes} bytes)`);
  } catch (e) {
    // Only a BadPicture is the operator's to mend and is told with the file's name. Other errors,
    // such as one from the store, go on to the end of the program and exit with 1.
    if (e instanceof BadPicture) throw new CommandError(`${file} was refused: ${e.message}`);
    throw e;
  }
}

/** The text of the file at `path`, or a one-line error. */
function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new CommandError(`cannot read ${path}`);
  }
}

async function backup(sql: Sql, command: string, [file]: string[], flags: Record<string, unknown>) {
  if (!file) throw new CommandError(`${command}: give the file`);
  if (command === 'export') {
    // The backup is complete in memory before the file is opened, so an export that fails leaves a
    // file already at this path untouched.
    writeFileSync(file, JSON.stringify(await exportBackup(sql, flags.enquiries === true), null, 1));
    return console.log(`wrote ${file}`);
  }
  try {
    // The file is read and checked by readBackup before restoreBackup is called, so one that
    // cannot be used never reaches the store. An unreadable path keeps its own CommandError, which
    // the catch passes on.
    const counts = await restoreBackup(sql, readBackup(readText(file), pictureNames()), BY);
    console.log(
      `restored ${countsText(counts)}; what it replaced is kept on the console's Backup page`,
    );
  } catch (e) {
    if (e instanceof BadBackup)
      throw new CommandError(`${file} was refused, nothing was changed: ${e.message}`);
    throw e;
  }
}

async function main(argv: string[]) {
  // All commands share one set of flags, so a name may serve two of them: `--state` is a place for
  // `video add` and a filter for `enquiries`. Being strict, parseArgs throws on a flag not listed
  // here or one missing its value.
  const { values: flags, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      role: { type: 'string' },
      title: { type: 'string' },
      city: { type: 'string' },
      state: { type: 'string' },
      duration: { type: 'string' },
      download: { type: 'string' },
      date: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      youtube: { type: 'string' },
      image: { type: 'string' },
      desc: { type: 'string' },
      category: { type: 'string' },
      repeat: { type: 'string' },
      replace: { type: 'boolean' },
      json: { type: 'boolean' },
      enquiries: { type: 'boolean' },
      off: { type: 'boolean' },
      text: { type: 'string' },
      open: { type: 'string' },
      at: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      help: { type: 'boolean' },
      yes: { type: 'boolean' },
      name: { type: 'string' },
    },
  });
  const [command, ...rest] = positionals;
  if (!command || flags.help) return console.log(USAGE);
  const commands = [
    'user',
    'video',
    'enquiries',
    'schedule',
    'push',
    'audience',
    'version',
    'picture',
    'export',
    'import',
  ];
  // Checked before the store is opened, so a mistyped command does not create a schema. A name
  // added to the list also needs a branch below: the last `else` runs `enquiries` for whatever the
  // others did not take.
  if (!commands.includes(command)) throw new CommandError(`unknown command: ${command}`);
  const options = optionsFromEnv(process.env, PROJECT_ROOT);
  useChannelSettings(options);
  // A store that was never started gets its schema now (a first account may come first).
  const sql = await openStore(options);
  // Each command is awaited inside this block. Without the await, `finally` would close the store
  // while the command was still using it.
  try {
    if (command === 'user') await user(sql, rest, flags);
    else if (command === 'video') await video(sql, rest, flags);
    else if (command === 'schedule') await schedule(sql, rest, flags);
    else if (command === 'push') await push(sql, rest, flags, options.push ?? {});
    else if (command === 'audience') await audience(sql, flags);
    else if (command === 'version') await version(sql, rest, flags);
    else if (command === 'picture') await picture(sql, rest, flags);
    else if (command === 'export' || command === 'import') await backup(sql, command, rest, flags);
    else await enquiries(sql, flags);
  } finally {
    await sql.close();
  }
}

// Has to stay at the end: main and the commands use constants such as USAGE, LISTED and
// VERSION_FORM, which cannot be read until the lines declaring them have run.
try {
  await main(process.argv.slice(2));
} catch (e) {
  // Errors thrown by parseArgs have no class to test for; they are known by a code that starts
  // with `ERR_PARSE_ARGS`.
  const parse = (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') === true;
  const known = e instanceof CommandError || e instanceof SettingError || parse;
  // The argument parser's messages go on with advice in a second sentence: the first is enough.
  const text = !known
    ? String(e)
    : parse
      ? (e as Error).message.split('. ')[0]!
      : (e as Error).message;
  console.error(`admin: ${text}`);
  // The exit code is 2 for a mistake in the command or its settings, and 1 for an unexpected
  // failure. By now the `finally` in main has closed a store that was opened.
  process.exit(known ? 2 : 1);
}
