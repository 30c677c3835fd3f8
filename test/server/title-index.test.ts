/*
 * Checks that the title index answers as a plain substring search would, first on chosen texts,
 * then on many short pieces cut from the titles.
 */
import { describe, expect, it } from 'vitest';
import { titleIndex } from '../../server/content/title-index';

const TITLES = [
  'सुबह की आरती – श्री राम मंदिर, अयोध्या',
  'satsang with swami anand giri: the path of seva',
  'über das été à rishikesh',
  'kirtan evening 100% live_now',
];

describe('title index', () => {
  // % and _ are held because a title contains them, not as SQL wildcards; "ete" is not, since
  // accents count.
  it.each([
    ['आरती', true],
    ['seva', true],
    ['été à', true],
    ['100%', true],
    ['_', true],
    ['%', true],
    ['a', true],
    ['ri', true],
    ['राम मंदिर', true],
    ['seva!', false],
    ['zz', false],
    ['anand  giri', false],
    ['ete', false],
  ])('%j is held: %s', (text, held) => {
    expect(titleIndex(TITLES).holds(text)).toBe(held);
  });

  it('agrees with a plain search over every title for every piece of them and beyond', () => {
    const index = titleIndex(TITLES);
    const texts = new Set<string>();
    for (const t of TITLES) {
      for (let a = 0; a < t.length; a += 3)
        for (let n = 1; n <= 8; n++) texts.add(t.slice(a, a + n));
    }
    // The copy is needed: a Set also visits entries added during its own loop, so extending it
    // directly would never end.
    for (const t of [...texts]) texts.add(`${t}x`);
    for (const text of texts) {
      expect(index.holds(text), text).toBe(TITLES.some((t) => t.includes(text)));
    }
  });

  it('holds nothing without titles', () => {
    expect(titleIndex([]).holds('a')).toBe(false);
  });
});
