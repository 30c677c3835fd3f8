/*
 * Describes each settings record as data: its form fields, the schema that checks them, and the
 * queries that load and save it. Posted strings pass through `schema` and reach `save` as trimmed
 * text or numbers, while `load` turns stored values back into strings for the form. `saveRecord`
 * joins the two in one transaction and adds the audit entry. A new record needs only another entry
 * in `RECORD_FORMS`, provided its field names agree across the form, the schema and `load`.
 */
import { z } from 'zod';
import type { Sql } from '../store/sql';
import { audit } from './audit';
import { youtubeField } from './fields';

/** A field of a settings form. */
interface Field {
  /**
   * Must equal the schema's property and the key that `load` returns, since values and errors are
   * matched to the field by this name.
   */
  name: string;
  label: string;
  type?: 'text' | 'number' | 'textarea' | 'email' | 'tel' | 'select';
  hint?: string;
  /**
   * For a `select`: each `value` has to be one that the schema accepts and that `load` gives back,
   * as '0' and '1' are for `status`.
   */
  options?: { value: string; text: string }[];
}

/** One record the console keeps, with its form: what it shows, checks and stores. */
export interface RecordForm {
  /**
   * Part of the save address (`/settings/live`) and of the audit action (`settings.live`). The
   * route matches only letters, digits, `_` and `-`, so a key with other characters could not be
   * saved.
   */
  key: string;
  title: string;
  /** What it changes in the app, for the operator. */
  about: string;
  fields: Field[];
  /**
   * Takes the posted strings and gives what `save` stores, so limits and conversions belong here:
   * `save` checks nothing itself.
   */
  schema: z.ZodType<Record<string, string | number>>;
  /**
   * The stored values as strings, keyed by field name. It is also called with a transaction, to
   * read the values about to be replaced.
   */
  load(sql: Sql): Promise<Record<string, string>>;
  /**
   * Must write through `tx`, not another connection, so that the change and its audit entry are
   * kept or dropped together.
   */
  save(tx: Sql, value: Record<string, string | number>): Promise<unknown>;
  /**
   * What saving `value` over `before` does to every installed app, for the operator to confirm
   * before it is saved; undefined when it needs no confirming.
   */
  confirm?(
    value: Record<string, string | number>,
    before: Record<string, string>,
  ): Confirm | undefined;
}

/** A change to confirm: what happens, and the button that goes ahead. */
export interface Confirm {
  question: string;
  button: string;
}

/** An app version as the app stores give one: digits and dots, such as 1.0.3. */
export const APP_VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/;

/** What announcing `version` does, in the words the console and the command line use. */
export const versionEffect = (version: string) =>
  `Every installed app whose version is not exactly ${version} stops at the update screen.`;

/**
 * Trimming comes before the length checks, so spaces around the text do not count towards `max`,
 * and a required field of spaces alone is refused as empty.
 */
const text = (max: number, required = true) => {
  const t = z.string().trim().max(max, `Use at most ${max} characters.`);
  return required ? t.min(1, 'Fill this in.') : t;
};
/**
 * The input stays a string until the pattern has been checked, because `Number('')` would be 0.
 * Signs, decimal points and empty input are refused; ' 0042 ' becomes 42. Nine digits at most also
 * keep the number exact.
 */
const whole = (max: number) =>
  z
    .string()
    .trim()
    .regex(/^\d{1,9}$/, 'Give a whole number.')
    .transform(Number)
    .refine((n) => n <= max, `Give at most ${max}.`);

/**
 * The first row of `query` with every column as a string and null as an empty one: `{ base: 1200,
 * step: null }` becomes `{ base: '1200', step: '' }`. With no row the result is `{}`, so its
 * fields are undefined rather than empty.
 */
const first = async (sql: Sql, query: string) =>
  Object.fromEntries(
    Object.entries((await sql.all<Record<string, string | number | null>>(query))[0] ?? {}).map(
      ([k, v]) => [k, v === null ? '' : String(v)],
    ),
  );

