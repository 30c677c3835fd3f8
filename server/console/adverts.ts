/*
 * Describes the console's three lists of adverts and makes the changes to a single advert.
 * ADVERT_KINDS holds what differs between the lists: form fields, checks, naming and SQL;
 * advertChanges is written once over that description. A change of an existing advert first finds
 * it in its own list, then writes the row, then adds the audit entry, all in one transaction.
 * Order, hiding and removal go through the shared helpers for ordered rows, which are told the
 * table by `list`.
 */
import { z } from 'zod';
import type { Sql } from '../store/sql';
import { audit } from './audit';
import { endOf, moveRow, removeRow, setRowHidden, type List, type Move } from './ordered-rows';
import { PICTURE_NAME, webAddressField, youtubeField } from './fields';

/** An advert as its list shows it. */
export interface Advert {
  id: number;
  hidden: boolean;
  /** Its fields as the form shows them. */
  values: Record<string, string>;
}

/**
 * One input of a list's form. `name` is also the key of the value in `schema` and in an advert's
 * `values`, so the three must agree. The `picture` kind marks the fields whose value is checked
 * against the pictures there are.
 */
interface Field {
  name: string;
  label: string;
  kind: 'picture' | 'text' | 'url';
  hint?: string;
}

/** One list of adverts: where the app shows it, its fields, and how they are stored. */
export interface AdvertKind {
  /**
   * Also part of the page addresses, the audit actions and the column table of the paged list, so
   * a new key has to be added there too.
   */
  key: 'home' | 'slides' | 'videos';
  title: string;
  about: string;
  /**
   * Where the rows are. `kind` is given when two lists share a table and tells their rows apart.
   */
  list: List;
  fields: Field[];
  schema: z.ZodType<Record<string, string>>;
  /** The advert's name, in buttons' names and the audit log. */
  nameOf(values: Record<string, string>): string;
  /**
   * The whole list in the app's order, hidden adverts included.
   */
  all(sql: Sql): Promise<Advert[]>;
  /**
   * Writes the row at the position the caller has worked out; run it in the transaction that read
   * that position.
   */
  insert(tx: Sql, v: Record<string, string>, position: number): Promise<unknown>;
  /**
   * Writes the form's fields and leaves position and hiding alone. It goes by id without looking
   * at the list, so the caller must first make sure that the id belongs to this one.
   */
  update(tx: Sql, id: number, v: Record<string, string>): Promise<unknown>;
}

/**
 * Tests the form of the name only; whether there is such a picture is checked by the page, which
 * hands the known names to checkForm.
 */
const PICTURE = z.string().trim().regex(PICTURE_NAME, 'Choose one of the pictures.');
/**
 * Trimmed before it is measured: three spaces become empty and are refused, and spaces around a
 * name do not count towards the 200.
 */
const NAME = z.string().trim().min(1, 'Give the name.').max(200, 'Use at most 200 characters.');
/**
 * The rows of one of the two lists kept in guide_adverts. Equal positions fall back to the id, the
 * same order the paged list numbers its places by. Both lists get the three values, so a slide has
 * an empty `video` and a video an empty `image`.
 */
const guideAdverts = async (sql: Sql, kind: string) =>
  (
    await sql.all<{ id: number; name: string; image: string; video_url: string; hidden: number }>(
      `SELECT id, name, image, video_url, hidden FROM guide_adverts WHERE kind = ?
        ORDER BY position, id`,
      [kind],
    )
  ).map((r) => ({
    id: r.id,
    hidden: r.hidden !== 0,
    values: { name: r.name, image: r.image, video: r.video_url },
  }));

/**
 * The order here is the order of the lists on the adverts page.
 */
