/*
 * Checks the texts that set a viewer's own time beside the channel's: the pair of times with its
 * note on a differing day, the zone suffix after a clock, and the short zone name. The first two
 * depend on the phone's zone, so phoneInZone runs before the call under test; the zone name takes
 * its zone as an argument and needs no phone.
 */
import { describe, expect, it } from 'vitest';
import { viewerTime, zoneName, zoneSuffix } from '../../../../src/screens/guide/viewer-time-texts';
import { phoneInZone } from '../../../fakes/channel-clock';

describe("the viewer's own time beside the channel's", () => {
  it.each([
    ['Asia/Kolkata', 'America/New_York', '2026-03-07T14:30:00Z', '20:00 IST · 9:30 your time'],
    ['Asia/Kolkata', 'Europe/London', '2026-07-01T14:30:00Z', '20:00 IST · 15:30 your time'],
    ['Europe/London', 'Africa/Abidjan', '2026-07-15T20:00:00Z', '21:00 BST · 20:00 your time'],
    // The phone's day is another than the channel's.
    [
      'Asia/Kolkata',
      'America/New_York',
      '2026-03-07T19:00:00Z',
      '0:30 IST · 14:00 your time, the day before',
    ],
    [
      'America/New_York',
      'Asia/Kolkata',
      '2026-03-07T04:30:00Z',
      '23:30 EST · 10:00 your time, the day after',
    ],
  ])('channel in %s, phone in %s, at %s: %j', (channel, phone, iso, text) => {
    phoneInZone(phone);
    expect(viewerTime(Date.parse(iso), channel)).toBe(text);
  });

  it.each([
    ['Asia/Kolkata', ''],
    ['America/New_York', ' IST'],
  ])("names the channel's zone after its clock on a phone in %s: %j", (phone, suffix) => {
    phoneInZone(phone);
    // The suffix brings its own leading space, and is empty where the phone's clock agrees with
    // the channel's.
    expect(zoneSuffix(Date.parse('2026-03-07T14:30:05Z'), 'Asia/Kolkata')).toBe(suffix);
  });

  it.each([
    ['Asia/Kolkata', '2026-01-15T12:00:00Z', 'IST'],
    ['Asia/Kolkata', '2026-07-15T12:00:00Z', 'IST'],
    ['Europe/London', '2026-01-15T12:00:00Z', 'GMT'],
    ['Europe/London', '2026-07-15T12:00:00Z', 'BST'],
    ['America/New_York', '2026-01-15T12:00:00Z', 'EST'],
    ['America/New_York', '2026-07-15T12:00:00Z', 'EDT'],
    ['Asia/Tokyo', '2026-07-15T12:00:00Z', 'GMT+9'],
  ])('%s on %s is %s', (zone, iso, name) => {
    // The name belongs to the instant as well as the zone: London is GMT in January and BST in
    // July.
    expect(zoneName(Date.parse(iso), zone)).toBe(name);
  });
});