/** Every record the settings page manages, in the order it shows them. */
export const RECORD_FORMS: RecordForm[] = [
  {
    key: 'live',
    title: 'Live stream',
    about:
      "The home screen's live panel. On air, it plays this stream under its title and " +
      "description; off air, it shows the channel's own picture and text instead. A home " +
      'screen already open shows a change when it is opened again.',
    fields: [
      {
        name: 'status',
        label: 'Live now',
        type: 'select',
        options: [
          { value: '1', text: 'on air' },
          { value: '0', text: 'off air (the default picture and text)' },
        ],
      },
      { name: 'video', label: 'YouTube address or video id of the stream' },
      { name: 'title', label: 'Title' },
      { name: 'description', label: 'Description', type: 'textarea' },
    ],
    schema: z.object({
      status: z.enum(['0', '1'], 'Choose on air or off air.').transform(Number),
      video: youtubeField,
      title: text(200),
      description: text(2000),
    }),
    // The alias gives `video_url` the name of its form field. A stored status of 1 comes back as
    // '1', which is how it matches an option of the select.
    load: (sql) => first(sql, 'SELECT status, video_url AS video, title, description FROM live'),
    // Writes the row with id 1 each time: the first save inserts it and later ones overwrite it.
    // `load` names no id, so it relies on this being the table's only row.
    save: (tx, v) =>
      tx.run(
        `INSERT INTO live (id, status, video_url, title, description) VALUES (1, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET status = excluded.status, video_url = excluded.video_url,
           title = excluded.title, description = excluded.description`,
        [v.status, v.video, v.title, v.description],
      ),
  },
  {
    key: 'watchers',
    title: 'Watcher count of the live panel',
    about:
      "The watcher count beside the eye in the home screen's live panel, shown while on air: " +
      'it starts from the first number and grows by the last every so many minutes. It counts ' +
      'no one.',
    fields: [
      { name: 'base', label: 'Starts from', type: 'number' },
      { name: 'minutes', label: 'Minutes between steps', type: 'number' },
      { name: 'step', label: 'Added at each step', type: 'number' },
    ],
    schema: z.object({
      base: whole(100_000_000),
      minutes: whole(1440).refine((n) => n >= 1, 'Give at least 1.'),
      step: whole(1_000_000),
    }),
    load: (sql) =>
      first(
        sql,
        'SELECT base_views AS base, step_minutes AS minutes, step_views AS step FROM live_counter',
      ),
    // The schema has already held `minutes` to 1 to 1440, so a step of no length is never stored;
    // `base` and `step` may be 0.
    save: (tx, v) =>
      tx.run(
        `INSERT INTO live_counter (id, base_views, step_minutes, step_views) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET base_views = excluded.base_views,
           step_minutes = excluded.step_minutes, step_views = excluded.step_views`,
        [v.base, v.minutes, v.step],
      ),
  },
  {
    key: 'tv-watchers',
    title: 'Watching count of the TV screen',
    about:
      'The watching count of the TV screen ("923 Watching"): the YouTube views of the programme ' +
      'on air plus the first number, growing by the last every so many seconds.',
    fields: [
      { name: 'count', label: 'Starts from', type: 'number' },
      { name: 'seconds', label: 'Seconds between steps', type: 'number' },
      { name: 'step', label: 'Added at each step', type: 'number' },
    ],
    schema: z.object({
      count: whole(100_000_000),
      seconds: whole(86_400).refine((n) => n >= 1, 'Give at least 1.'),
      step: whole(1_000_000),
    }),
    load: (sql) =>
      first(sql, 'SELECT view_count AS count, delay_seconds AS seconds, step FROM guide_counts'),
    // As with the live panel's counter, the interval is at least 1 here, but it is counted in
    // seconds, up to 86,400.
    save: (tx, v) =>
      tx.run(
        `INSERT INTO guide_counts (id, view_count, delay_seconds, step) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET view_count = excluded.view_count,
           delay_seconds = excluded.delay_seconds, step = excluded.step`,
        [v.count, v.seconds, v.step],
      ),
  },
  {
    key: 'version',
    title: 'Announced app version',
    about:
      "The home screen compares it with the installed app's own version when it opens: an app " +
      'of any other version, older or newer, stops at the update screen, whose only way on is ' +
      "the app's store listing.",
    fields: [
      {
        name: 'version',
        label: 'Version',
        hint: 'digits and dots, as the app store has it, such as 1.0.3',
      },
    ],
    schema: z.object({
      version: z
        .string()
        .trim()
        .regex(APP_VERSION, 'Give a version of digits and dots, such as 1.0.3.'),
    }),
    load: (sql) => first(sql, 'SELECT version FROM app_version'),
    save: (tx, v) =>
      tx.run(
        `INSERT INTO app_version (id, version) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
        [v.version],
      ),
    // The versions are compared as text, so going from 1.0 to 1.0.0 is a change and is asked
    // about. Saving 1.0.3 over 1.0.3 asks nothing. With no version stored, `before.version` is
    // undefined, so the first announcement needs confirming too.
    confirm: (v, before) =>
      v.version === before.version
        ? undefined
        : {
            question: `Announce version ${String(v.version)}? ${versionEffect(String(v.version))}`,
            button: `Announce ${String(v.version)}`,
          },
  },
  {
    key: 'company',
    title: 'Contact details',
    about:
      "No screen of the app shows these: the guide's contact screen shows the phone number " +
      'built into the app, and only waits for these details to arrive before it opens.',
    fields: [
      { name: 'mobile', label: 'Contact number', type: 'tel' },
      { name: 'email', label: 'Email', type: 'email' },
      { name: 'address', label: 'Address', type: 'textarea' },
      { name: 'about', label: 'About the channel', type: 'textarea' },
    ],
    schema: z.object({
      mobile: text(40),
      email: z
        .string()
        .trim()
        .max(200, 'Use at most 200 characters.')
        .email('Give an email address.'),
      address: text(500),
      about: text(4000),
    }),
    load: (sql) => first(sql, 'SELECT mobile, email, address, about FROM company'),
    // The parameters follow the column list, which starts with the address, and not the order of
    // the form. Change both together, or details end up in each other's columns.
    save: (tx, v) =>
      tx.run(
        `INSERT INTO company (id, address, email, mobile, about) VALUES (1, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET address = excluded.address, email = excluded.email,
           mobile = excluded.mobile, about = excluded.about`,
        [v.address, v.email, v.mobile, v.about],
      ),
  },
  {
    key: 'info',
    title: 'Information texts of the TV screen',
    about:
      'The two strips that scroll under the count bar of the TV screen, the first above the ' +
      'second, each word with a capital first letter.',
    fields: [
      { name: 'first', label: 'First text', type: 'textarea' },
      { name: 'second', label: 'Second text', type: 'textarea' },
    ],
    schema: z.object({ first: text(1000), second: text(1000) }),
    // These texts are two rows told apart by `slot`, not two columns of one row, so `first` cannot
    // load them.
    load: async (sql) => {
      const rows = await sql.all<{ slot: number; text: string }>(
        'SELECT slot, text FROM info_texts',
      );
      // A slot without a row gives an empty text, so both fields are present even before the first
      // save.
      const of = (slot: number) => rows.find((r) => r.slot === slot)?.text ?? '';
      return { first: of(1), second: of(2) };
    },
    save: async (tx, v) => {
      // Both slots are written on the same transaction, one after the other, so a failure at the
      // second does not leave the first changed alone.
      for (const [slot, value] of [
        [1, v.first],
        [2, v.second],
      ] as const) {
        await tx.run(
          `INSERT INTO info_texts (slot, text) VALUES (?, ?)
           ON CONFLICT (slot) DO UPDATE SET text = excluded.text`,
          [slot, value],
        );
      }
    },
  },
];

/** Saves one record with its audit entry. */
export const saveRecord = (
  sql: Sql,
  form: RecordForm,
  value: Record<string, string | number>,
  by: string,
) =>
  sql.transaction(async (tx) => {
    // Has to come before the save: read afterwards, the audit entry would show the new values on
    // both sides. Reading through `tx` keeps it in the same transaction as the write.
    const before = await form.load(tx);
    await form.save(tx, value);
    // `before` holds strings and `after` the checked values, so an unchanged number can appear as
    // '1200' and 1200. If writing the entry fails, the error leaves the transaction and the save
    // is undone with it.
    await audit(tx, {
      account: by,
      action: `settings.${form.key}`,
      subject: form.title,
      before,
      after: value,
    });
  });
