/*
 * Pins how long titles are cut: 30 characters stay bare, 35 to 40 gain dots uncut, and 41 lose the
 * last one.
 */
import { describe, expect, it } from 'vitest';
import { shownTitle } from '../../../../src/screens/home/titles';

describe('shownTitle', () => {
  const t = (n: number) => 'x'.repeat(n);
  it.each([
    [t(30), t(30)],
    [t(35), `${t(35)}...`],
    [t(40), `${t(40)}...`],
    [t(41), `${t(40)}...`],
    ['', ''],
  ])('a title of %# keeps its rule', (title, shown) => {
    expect(shownTitle(title)).toBe(shown);
  });
});
