import { describe, expect, it } from 'vitest';
import { jsonPieces } from '../../../src/platform/json-pieces';

/** The text read through `jsonPieces` in the given pieces: its value, or the error's kind. */
function readInPieces(pieces: string[]): unknown {
  const reader = jsonPieces();
  try {
    for (const piece of pieces) reader.push(piece);
    return { value: reader.end() };
  } catch (e) {
    return { error: (e as Error).name };
  }
}

function readWhole(text: string): unknown {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (e) {
    return { error: (e as Error).name };
  }
}

/** Every way of cutting `text` in two, and one character at a time. */
function cuts(text: string): string[][] {
  const out = [[text], [...text]];
  for (let i = 0; i <= text.length; i++) out.push([text.slice(0, i), text.slice(i)]);
  return out;
}

const TEXTS = [
  // Arrays, the answers' usual form.
  '[]',
  ' [ ] ',
  '[{"VideoURL":"a1","VideoTitle":"One, two [three] {four}"},{"VideoURL":"b2"}]',
  '[1, "two", null, true, [3, [4]], {"a": {"b": []}}]\n',
  String.raw`["quote \" inside", "backslash at the end \\", "\\\" both", "\u0041, done"]`,
  '[{"title":"हिन्दी शीर्षक"}]',
  // A "}," inside a text, and inside a nested record: not the end of a record of the list.
  '[{"t":"a},{b"},{"t":"c"},{"t":"d"}]',
  '[{"a":{"b":1},"c":2},{"d":3}]',
  // Anything else is parsed whole.
  '{"version":"3"}',
  '"text"',
  '42',
  // Not JSON: every one fails as JSON.parse fails.
  '',
  '   ',
  '[',
  '[{"a":1}',
  '[{"a":1},]',
  '[,1]',
  '[1,,2]',
  '[1}',
  '[{"a":1]}',
  '[1] 2',
  '[1]]',
  '["open string]',
  '[{"a":"b\\"}]',
  '[01]',
  '<html>',
];

describe('jsonPieces', () => {
  it.each(TEXTS)('reads %j as JSON.parse does, however it is cut', (text) => {
    const whole = readWhole(text);
    for (const pieces of cuts(text)) expect(readInPieces(pieces)).toEqual(whole);
  });

  it('has every item of a long list the moment its last piece is in', () => {
    const list = Array.from({ length: 3000 }, (_, i) => ({ VideoURL: `v${i}`, n: i }));
    const text = JSON.stringify(list);
    const reader = jsonPieces();
    for (let i = 0; i < text.length; i += 4096) reader.push(text.slice(i, i + 4096));
    expect(reader.end()).toEqual(list);
  });
});
