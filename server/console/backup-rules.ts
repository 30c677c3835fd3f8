/*
 * Holds the rows of a backup to the rules of the console's forms before a restore writes them.
 * `tableProblem` finds the table's rule: a record rule turns all the rows into the fields of one
 * settings form, while a row rule checks them one by one. Most rules map columns back to the
 * strings a form would send and run that form's own schema over them, then check the remaining
 * numbers plainly. The first problem ends the check and comes back as text. `readBackup` calls
 * this after it has checked column names and kinds, which the rules here count on.
 */
import { z } from 'zod';
import { PICTURE_KINDS, pictureKindOf } from '../pictures/kinds';
import { etagOf, MAX_PICTURE_BYTES } from '../pictures/prepare';
import { isDate } from '../schedule/dates';
import { REPEATS } from '../schedule/programmes';
import { advertKind } from './adverts';
import { ENQUIRY_STATES, enquiryUpdate } from './enquiries';
import { PICTURE_NAME, titleField } from './fields';
import { RECORD_FORMS } from './settings';
import { unescapeDownload, videoFields } from './videos';
import { VIDEO_ID } from './youtube-id';

type Row = Record<string, unknown>;

/**
 * What a restored row must be: what its form would have stored. Each rule gives the first
 * problem of a row (or of a record's rows), as `field: message`, or undefined.
 */
export interface TableRule {
  /** A record of one row (or one row per slot) that the settings page edits as one form. */
  record?: { form: string; fieldsOf(rows: Row[]): Record<string, string> | string };
  /**
   * `pictures` holds the services' own names and those the same backup brings, so a row may name a
   * picture that is not in the store yet.
   */
  row?(row: Row, pictures: ReadonlySet<string>): string | undefined;
}

/**
 * Form schemas take strings, so a number from the file becomes one: 5 gives "5". A null would give
 * "null", which is why a video's duration is handled apart.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : String(v));

/**
 * Runs a form's schema over `fields`; its first problem, or one where the form would keep a
 * value other than the one given (a YouTube address for an id, a title with spaces around it).
 */
function asForm(schema: z.ZodType, fields: Record<string, string>): string | undefined {
  const result = schema.safeParse(fields);
  if (!result.success) {
    const issue = result.error.issues[0]!;
    return `${String(issue.path[0] ?? 'row')}: ${issue.message}`;
  }
  const kept = result.data as Record<string, unknown>;
  for (const [name, value] of Object.entries(fields)) {
    // Compared as strings, since a schema may turn a field into a number: "5" kept as 5 matches,
    // "05" kept as 5 does not. Fields the schema leaves out of its result are not compared.
    if (name in kept && text(kept[name]) !== value) return `${name}: not as its form keeps it.`;
  }
  return undefined;
}

/**
 * Flags are the numbers 0 and 1, as the store's columns hold them; true and false are refused.
 */
const PLAIN = {
  flag: [z.union([z.literal(0), z.literal(1)]), 'give 0 or 1.'],
  count: [z.number().int().min(0), 'give a whole number, 0 or more.'],
} as const;

/** The first problem of `row`'s `columns` under plain rules (a flag, a count), or undefined. */
function plain(row: Row, columns: Record<string, keyof typeof PLAIN>): string | undefined {
  for (const [name, kind] of Object.entries(columns)) {
    const [rule, message] = PLAIN[kind];
    if (!rule.safeParse(row[name]).success) return `${name}: ${message}`;
  }
  return undefined;
}

/** A picture that is one of the services' own (by a safe name), or why not. */
const picture = (name: unknown, pictures: ReadonlySet<string>, optional = false) => {
  // A programme may go without a picture, so its rule passes `optional`; the adverts' rules do
  // not.
  if (optional && name === '') return undefined;
  if (typeof name !== 'string' || !PICTURE_NAME.test(name)) return 'not a picture file name.';
  return pictures.has(name)
    ? undefined
    : `there is no picture ${name}, neither the services' own nor among the backup's.`;
};

/**
 * The `!` holds only while each `form` named in `TABLE_RULES` is a key of `RECORD_FORMS`. Rename a
 * form in both places, or a restore throws here.
 */
const schemaOf = (key: string) => RECORD_FORMS.find((f) => f.key === key)!.schema;
/**
 * Gives the form's fields, or a message when there is no row, more than one, or an id other than
 * 1. `tableProblem` tells the two results apart by their type.
 */
