/*
 * Checks how a handler address is built: reserved characters in a value are percent-encoded, and
 * the order of the parameters is kept.
 */
import { describe, expect, it } from 'vitest';
import { handlerUrl } from '../../../src/services/client';

describe('handlerUrl', () => {
  it.each([
    ['a&b', 'a%26b'],
    ['x=y', 'x%3Dy'],
    ['#tag', '%23tag'],
    ['two words', 'two%20words'],
    ['गंगा', '%E0%A4%97%E0%A4%82%E0%A4%97%E0%A4%BE'],
  ])('sends %j as one whole value', (value, encoded) => {
    const url = handlerUrl('http://s.test/', 'Handler/Handler.ashx', 'Search', [['text', value]]);
    expect(url).toBe(`http://s.test/Handler/Handler.ashx?Caller=Search&text=${encoded}`);
    // Reading the value back shows that it survives the trip: a bare & would have ended it at "a".
    expect(new URL(url).searchParams.get('text')).toBe(value);
  });

  it('puts Caller first and the parameters in the order given', () => {
    expect(
      handlerUrl('http://s.test/', 'p', 'Op', [
        ['b', '2'],
        ['a', '1'],
      ]),
    ).toBe('http://s.test/p?Caller=Op&b=2&a=1');
  });
});
