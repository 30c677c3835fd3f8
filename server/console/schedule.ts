import { z } from 'zod';
import { clockText, isDate, localDate } from '../schedule/dates';
import {
  clearDate,
  dayFrom,
  dayOf,
  deleteProgramme,
  findProgramme,
  insertProgramme,
  overlappingAlike,
  programmesOn,
  REPEATS,
  updateProgramme,
  type NewProgramme,
  type Programme,
} from '../schedule/programmes';
import { clashesOf, clashText, dayChange, type Clash } from '../schedule/overlaps';
import type { Sql } from '../store/sql';
import { audit } from './audit';
import { PICTURE_NAME, titleField, youtubeField } from './fields';
import { findProgrammes } from './programme-list';
import { counted } from './words';

const CLOCK = /^([01]?\d|2[0-3]):([0-5]\d)$/;
const minutesOf = (text: string) => {
  const m = CLOCK.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
};

/** A programme's fields as the form gives them, each checked on its own. */
export const programmeFields = z
  .object({
    title: titleField,
    youtube: youtubeField,
    image: z
      .string()
      .trim()
      .refine((v) => v === '' || PICTURE_NAME.test(v), 'Choose one of the pictures, or none.')
      .optional()
      .transform((v) => v ?? ''),
    date: z.string().trim().refine(isDate, 'Give a date as YYYY-MM-DD.'),
    start: z
      .string()
      .transform(
        (v, ctx) =>
          minutesOf(v) ??
          (ctx.addIssue({ code: 'custom', message: 'Give the start as HH:MM.' }), z.NEVER),
      ),
    end: z
      .string()
      .transform(
        (v, ctx) =>
          minutesOf(v) ??
          (ctx.addIssue({ code: 'custom', message: 'Give the end as HH:MM, at most 23:59.' }),
          z.NEVER),
      ),
    repeats: z.enum(REPEATS, 'Choose once, daily or weekly.'),
    description: z
      .string()
      .trim()
      .max(1000, 'Keep the description to 1,000 characters.')
      .optional()
      .transform((v) => v ?? ''),
    category: z
      .string()
      .trim()
      .max(60, 'Keep the category to 60 characters.')
      .optional()
      .transform((v) => v ?? ''),
  })
  .superRefine((p, ctx) => {
    if (p.end <= p.start)
      ctx.addIssue({
        code: 'custom',
        path: ['end'],
        message: 'The end must come after the start.',
      });
  })
  .transform((p): NewProgramme => ({
    title: p.title,
    videoId: p.youtube,
    image: p.image,
    description: p.description,
    category: p.category,
    date: p.date,
    start: p.start,
    end: p.end,
    repeats: p.repeats,
  }));

/** A programme as its form shows it. */
export const formOf = (p: NewProgramme) => ({
  title: p.title,
  youtube: p.videoId,
  image: p.image,
  description: p.description,
  category: p.category,
  date: p.date,
  start: clockText(p.start),
  end: clockText(p.end),
  repeats: p.repeats,
});

const subject = (p: NewProgramme) =>
  `programme ${p.title} (${p.repeats} from ${p.date} ${clockText(p.start)})`;

/** Programme changes run one at a time, so two that clash cannot both pass their check. */
export const SCHEDULE_LOCK = 'schedule';

/**
 * The stored programmes a change may replace: those the operator was shown and chose to
 * replace, by id, or whatever it clashes with (the command line's `--replace`).
 */
export type Replacing = readonly number[] | 'any';

/** A change made, with the programmes it replaced, or refused for its clashes. */
export type ChangeOutcome =
  { done: true; id: number; replaced: Clash[] } | { done: false; clashes: Clash[] };

/**
 * Makes way for `p` (an edit of the programme `self`): removes, and audits, the programmes it
 * clashes with when each is one `replace` allows; the clashes when any is not.
 */
async function makeWay(tx: Sql, p: NewProgramme, by: string, replace: Replacing, self?: number) {
  const clashes = clashesOf(p, await overlappingAlike(tx, p), self);
  if (!clashes.every((c) => replace === 'any' || replace.includes(c.other.id)))
    return { ok: false as const, clashes };
  for (const { other } of clashes) {
    await deleteProgramme(tx, other.id);
    await audit(tx, {
      account: by,
      action: 'programme.replace',
      subject: subject(other),
      before: other,
      after: { replacedBy: p },
    });
  }
  return { ok: true as const, clashes };
}

export const addProgramme = (sql: Sql, p: NewProgramme, by: string, replace: Replacing = []) =>
  sql.transaction(async (tx): Promise<ChangeOutcome> => {
    const way = await makeWay(tx, p, by, replace);
    if (!way.ok) return { done: false, clashes: way.clashes };
    const id = await insertProgramme(tx, p);
    await audit(tx, { account: by, action: 'programme.add', subject: subject(p), after: p });
    return { done: true, id, replaced: way.clashes };
  }, SCHEDULE_LOCK);