const only = (rows: Row[], pick: (r: Row) => Record<string, string>) =>
  rows.length === 1 && rows[0]!.id === 1 ? pick(rows[0]!) : 'it must hold one row, of id 1.';

/**
 * Minutes from midnight: 0 is 00:00 and 1439 (23 × 60 + 59) is 23:59.
 */
const MINUTE = z.number().int().min(0).max(1439);
/**
 * Parsed under the column names, so messages name columns. Both times lie in one day and the end
 * must be later, so 1380 to 1439 passes while 1380 to 60, running past midnight, is refused. The
 * object schema ignores `id` and `announce`, which the row's rule checks afterwards.
 */
const programme = z
  .object({
    title: titleField,
    image: z.string(),
    video_url: z.string().refine((v) => v === '' || VIDEO_ID.test(v), 'Give a YouTube video id.'),
    video_date: z.string().refine(isDate, 'Give a date as YYYY-MM-DD.'),
    description: z.string().max(1000, 'Keep the description to 1,000 characters.'),
    category: z.string().max(60, 'Keep the category to 60 characters.'),
    start_minute: MINUTE,
    end_minute: MINUTE,
    repeats: z.enum(REPEATS, 'Choose once, daily or weekly.'),
  })
  .refine((p) => p.end_minute > p.start_minute, {
    path: ['end_minute'],
    message: 'The end must come after the start.',
  });

/**
 * The pattern asks for the UTC shape `toISOString` writes; `Date.parse` then refuses what merely
 * looks like a time, such as month 13.
 */
const isInstant = (v: unknown) =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/.test(v) && Number.isFinite(Date.parse(v));

/** A stored picture as the console would have stored it: a picture's bytes, as their kind. */
function storedPicture(r: Row): string | undefined {
  if (typeof r.name !== 'string' || !PICTURE_NAME.test(r.name)) return 'name: not a picture name.';
  // `Buffer.from` skips characters that are not base64 without an error, so this counts on `fits`
  // in `./backup` having refused them already.
  const body = Buffer.from(text(r.body), 'base64');
  // The kind is read from the bytes, and the row's type and name must both agree with it: PNG
  // bytes under a JPEG's type or extension are refused.
  const kind = pictureKindOf(body);
  if (
    !kind ||
    PICTURE_KINDS[kind].type !== r.type ||
    !r.name.endsWith(`.${PICTURE_KINDS[kind].extension}`)
  )
    return 'body: not a JPEG, PNG or WebP picture of its type and name.';
  if (body.length > MAX_PICTURE_BYTES) return 'body: larger than a picture may be.';
  if (r.etag !== etagOf(body)) return 'etag: not the validator of its bytes.';
  if (!isInstant(r.added_at)) return 'added_at: not a time of the store.';
  return plain(r, { width: 'count', height: 'count' });
}

