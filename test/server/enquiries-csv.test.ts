import { stringify } from 'csv-stringify/sync';
import { describe, expect, it } from 'vitest';
import { enquiriesCsv, type InboxEnquiry } from '../../server/console/enquiries';

const enquiry = (details: string): InboxEnquiry => ({
  id: 1,
  name: 'Sita Devi',
  address: 'Haridwar',
  mobile: '+91 98765 00000',
  details,
  receivedAt: '2026-03-07T10:00:00.000Z',
  state: 'new',
  note: '',
});

/** Whether the export of an enquiry of `details` holds the cell `cell` as its details. */
const holds = (details: string, cell: string) =>
  enquiriesCsv([enquiry(details)]).includes(`,${stringify([[cell]]).replace(/\n$/, '')},\n`);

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

  it.each([['+91 98765 00000'], ['-5'], ['plain words'], ['a = b']])(
    'leaves %j as written',
    (text) => expect(holds(text, text)).toBe(true),
  );
});
