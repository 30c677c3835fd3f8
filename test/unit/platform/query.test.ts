/*
 * Checks reading one parameter from a page's query text: the last of several wins, "+" is a space,
 * and a broken escape leaves the text as it was.
 */
import { describe, expect, it } from 'vitest';
import { readQuery } from '../../../src/platform/query';

describe('query parameter reader', () => {
  it.each([
    ['?vid=abc', 'vid', 'abc'],
    ['?vid=first&x=1&vid=second', 'vid', 'second'],
    ['?vid=a+b', 'vid', 'a b'],
    ['?vid=a%2Bb', 'vid', 'a+b'],
    ['?vid=%E0%A4%97', 'vid', 'ग'],
    ['?vid=a=b', 'vid', 'a=b'],
    ['?vid=100%', 'vid', '100%'],
    ['?vid=%E0%A4', 'vid', '%E0%A4'],
    ['?flag&vid=x', 'flag', ''],
    ['?v%69d=y', 'vid', 'y'],
    ['', 'vid', undefined],
  ])('%j gives %s = %j', (search, name, value) => {
    expect(readQuery(search).get(name)).toBe(value);
  });
});