/** Saves `p` as the programme `id`; undefined when there is no such programme. */
export const editProgramme = (
  sql: Sql,
  id: number,
  p: NewProgramme,
  by: string,
  replace: Replacing = [],
) =>
  sql.transaction(async (tx): Promise<ChangeOutcome | undefined> => {
    const before = await findProgramme(tx, id);
    if (!before) return undefined;
    const way = await makeWay(tx, p, by, replace, id);
    if (!way.ok) return { done: false, clashes: way.clashes };
    await updateProgramme(tx, id, p);
    await audit(tx, {
      account: by,
      action: 'programme.edit',
      subject: subject(p),
      before,
      after: p,
    });
    return { done: true, id, replaced: way.clashes };
  }, SCHEDULE_LOCK);

export const removeProgramme = (sql: Sql, id: number, by: string) =>
  sql.transaction(async (tx) => {
    const before = await findProgramme(tx, id);
    if (!before) return false;
    await deleteProgramme(tx, id);
    await audit(tx, { account: by, action: 'programme.remove', subject: subject(before), before });
    return true;
  }, SCHEDULE_LOCK);

/**
 * Removes each of the programmes `ids` (those still stored) from every date it airs on, in one
 * transaction with one audit entry that names them; how many it found.
 */
export const removeProgrammes = (sql: Sql, ids: readonly number[], by: string) =>
  sql.transaction(async (tx) => {
    const programmes = await findProgrammes(tx, ids);
    if (programmes.length === 0) return 0;
    for (const p of programmes) await deleteProgramme(tx, p.id);
    await audit(tx, {
      account: by,
      action: 'programme.remove-many',
      subject: counted(programmes.length, 'programme'),
      before: { programmes: programmes.map(subject) },
    });
    return programmes.length;
  }, SCHEDULE_LOCK);

/** The most programmes an audit entry names one by one. */
const NAMED = 100;

/** What a set of dates takes away: each programme set for one of them alone, on its date. */
export type Taken = Clash[];

/**
 * Sets the programmes of each date given, for that date alone, in place of what was set for it
 * alone (what repeats stays, and gives way where they overlap); all in one transaction. Unless
 * `replace`, refused (nothing changed) when that takes a stored programme away: what it would.
 */
export const setDays = (
  sql: Sql,
  programmes: readonly NewProgramme[],
  by: string,
  action: string,
  replace = true,
) =>
  sql.transaction(async (tx) => {
    const byDate = new Map<string, NewProgramme[]>();
    for (const p of programmes) {
      const day = byDate.get(p.date);
      if (day) day.push(p);
      else byDate.set(p.date, [p]);
    }
    const dates = [...byDate.keys()].sort();
    const taken: Taken = [];
    for (const date of dates) {
      const incoming = byDate.get(date)!;
      const { replaced, removed } = dayChange(incoming, await programmesOn(tx, date), date);
      for (const other of [...replaced, ...removed]) taken.push({ other, date });
    }
    if (taken.length > 0 && !replace) return { done: false as const, taken };
    let cleared = 0;
    for (const date of dates) cleared += await clearDate(tx, date);
    for (const p of programmes) await insertProgramme(tx, { ...p, repeats: 'once' });
    await audit(tx, {
      account: by,
      action,
      subject: `schedule ${dates[0]} to ${dates.at(-1)}`,
      before: {
        programmesOfTheseDatesAlone: cleared,
        replaced: taken.slice(0, NAMED).map(clashText),
      },
      after: { programmes: programmes.length, dates },
    });
    return { done: true as const, dates, taken };
  }, SCHEDULE_LOCK);

/** Copies the day `from` as it airs onto `to`, for that date alone. */
export async function copyDay(sql: Sql, from: string, to: string, by: string) {
  const day = await dayOf(sql, from);
  const copies = day.map((p): NewProgramme => ({
    title: p.title,
    image: p.image,
    videoId: p.videoId,
    description: p.description,
    category: p.category,
    start: p.start,
    end: p.end,
    date: to,
    repeats: 'once',
  }));
  if (copies.length === 0) return 0;
  await setDays(sql, copies, by, 'schedule.copy');
  return copies.length;
}

const line = (p: NewProgramme) => `${clockText(p.start)} ${p.title}`;

/**
 * What a day of the schedule will be once the programmes of a file are set: for each date of
 * `incoming` (a page of them), what the TV screen shows now, what the page adds, and what the
 * file (all of it on that date, from `fileOn`) replaces, removes and makes give way there.
 */
export async function previewOf(
  sql: Sql,
  incoming: readonly NewProgramme[],
  fileOn: (date: string) => Promise<NewProgramme[]>,
) {
  const dates = [...new Set(incoming.map((p) => p.date))].sort();
  return Promise.all(
    dates.map(async (date) => {
      const stored = await programmesOn(sql, date);
      const change = dayChange(await fileOn(date), stored, date);
      const named = (ps: readonly Programme[]) =>
        ps.map((p) => `${line(p)}${p.repeats === 'once' ? '' : ` (${p.repeats})`}`);
      return {
        date,
        now: dayFrom(stored, date).map(line),
        then: incoming
          .filter((p) => p.date === date)
          .sort((a, b) => a.start - b.start)
          .map(line),
        replaced: named(change.replaced),
        removed: named(change.removed),
        givesWay: named(change.givesWay),
      };
    }),
  );
}

/** The date a page asks for, or today. */
export const dateOr = (text: string | null, now: Date) =>
  text && isDate(text) ? text : localDate(now);