/** Each table's rules, by table. */
export const TABLE_RULES: Record<string, TableRule> = {
  pictures: { row: storedPicture },
  videos: {
    // Problems found by the schema carry the form's names, `youtube` for `video_url`. A null
    // duration stands for the form's empty field, and the download address is checked in its
    // unescaped form.
    row: (r) =>
      asForm(videoFields, {
        youtube: text(r.video_url),
        title: text(r.title),
        city: text(r.city),
        state: text(r.state),
        duration: r.duration === null ? '' : text(r.duration),
        download: unescapeDownload(text(r.download_url)),
      }) ?? plain(r, { id: 'count', views: 'count', position: 'count', hidden: 'flag' }),
  },
  adverts: {
    row: (r, pictures) => {
      const image = picture(r.image, pictures);
      if (image) return `image: ${image}`;
      return (
        asForm(advertKind('home')!.schema, { image: text(r.image), url: text(r.url) }) ??
        plain(r, { id: 'count', position: 'count', hidden: 'flag' })
      );
    },
  },
  guide_adverts: {
    row: (r, pictures) => {
      const fields = plain(r, { id: 'count', position: 'count', hidden: 'flag' });
      if (fields) return fields;
      // The kind decides which form applies and which column must stay empty: a slide has a
      // picture and no video, an advertisement video the reverse.
      if (r.kind === 'live') {
        const image = picture(r.image, pictures);
        if (image) return `image: ${image}`;
        if (r.video_url !== '') return 'video_url: a slide has no video.';
        return asForm(advertKind('slides')!.schema, { name: text(r.name), image: text(r.image) });
      }
      if (r.kind === 'video') {
        if (r.image !== '') return 'image: an advertisement video has no picture.';
        return asForm(advertKind('videos')!.schema, {
          name: text(r.name),
          video: text(r.video_url),
        });
      }
      return 'kind: give live or video.';
    },
  },
  programmes: {
    row: (r, pictures) => {
      const checked = programme.safeParse(r);
      if (!checked.success) {
        const issue = checked.error.issues[0]!;
        return `${String(issue.path[0] ?? 'row')}: ${issue.message}`;
      }
      const image = picture(r.image, pictures, true);
      return image ? `image: ${image}` : plain(r, { id: 'count', announce: 'flag' });
    },
  },
  enquiries: {
    row: (r) => {
      if (!ENQUIRY_STATES.includes(r.state as never)) return 'state: Choose new, answered or spam.';
      // The time does more than show: a restore finds an enquiry's client key by its id and
      // `received_at` together.
      if (!isInstant(r.received_at)) return 'received_at: not a time of the store.';
      return (
        asForm(enquiryUpdate, { state: text(r.state), note: text(r.note) }) ??
        plain(r, { id: 'count' })
      );
    },
  },
  live: {
    record: {
      form: 'live',
      fieldsOf: (rows) =>
        only(rows, (r) => ({
          status: text(r.status),
          video: text(r.video_url),
          title: text(r.title),
          description: text(r.description),
        })),
    },
  },
  live_counter: {
    record: {
      form: 'watchers',
      fieldsOf: (rows) =>
        only(rows, (r) => ({
          base: text(r.base_views),
          minutes: text(r.step_minutes),
          step: text(r.step_views),
        })),
    },
  },
  guide_counts: {
    record: {
      form: 'tv-watchers',
      fieldsOf: (rows) =>
        only(rows, (r) => ({
          count: text(r.view_count),
          seconds: text(r.delay_seconds),
          step: text(r.step),
        })),
    },
  },
  app_version: {
    record: {
      form: 'version',
      fieldsOf: (rows) => only(rows, (r) => ({ version: text(r.version) })),
    },
  },
  company: {
    record: {
      form: 'company',
      fieldsOf: (rows) =>
        only(rows, (r) => ({
          mobile: text(r.mobile),
          email: text(r.email),
          address: text(r.address),
          about: text(r.about),
        })),
    },
  },
  info_texts: {
    record: {
      form: 'info',
      fieldsOf: (rows) => {
        // Sorted, so the file may list slot 2 first. Two rows of slot 1 give 1, 1 and are refused,
        // which is what lets `of` below count on finding its row.
        const slots = rows.map((r) => r.slot).sort();
        if (rows.length !== 2 || slots[0] !== 1 || slots[1] !== 2) {
          return 'it must hold the two texts, of slots 1 and 2.';
        }
        const of = (slot: number) => text(rows.find((r) => r.slot === slot)!.text);
        return { first: of(1), second: of(2) };
      },
    },
  },
};

/**
 * The first problem of a backup's `table` (held to its form's rules, pictures among
 * `pictures`), as the operator reads it, or undefined.
 */
export function tableProblem(
  table: string,
  rows: Row[],
  pictures: ReadonlySet<string>,
): string | undefined {
  const rule = Object.hasOwn(TABLE_RULES, table) ? TABLE_RULES[table] : undefined;
  // A table without a rule passes here with only its column kinds checked, so a table newly added
  // to the backup needs a rule of its own too.
  if (!rule) return undefined;
  if (rule.record) {
    const fields = rule.record.fieldsOf(rows);
    // A string means the rows themselves are wrong, before there are any fields to parse.
    if (typeof fields === 'string') return `Its ${table}: ${fields}`;
    const problem = asForm(schemaOf(rule.record.form), fields);
    return problem && `Its ${table}: ${problem}`;
  }
  // An empty list passes, unlike a record's table, which must have its rows. Rows are counted from
  // 1 for the operator: index 0 reads "Row 1 of videos".
  for (const [i, row] of rows.entries()) {
    const problem = rule.row?.(row, pictures);
    if (problem) return `Row ${i + 1} of ${table}: ${problem}`;
  }
  return undefined;
}
