/*
 * Checks that details a spreadsheet would take for a formula are exported with an apostrophe in
 * front, while ordinary text stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { spreadsheetSafe } from '../../server/console/enquiries';

/** Whether an enquiry's `details` go into the export as the cell `cell`. */
const holds = (details: string, cell: string) => spreadsheetSafe(details) === cell;

describe('the enquiry export', () => {
  it.each([
    ['=HYPERLINK("x")'],
    ['+SUM(A1:A2)'],
    ['-2+3'],
    ['@SUM(A1)'],
    ['\t=1+1'],
    ['\r=1+1'],
    ['+cmd|" /C calc"!A0'],
  ])('neutralises %j, a formula to a spreadsheet', (text) => {
    expect(holds(text, `'${text}`)).toBe(true);
    expect(holds(text, text)).toBe(false);
  });

  // A leading sign alone decides nothing: '-5' passes unchanged, while '-2+3' above gains the
  // apostrophe.
  it.each([['+91 98765 00000'], ['-5'], ['plain words'], ['a = b']])(
    'leaves %j as written',
    (text) => expect(holds(text, text)).toBe(true),
  );
});
