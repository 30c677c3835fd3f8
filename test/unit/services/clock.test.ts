/*
 * Checks the conversions between instants and a zone's wall clock, in both directions. One way, an
 * instant gives a date, an hour slot and a clock text; the other way, instantOf turns a date and
 * clock text back into an instant, and a round trip joins the two. Most cases sit on days when
 * London or New York changes its clocks, with Kolkata as the zone that has no change. The expected
 * values are written out, so the zone under test must come from the argument and not from the
 * host.
 */
import { describe, expect, it } from 'vitest';
import { phoneInZone } from '../../fakes/channel-clock';
import {
  clockMinutes,
  clockText,
  dateText,
  hourSlotText,
  instantOf,
  localeTimeText,
  nextDate,
  sameClock,
} from '../../../src/services/clock';

const KOLKATA = 'Asia/Kolkata';
const LONDON = 'Europe/London';
const NEW_YORK = 'America/New_York';
/**
 * Instants are milliseconds since the epoch, the form the clock functions take.
 */
const at = (iso: string) => Date.parse(iso);

describe('an instant on the channel clock', () => {
  // Each instant as a UTC text; the texts are those of the zone's wall clock, whatever the host's.
  it.each([
    [KOLKATA, '2019-03-07T03:35:00Z', '2019-03-07', '09:00 AM', '9:05'],
    [KOLKATA, '2019-03-06T18:37:00Z', '2019-03-07', '00:00 AM', '0:07'],
    [KOLKATA, '2019-03-07T07:00:00Z', '2019-03-07', '12:00 PM', '12:30'],
    [KOLKATA, '2019-03-07T09:00:00Z', '2019-03-07', '14:00 PM', '14:30'],
    [KOLKATA, '2019-03-07T18:29:59Z', '2019-03-07', '23:00 PM', '23:59'],
    [KOLKATA, '2019-03-07T18:30:00Z', '2019-03-08', '00:00 AM', '0:00'],
    // London: 01:00 GMT becomes 02:00 BST on 29 March 2026 ...
    [LONDON, '2026-03-28T23:30:00Z', '2026-03-28', '23:00 PM', '23:30'],
    [LONDON, '2026-03-29T00:59:00Z', '2026-03-29', '00:00 AM', '0:59'],
    [LONDON, '2026-03-29T01:00:00Z', '2026-03-29', '02:00 AM', '2:00'],
    [LONDON, '2026-03-29T13:30:00Z', '2026-03-29', '14:00 PM', '14:30'],
    // ... and 02:00 BST 01:00 GMT again on 25 October: 01:30 comes twice.
    [LONDON, '2026-10-24T23:30:00Z', '2026-10-25', '00:00 AM', '0:30'],
    [LONDON, '2026-10-25T00:30:00Z', '2026-10-25', '01:00 AM', '1:30'],
    [LONDON, '2026-10-25T01:30:00Z', '2026-10-25', '01:00 AM', '1:30'],
    [LONDON, '2026-10-25T14:30:00Z', '2026-10-25', '14:00 PM', '14:30'],
    // New York: 02:00 EST becomes 03:00 EDT on 8 March 2026.
    [NEW_YORK, '2026-03-07T04:30:00Z', '2026-03-06', '23:00 PM', '23:30'],
    [NEW_YORK, '2026-03-08T06:59:00Z', '2026-03-08', '01:00 AM', '1:59'],
    [NEW_YORK, '2026-03-08T07:00:00Z', '2026-03-08', '03:00 AM', '3:00'],
  ])('in %s, %s is %s, slot %s, clock %s', (zone, iso, date, slot, clock) => {
    expect(dateText(at(iso), zone)).toBe(date);
    // The slot keeps the 24-hour number, drops the minutes and still adds AM or PM: 14:30 gives
    // "14:00 PM", and 0:07 gives "00:00 AM".
    expect(hourSlotText(at(iso), zone)).toBe(slot);
    expect(clockText(at(iso), zone)).toBe(clock);
  });
});