export const ADVERT_KINDS: AdvertKind[] = [
  {
    key: 'home',
    title: 'Home screen adverts',
    about: 'Shown full screen over the home screen, seven seconds each, every five minutes.',
    list: { table: 'adverts' },
    fields: [
      { name: 'image', label: 'Picture', kind: 'picture' },
      {
        name: 'url',
        label: '"Know More" link',
        kind: 'url',
        hint: 'http or https; empty for none',
      },
    ],
    schema: z.object({ image: PICTURE, url: webAddressField }),
    // A picture's name stands for the advert, as this list has no name field. The fallback covers
    // a refused form that came without the field.
    nameOf: (v) => v.image ?? '',
    all: async (sql) =>
      (
        await sql.all<{ id: number; image: string; url: string; hidden: number }>(
          'SELECT id, image, url, hidden FROM adverts ORDER BY position, id',
        )
      ).map((r) => ({ id: r.id, hidden: r.hidden !== 0, values: { image: r.image, url: r.url } })),
    insert: (tx, v, position) =>
      tx.run('INSERT INTO adverts (image, url, position) VALUES (?, ?, ?)', [
        v.image,
        v.url,
        position,
      ]),
    update: (tx, id, v) =>
      tx.run('UPDATE adverts SET image = ?, url = ? WHERE id = ?', [v.image, v.url, id]),
  },
  {
    key: 'slides',
    title: 'Live screen slideshow',
    about: "The pictures of the guide's live screen, in this order.",
    list: { table: 'guide_adverts', kind: 'live' },
    fields: [
      { name: 'name', label: 'Name', kind: 'text' },
      { name: 'image', label: 'Picture', kind: 'picture' },
    ],
    schema: z.object({ name: NAME, image: PICTURE }),
    nameOf: (v) => v.name ?? '',
    all: (sql) => guideAdverts(sql, 'live'),
    // The literal 'live' must stay equal to `list.kind` and to what `all` asks for, or a new slide
    // would not appear in its own list.
    insert: (tx, v, position) =>
      tx.run(
        "INSERT INTO guide_adverts (kind, name, image, video_url, position) VALUES ('live', ?, ?, '', ?)",
        [v.name, v.image, position],
      ),
    update: (tx, id, v) =>
      tx.run('UPDATE guide_adverts SET name = ?, image = ? WHERE id = ?', [v.name, v.image, id]),
  },
  {
    key: 'videos',
    title: 'Advertisement videos',
    about: "The videos of the guide's Advertisement screen, in this order.",
    list: { table: 'guide_adverts', kind: 'video' },
    fields: [
      { name: 'name', label: 'Name', kind: 'text' },
      { name: 'video', label: 'YouTube address or video id', kind: 'text' },
    ],
    schema: z.object({ name: NAME, video: youtubeField }),
    nameOf: (v) => v.name ?? '',
    all: (sql) => guideAdverts(sql, 'video'),
    insert: (tx, v, position) =>
      tx.run(
        "INSERT INTO guide_adverts (kind, name, image, video_url, position) VALUES ('video', ?, '', ?, ?)",
        [v.name, v.video, position],
      ),
    update: (tx, id, v) =>
      tx.run('UPDATE guide_adverts SET name = ?, video_url = ? WHERE id = ?', [
        v.name,
        v.video,
        id,
      ]),
  },
];

export const advertKind = (key: string | undefined) => ADVERT_KINDS.find((k) => k.key === key);

/**
 * Undefined when the id is in another list, which is what keeps the updates by id alone within
 * this one.
 */
const findIn = async (sql: Sql, kind: AdvertKind, id: number) =>
  (await kind.all(sql)).find((a) => a.id === id);

/** Each change of an advert, in one transaction with its audit entry; false when there is none. */
export const advertChanges = (sql: Sql, kind: AdvertKind, by: string) => {
  // For example `advert.slides.hide`.
  const action = (verb: string) => `advert.${kind.key}.${verb}`;
  const subject = (values: Record<string, string>) => `${kind.title}: ${kind.nameOf(values)}`;
  return {
    add: (v: Record<string, string>) =>
      sql.transaction(async (tx) => {
        // The end of the list is read in the same transaction as the insert that uses it.
        await kind.insert(tx, v, await endOf(tx, kind.list));
        await audit(tx, { account: by, action: action('add'), subject: subject(v), after: v });
      }),
    edit: (id: number, v: Record<string, string>) =>
      sql.transaction(async (tx) => {
        // Read before the update, because the audit entry needs the old values; the subject
        // carries the new name.
        const before = await findIn(tx, kind, id);
        if (!before) return false;
        await kind.update(tx, id, v);
        await audit(tx, {
          account: by,
          action: action('edit'),
          subject: subject(v),
          before: before.values,
          after: v,
        });
        return true;
      }),
    hide: (id: number, hidden: boolean) =>
      sql.transaction(async (tx) => {
        const before = await findIn(tx, kind, id);
        if (!before) return false;
        await setRowHidden(tx, kind.list, id, hidden);
        await audit(tx, {
          account: by,
          action: action(hidden ? 'hide' : 'show'),
          subject: subject(before.values),
        });
        return true;
      }),
    move: (id: number, move: Move) =>
      sql.transaction(async (tx) => {
        const before = await findIn(tx, kind, id);
        // Without an advert, or when moveRow reports no move, nothing is audited and the result is
        // false. Otherwise `from` and `to` are the places the entry records.
        const moved = before && (await moveRow(tx, kind.list, id, move));
        if (!moved) return false;
        await audit(tx, {
          account: by,
          action: action('move'),
          subject: subject(before.values),
          before: { place: moved.from },
          after: { place: moved.to },
        });
        return true;
      }),
    remove: (id: number) =>
      sql.transaction(async (tx) => {
        // Must come before the removal: the entry keeps the advert's name and values, which cannot
        // be read once the row is gone.
        const before = await findIn(tx, kind, id);
        if (!before) return false;
        await removeRow(tx, kind.list, id);
        await audit(tx, {
          account: by,
          action: action('remove'),
          subject: subject(before.values),
          before: before.values,
        });
        return true;
      }),
  };
};
