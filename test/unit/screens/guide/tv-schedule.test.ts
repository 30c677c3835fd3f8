import { describe, expect, it } from 'vitest';
import { rowLabel, scheduleTitle } from '../../../../src/screens/guide/tv-schedule';
import { slotEndMoment } from '../../../../src/screens/guide/tv-slot';

describe('schedule rows', () => {
  it.each([
    ['x'.repeat(20), 'x'.repeat(20)],
    ['x'.repeat(21), `${'x'.repeat(10)}...`],
  ])('title %j shows as %j', (title, shown) => {
    expect(scheduleTitle(title)).toBe(shown);
  });

  it.each([
    ['14:00', '15:00', '14:30', ' Playing >>'],
    ['15:00', '16:00', '14:30', ' Up Next >>'],
    ['13:00', '14:00', '14:30', ''],
    ['14:30', '14:30', '14:30', ' Playing >>'],
    // Compared by value: at 9:05 a programme from 10:00 to 11:00 is coming ...
    ['10:00', '11:00', '9:05', ' Up Next >>'],
    // ... and at 10:30 one from 9:00 to 11:00 is playing.
    ['9:00', '11:00', '10:30', ' Playing >>'],
    ['8:00', '9:00', '9:05', ''],
    ['later', '9:00', '9:05', ''],
    // At the exact minute, on both sides of the start and of the end.
    ['15:00', '16:00', '14:59', ' Up Next >>'],
    ['15:00', '16:00', '15:00', ' Playing >>'],
    ['15:00', '16:00', '15:59', ' Playing >>'],
    ['15:00', '16:00', '16:00', ' Playing >>'],
    ['15:00', '16:00', '16:01', ''],
    // Coming only while its end is still ahead: not at its end, nor past it.
    ['15:00', '14:30', '14:29', ' Up Next >>'],
    ['15:00', '14:30', '14:30', ''],
    ['23:00', '1:00', '22:30', ''],
  ])('from %s to %s at %s: %j', (start, end, clock, label) => {
    expect(rowLabel(start, end, clock)).toBe(label);
  });

  // The page's start and the slot's end on the channel's clock (Kolkata, UTC+5:30, or London
  // on the night its clocks go back), as UTC instants.
  it.each([
    ['Asia/Kolkata', '2019-03-07T04:10:00Z', '10:00', '2019-03-07T04:30:00.000Z'],
    // Already passed, or past midnight: the next day's, never one behind the page.
    ['Asia/Kolkata', '2019-03-07T04:10:00Z', '9:00', '2019-03-08T03:30:00.000Z'],
    ['Asia/Kolkata', '2019-03-07T04:10:00Z', '9:40', '2019-03-08T04:10:00.000Z'],
    ['Asia/Kolkata', '2019-03-07T18:00:00Z', '0:30', '2019-03-07T19:00:00.000Z'],
    // 23:30 BST to 3:00 GMT: four and a half hours.
    ['Europe/London', '2026-10-24T22:30:00Z', '3:00', '2026-10-25T03:00:00.000Z'],
  ])('in %s, a slot started at %s ends at %s: %s', (zone, start, end, at) => {
    expect(new Date(slotEndMoment(end, Date.parse(start), zone)!).toISOString()).toBe(at);
  });

  it('a slot with an end that is no time has no end', () => {
    expect(slotEndMoment('soon', Date.parse('2019-03-07T04:10:00Z'), 'Asia/Kolkata')).toBe(
      undefined,
    );
  });
});