describe('a channel date and time as an instant', () => {
  it.each([
    [KOLKATA, '2019-03-07', '14:30', '2019-03-07T09:00:00.000Z'],
    [KOLKATA, '2019-03-07', '0:00', '2019-03-06T18:30:00.000Z'],
    [KOLKATA, '2019-03-07', '23:59', '2019-03-07T18:29:00.000Z'],
    [LONDON, '2026-03-29', '0:30', '2026-03-29T00:30:00.000Z'],
    // 01:30 never comes that night: the clock would show it as 02:30 BST.
    [LONDON, '2026-03-29', '1:30', '2026-03-29T01:30:00.000Z'],
    [LONDON, '2026-03-29', '3:00', '2026-03-29T02:00:00.000Z'],
    [LONDON, '2026-10-25', '0:30', '2026-10-24T23:30:00.000Z'],
    // 01:30 comes twice: the first time, still in BST.
    [LONDON, '2026-10-25', '1:30', '2026-10-25T00:30:00.000Z'],
    [LONDON, '2026-10-25', '3:00', '2026-10-25T03:00:00.000Z'],
    [NEW_YORK, '2026-03-08', '1:30', '2026-03-08T06:30:00.000Z'],
    [NEW_YORK, '2026-03-08', '2:30', '2026-03-08T07:30:00.000Z'],
    [NEW_YORK, '2026-03-08', '19:00', '2026-03-08T23:00:00.000Z'],
    [NEW_YORK, '2026-11-01', '1:30', '2026-11-01T05:30:00.000Z'],
  ])('in %s, %s at %s is %s', (zone, date, clock, iso) => {
    // A time the clocks skip is read with the offset from before the change: 2:30 in New York on 8
    // March is taken as UTC-5, so 07:30 UTC, which the clock there shows as 3:30. Were instantOf
    // to return undefined, toISOString would throw and the case would fail.
    expect(new Date(instantOf(date, clock, zone)!).toISOString()).toBe(iso);
  });

  it.each([
    ['2019-02-30', '9:00'],
    ['2019-13-01', '9:00'],
    ['07/03/2019', '9:00'],
    ['2019-03-07', '9:60'],
    ['2019-03-07', 'Tonight'],
  ])('%s at %s is no instant', (date, clock) => {
    // A right shape is not enough: 2019-02-30 has one, but plain Date arithmetic would roll it
    // over to 2 March.
    expect(instantOf(date, clock, KOLKATA)).toBeUndefined();
  });

  it('turns every minute of a changing day back into itself', () => {
    for (const zone of [KOLKATA, LONDON, NEW_YORK]) {
      for (const day of ['2026-03-08T00:00:00Z', '2026-03-29T00:00:00Z', '2026-10-25T00:00:00Z']) {
        // Starting 6 hours before UTC midnight and stopping 30 hours after it covers the whole
        // local day in all three zones, in 144 steps of 15 minutes. Each step falls on a whole
        // minute, which matters because the clock text carries no seconds.
        for (let t = at(day) - 6 * 3600_000; t < at(day) + 30 * 3600_000; t += 15 * 60_000) {
          // In London on 25 October both 00:30 and 01:30 UTC show as 1:30, and reading that back
          // gives 00:30 UTC, an hour before the later one.
          const back = instantOf(dateText(t, zone), clockText(t, zone), zone)!;
          // A time that comes twice reads back as its first coming.
          expect(back === t || back === t - 3600_000).toBe(true);
        }
      }
    }
  });
});

describe('dates, clock texts and zone names', () => {
  it.each([
    ['2019-03-07', '2019-03-08'],
    ['2019-02-28', '2019-03-01'],
    ['2020-02-28', '2020-02-29'],
    ['2019-12-31', '2020-01-01'],
    ['tomorrow', undefined],
  ])('the day after %s is %s', (date, next) => {
    expect(nextDate(date)).toBe(next);
  });

  it.each([
    ['9:05', 545],
    [' 0:07 ', 7],
    ['23:59', 1439],
    ['24:00', undefined],
    ['9:5', undefined],
  ])('%j is minute %s of the day', (text, minutes) => {
    // 9:05 is 9 × 60 + 5 = 545. Spaces around the text are allowed, but the minutes need two
    // digits and the day ends at 23:59.
    expect(clockMinutes(text)).toBe(minutes);
  });

  it.each([
    [KOLKATA, KOLKATA, '2026-03-07T14:30:00Z', true],
    [KOLKATA, NEW_YORK, '2026-03-07T14:30:00Z', false],
    // Zones that differ most of the year agree in winter, and at no other time.
    [LONDON, 'Africa/Abidjan', '2026-01-15T20:00:00Z', true],
    [LONDON, 'Africa/Abidjan', '2026-07-15T20:00:00Z', false],
    // The same time of day on another date is another clock.
    [NEW_YORK, 'Asia/Kolkata', '2026-03-07T04:30:00Z', false],
  ])("in %s, a phone in %s at %s shows the channel's clock: %s", (zone, phone, iso, same) => {
    phoneInZone(phone);
    expect(sameClock(at(iso), zone)).toBe(same);
  });

  it("writes a time of day as the locale does, on the zone's clock", () => {
    const t = at('2019-03-07T03:35:01Z');
    // The locale is the host's, so the expected text comes from the same formatter instead of
    // being written out.
    expect(localeTimeText(t, KOLKATA)).toBe(
      new Date(t).toLocaleTimeString(undefined, { timeZone: KOLKATA }),
    );
    // This pins the zone itself: 03:35:01 UTC plus 5:30 is 9:05:01. The optional zero and the open
    // end leave room for locales that pad the hour or add AM.
    expect(localeTimeText(t, KOLKATA)).toMatch(/^0?9:05:01/);
  });
});
