import { afterEach, describe, expect, it } from 'vitest';
import {
  channelMinute,
  localDate,
  localTime,
  useChannelTimeZone,
  zoneName,
} from '../../server/schedule/dates';
import { xmltvTime } from '../../server/schedule/xmltv';

// Whatever the host's zone (the tests run in more than one), the channel's clock decides.
afterEach(() => useChannelTimeZone('Asia/Kolkata'));

describe("the channel's clock", () => {
  it.each([
    // zone, date, minute of the day, the instant, its XMLTV time, the zone's name
    ['Asia/Kolkata', '2027-01-03', 20 * 60, '2027-01-03T14:30:00Z', '20270103200000 +0530', 'IST'],
    ['Asia/Kolkata', '2027-01-03', 2 * 60, '2027-01-02T20:30:00Z', '20270103020000 +0530', 'IST'],
    ['Europe/London', '2026-03-28', 90, '2026-03-28T01:30:00Z', '20260328013000 +0000', 'GMT'],
    // The hour London's clocks skip is read on the offset before the change: 02:30 BST.
    ['Europe/London', '2026-03-29', 90, '2026-03-29T01:30:00Z', '20260329023000 +0100', 'BST'],
    ['Europe/London', '2026-03-29', 3 * 60, '2026-03-29T02:00:00Z', '20260329030000 +0100', 'BST'],
    // The hour shown twice is its first showing, in summer time.
    ['Europe/London', '2026-10-25', 90, '2026-10-25T00:30:00Z', '20261025013000 +0100', 'BST'],
    ['Europe/London', '2026-10-25', 3 * 60, '2026-10-25T03:00:00Z', '20261025030000 +0000', 'GMT'],
    ['America/New_York', '2026-03-08', 150, '2026-03-08T07:30:00Z', '20260308033000 -0400', 'EDT'],
    [
      'America/New_York',
      '2026-11-01',
      23 * 60,
      '2026-11-02T04:00:00Z',
      '20261101230000 -0500',
      'EST',
    ],
  ])('%s: %s at minute %i is %s (%s, %s)', (zone, date, minute, instant, xmltv, name) => {
    useChannelTimeZone(zone);
    const at = localTime(date, minute);
    expect(at.toISOString()).toBe(new Date(instant).toISOString());
    expect(xmltvTime(date, minute)).toBe(xmltv);
    expect(zoneName(at)).toBe(name);
  });

  it.each([
    // An instant, and the channel's date and minute then, in two zones
    ['2027-01-03T18:29:00Z', 'Asia/Kolkata', '2027-01-03', 23 * 60 + 59],
    ['2027-01-03T18:30:00Z', 'Asia/Kolkata', '2027-01-04', 0],
    ['2027-01-03T18:30:00Z', 'America/Los_Angeles', '2027-01-03', 10 * 60 + 30],
  ])('at %s the %s clock reads %s, minute %i', (instant, zone, date, minute) => {
    useChannelTimeZone(zone);
    expect(localDate(new Date(instant))).toBe(date);
    expect(channelMinute(new Date(instant))).toBe(minute);
  });

  it('refuses a zone it does not know', () => {
    expect(() => useChannelTimeZone('Mars/Olympus')).toThrow('Mars/Olympus');
  });
});
