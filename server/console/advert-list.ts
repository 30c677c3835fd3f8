import type { Sql } from '../store/sql';
import type { AdvertKind } from './adverts';
import { audit } from './audit';
import { containing } from './containing';
import { removeRow, setRowHidden } from './ordered-rows';
import { marks, pageOfPlace, pageWithin, PAGE_ROWS } from './paging';
import { counted } from './words';

/** The columns each list of adverts keeps its form's fields in, by field name. */
const COLUMNS: Record<AdvertKind['key'], Record<string, string>> = {
  home: { image: 'image', url: 'url' },
  slides: { name: 'name', image: 'image' },
  videos: { name: 'name', video: 'video_url' },
};

/** An advert of a page of its list, with its place in the whole list (from 1). */
export interface ListedAdvert {
  id: number;
  hidden: boolean;
  values: Record<string, string>;
  place: number;
}

/** A page of one list of adverts, in the app's order. */
export interface AdvertsPage {
  adverts: ListedAdvert[];
  /** The adverts of the whole list, and those the search finds. */
  total: number;
  found: number;
  page: number;
  pages: number;
}

type Row = Record<string, string | number> & { id: number; hidden: number; place: number };

/** The list's rows as a statement reads them, each numbered by its place in the app's order. */
function numbered(kind: AdvertKind) {
  const columns = COLUMNS[kind.key];
  const select = Object.entries(columns)
    .map(([field, column]) => `${column} AS f_${field}`)
    .join(', ');
  const [where, params] =
    kind.list.kind === undefined ? ['', []] : [' WHERE kind = ?', [kind.list.kind]];
  return {
    text: `SELECT id, hidden, ${select}, ROW_NUMBER() OVER (ORDER BY position, id) AS place
             FROM ${kind.list.table}${where}`,
    params,
    /** Whether a row's fields hold the search's text (any case, taken literally). */
    match: `(${Object.keys(columns)
      .map((f) => `LOWER(f_${f}) LIKE ? ESCAPE '\\'`)
      .join(' OR ')})`,
    matchParams: (text: string) => Object.keys(columns).map(() => containing(text)),
  };
}

const advertOf = (kind: AdvertKind, r: Row): ListedAdvert => ({
  id: Number(r.id),
  hidden: Number(r.hidden) !== 0,
  values: Object.fromEntries(Object.keys(COLUMNS[kind.key]).map((f) => [f, String(r[`f_${f}`])])),
  place: Number(r.place),
});

/**
 * Page `page` (from 1) of the adverts of a list whose fields hold `text`, in the app's order;
 * the page of those that holds the advert `near` instead, when given.
 */
export async function advertsPage(
  sql: Sql,
  kind: AdvertKind,
  { text = '', page = 1, near }: { text?: string; page?: number; near?: number },
): Promise<AdvertsPage> {
  const n = numbered(kind);
  const like = n.matchParams(text);
  const [counts] = await sql.all<{ total: number; found: number }>(
    `SELECT COUNT(*) AS total, SUM(CASE WHEN ${n.match} THEN 1 ELSE 0 END) AS found
       FROM (${n.text}) n`,
    [...like, ...n.params],
  );
  const total = Number(counts?.total ?? 0);
  const found = Number(counts?.found ?? 0);
  if (near !== undefined) {
    const [at] = await sql.all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (${n.text}) n
        WHERE ${n.match} AND place <= (SELECT place FROM (${n.text}) m WHERE id = ?)`,
      [...n.params, ...like, ...n.params, near],
    );
    if (at && Number(at.n) > 0) page = pageOfPlace(Number(at.n));
  }
  const within = pageWithin(page, found);
  const rows = await sql.all<Row>(
    `SELECT * FROM (${n.text}) n WHERE ${n.match} ORDER BY place LIMIT ? OFFSET ?`,
    [...n.params, ...like, PAGE_ROWS, (within.page - 1) * PAGE_ROWS],
  );
  return { adverts: rows.map((r) => advertOf(kind, r)), total, found, ...within };
}

/** The adverts `ids` of the list that are there, in its order. */
export async function findAdverts(sql: Sql, kind: AdvertKind, ids: readonly number[]) {
  const n = numbered(kind);
  const rows = await sql.all<Row>(
    `SELECT * FROM (${n.text}) n WHERE id IN (${marks(ids)}) ORDER BY place`,
    [...n.params, ...ids],
  );
  return rows.map((r) => advertOf(kind, r));
}

/**
 * Changes of the adverts ticked on a page of a list, each in one transaction with one audit
 * entry that names them; each gives how many adverts it found.
 */
export const advertChangesMany = (sql: Sql, kind: AdvertKind, by: string) => {
  const named = (adverts: readonly ListedAdvert[]) => adverts.map((a) => kind.nameOf(a.values));
  const subject = (n: number) => `${kind.title}: ${counted(n, 'advert')}`;
  return {
    hide: (ids: readonly number[], hidden: boolean) =>
      sql.transaction(async (tx) => {
        const adverts = await findAdverts(tx, kind, ids);
        if (adverts.length === 0) return 0;
        for (const a of adverts) await setRowHidden(tx, kind.list, a.id, hidden);
        await audit(tx, {
          account: by,
          action: `advert.${kind.key}.${hidden ? 'hide' : 'show'}-many`,
          subject: subject(adverts.length),
          after: { hidden, adverts: named(adverts) },
        });
        return adverts.length;
      }),
    remove: (ids: readonly number[]) =>
      sql.transaction(async (tx) => {
        const adverts = await findAdverts(tx, kind, ids);
        if (adverts.length === 0) return 0;
        for (const a of adverts) await removeRow(tx, kind.list, a.id);
        await audit(tx, {
          account: by,
          action: `advert.${kind.key}.remove-many`,
          subject: subject(adverts.length),
          before: { adverts: named(adverts) },
        });
        return adverts.length;
      }),
  };
};
