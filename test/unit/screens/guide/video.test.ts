/*
 * Checks the texts for a video's date and view count: the date follows the local time zone, and
 * unusable input gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { shownCount, shownDate } from '../../../../src/screens/guide/video';

describe('video details texts', () => {
  it('writes the local date of a timestamp, in a zone 5.5 hours ahead too', () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Kolkata';
      // 20:00 UTC plus 5:30 is 01:30 on the next day, hence Mar 06 here and Mar 05 in UTC.
      expect(shownDate('2019-03-05T20:00:00Z')).toBe('Mar 06, 2019');
      process.env.TZ = 'UTC';
      expect(shownDate('2019-03-05T20:00:00Z')).toBe('Mar 05, 2019');
      expect(shownDate('2020-01-07T10:00:00Z')).toBe('Jan 07, 2020');
      expect(shownDate('not a date')).toBe('');
    } finally {
      // Setting undefined would leave the text "undefined" as the zone.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Counts round to whole units: 2500000 is 2.5 million and shows as 3M.
  it.each([
    ['1234', '1K'],
    [999, '999'],
    ['2500000', '3M'],
    ['0', '0'],
    [undefined, ''],
    ['', ''],
    ['many', ''],
  ])('count %j shows as %j', (value, shown) => {
    expect(shownCount(value)).toBe(shown);
  });
});
