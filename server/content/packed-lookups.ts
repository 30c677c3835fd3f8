import type { ListLookups, LookupRow } from './list-lookups';
import { fold, pairKey, titleIndexBuilder, tripleKey, type TitleIndex } from './title-index';

/**
 * The lookups as a few typed arrays and two texts, made where the list is made (its thread)
 * and handed over whole: the arrays without a copy, the texts with one. Taken up, they answer
 * as the lookups made here do, by binary search, so that making them again costs the event
 * loop that answers the reads nothing but the taking.
 */
export interface PackedLookups {
  /** Every video's id, sorted, one after another, and where each ends. */
  ids: string;
  idEnds: Int32Array;
  /** The titles shown, folded, one after another, and where each ends. */
  titles: string;
  titleEnds: Int32Array;
  /** The pieces of one or two code units the titles hold, sorted (see `pairKey`). */
  short: Float64Array;
  /** The three-unit pieces, sorted, where each one's titles end in `postings`, and those. */
  trigrams: Float64Array;
  postingEnds: Int32Array;
  postings: Int32Array;
}

/** The buffers of `p`, to be handed over rather than copied. */
export const buffersOf = (p: PackedLookups): ArrayBuffer[] =>
  [p.idEnds, p.titleEnds, p.short, p.trigrams, p.postingEnds, p.postings].map(
    (a) => a.buffer as ArrayBuffer,
  );

const joined = (texts: readonly string[]) => {
  const ends = new Int32Array(texts.length);
  let at = 0;
  texts.forEach((t, i) => (ends[i] = at += t.length));
  return { text: texts.join(''), ends };
};

/** The lookups of `rows` (every video, hidden ones included), packed. */
export function packLookups(rows: readonly LookupRow[]): PackedLookups {
  const ids = [...new Set(rows.map((r) => r.video_url))].sort();
  const builder = titleIndexBuilder();
  for (const row of rows) if (!row.hidden) builder.add(fold(row.title));
  const { titles, short, byTrigram } = builder.pieces();
  const trigrams = Float64Array.from(byTrigram.keys()).sort();
  const postingEnds = new Int32Array(trigrams.length);
  let count = 0;
  trigrams.forEach((key, i) => (postingEnds[i] = count += byTrigram.get(key)!.length));
  const postings = new Int32Array(count);
  let at = 0;
  for (const key of trigrams) for (const title of byTrigram.get(key)!) postings[at++] = title;
  const i = joined(ids);
  const t = joined(titles);
  return {
    ids: i.text,
    idEnds: i.ends,
    titles: t.text,
    titleEnds: t.ends,
    short: Float64Array.from(short).sort(),
    trigrams,
    postingEnds,
    postings,
  };
}

/** Where `key` is in the sorted `keys`, or -1. */
function find(keys: Float64Array, key: number): number {
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const k = keys[mid]!;
    if (k === key) return mid;
    if (k < key) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** The lookups that `p` holds, answering without unpacking them. */
export function unpackLookups(p: PackedLookups): ListLookups {
  const idAt = (i: number) => p.ids.slice(i === 0 ? 0 : p.idEnds[i - 1], p.idEnds[i]);
  const titleAt = (i: number) => p.titles.slice(i === 0 ? 0 : p.titleEnds[i - 1], p.titleEnds[i]);
  const ids = {
    size: p.idEnds.length,
    has(id: string) {
      let lo = 0;
      let hi = p.idEnds.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >>> 1;
        const there = idAt(mid);
        if (there === id) return true;
        if (there < id) lo = mid + 1;
        else hi = mid - 1;
      }
      return false;
    },
  };
  const titles: TitleIndex = {
    holds(text) {
      if (text.length === 0) return p.titleEnds.length > 0;
      if (text.length === 1) return find(p.short, text.charCodeAt(0)) >= 0;
      if (text.length === 2)
        return find(p.short, pairKey(text.charCodeAt(0), text.charCodeAt(1))) >= 0;
      let rarest: [start: number, end: number] | undefined;
      for (let at = 0; at + 3 <= text.length; at++) {
        const key = tripleKey(
          text.charCodeAt(at),
          text.charCodeAt(at + 1),
          text.charCodeAt(at + 2),
        );
        const n = find(p.trigrams, key);
        if (n < 0) return false;
        const range: [number, number] = [n === 0 ? 0 : p.postingEnds[n - 1]!, p.postingEnds[n]!];
        if (!rarest || range[1] - range[0] < rarest[1] - rarest[0]) rarest = range;
      }
      for (let at = rarest![0]; at < rarest![1]; at++) {
        if (titleAt(p.postings[at]!).includes(text)) return true;
      }
      return false;
    },
  };
  return { ids, titles };
}
