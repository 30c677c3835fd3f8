import { z } from 'zod';
import { clockText, isDate, localDate } from '../schedule/dates';
import {
  clearDate,
  dayOf,
  deleteProgramme,
  findProgramme,
  insertProgramme,
  REPEATS,
  updateProgramme,
  type NewProgramme,
} from '../schedule/programmes';
import type { Sql } from '../store/sql';
import { audit } from './audit';
import { PICTURE_NAME, titleField, youtubeField } from './fields';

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
      .refine(
        (v) => v === '' || PICTURE_NAME.test(v),
        'Give the file name of a picture of the img folder, or leave it empty.',
      )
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

export const addProgramme = (sql: Sql, p: NewProgramme, by: string) =>
  sql.transaction(async (tx) => {
    const id = await insertProgramme(tx, p);
    await audit(tx, { account: by, action: 'programme.add', subject: subject(p), after: p });
    return id;
  });

export const editProgramme = (sql: Sql, id: number, p: NewProgramme, by: string) =>
  sql.transaction(async (tx) => {
    const before = await findProgramme(tx, id);
    if (!before) return false;
    await updateProgramme(tx, id, p);
    await audit(tx, {
      account: by,
      action: 'programme.edit',
      subject: subject(p),
      before,
      after: p,
    });
    return true;
  });

export const removeProgramme = (sql: Sql, id: number, by: string) =>
  sql.transaction(async (tx) => {
    const before = await findProgramme(tx, id);
    if (!before) return false;
    await deleteProgramme(tx, id);
    await audit(tx, { account: by, action: 'programme.remove', subject: subject(before), before });
    return true;
  });

/**
 * Sets the programmes of each date given, for that date alone, in place of what was set for it
 * alone (what repeats stays, and gives way where they overlap); all in one transaction.
 */
export const setDays = (
  sql: Sql,
  programmes: readonly NewProgramme[],
  by: string,
  action: string,
) =>
  sql.transaction(async (tx) => {
    const dates = [...new Set(programmes.map((p) => p.date))].sort();
    let cleared = 0;
    for (const date of dates) cleared += await clearDate(tx, date);
    for (const p of programmes) await insertProgramme(tx, { ...p, repeats: 'once' });
    await audit(tx, {
      account: by,
      action,
      subject: `schedule ${dates[0]} to ${dates.at(-1)}`,
      before: { programmesOfTheseDatesAlone: cleared },
      after: { programmes: programmes.length, dates },
    });
    return dates;
  });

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

/** What a day of the schedule will be once `incoming` (programmes of that date) is set. */
export async function previewOf(sql: Sql, incoming: readonly NewProgramme[]) {
  const dates = [...new Set(incoming.map((p) => p.date))].sort();
  return Promise.all(
    dates.map(async (date) => ({
      date,
      now: (await dayOf(sql, date)).map((p) => `${clockText(p.start)} ${p.title}`),
      then: incoming
        .filter((p) => p.date === date)
        .sort((a, b) => a.start - b.start)
        .map((p) => `${clockText(p.start)} ${p.title}`),
    })),
  );
}

/** The date a page asks for, or today. */
export const dateOr = (text: string | null, now: Date) =>
  text && isDate(text) ? text : localDate(now);
