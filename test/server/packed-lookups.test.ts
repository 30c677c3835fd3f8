/*
 * Compares lookups that have gone through packLookups and unpackLookups with their sources:
 * titles.holds against a titleIndex built here from the same folded titles, and ids.has against
 * the rows themselves. The first two tests share one unpacked value made from ROWS.
 */
import { describe, expect, it } from 'vitest';
import { packLookups, unpackLookups } from '../../server/content/packed-lookups';
import { fold, titleIndex } from '../../server/content/title-index';

const ROWS = [
  { id: 1, video_url: 'Tv8aQ1mZr2c', title: 'सुबह की आरती – श्री राम मंदिर, अयोध्या', hidden: 0 },
  { id: 2, video_url: 'aB3', title: 'Satsang with Swami Anand Giri: the path of Seva', hidden: 0 },
  { id: 5, video_url: 'zz9', title: 'Über das Été à Rishikesh', hidden: 0 },
  { id: 7, video_url: 'Hidden1', title: 'A hidden zebra', hidden: 1 },
  { id: 9, video_url: 'k-_0', title: 'Kirtan evening 100% live_now', hidden: false },
];

describe('the lookups packed where the list is made', () => {
  const packed = unpackLookups(packLookups(ROWS));

  it('agree with the index made here for every piece of the titles shown and beyond', () => {
    const shown = ROWS.filter((r) => !r.hidden).map((r) => fold(r.title));
    const here = titleIndex(shown);
    const texts = new Set<string>(['', 'zebra', 'hidden', 'seva!', 'anand  giri']);
    for (const t of shown) {
      // Near the end of a title slice returns fewer than n characters, and the Set drops the
      // repeats.
      for (let a = 0; a < t.length; a++) for (let n = 1; n <= 6; n++) texts.add(t.slice(a, a + n));
    }
    // Spreading copies the set first; adding to it while iterating over it would visit the new
    // texts too and never end.
    for (const t of [...texts]) texts.add(`${t}x`);
    for (const text of texts) expect(packed.titles.holds(text), text).toBe(here.holds(text));
  });

  it('hold the id of every video, hidden ones included, and no other', () => {
    expect(packed.ids.size).toBe(ROWS.length);
    for (const r of ROWS) expect(packed.ids.has(r.video_url), r.video_url).toBe(true);
    // Near misses: one character short, one too long, and "ab3" for "aB3", so ids must match whole
    // and in case.
    for (const id of ['', 'Tv8aQ1mZr2', 'Tv8aQ1mZr2cc', 'ab3', 'zzz', 'Hidden']) {
      expect(packed.ids.has(id), id).toBe(false);
    }
  });

  it('hold nothing without videos', () => {
    const none = unpackLookups(packLookups([]));
    expect([none.ids.has('a'), none.titles.holds(''), none.titles.holds('abc')]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
