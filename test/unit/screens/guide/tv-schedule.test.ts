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

  it('a slot ends at the next such time after the page started', () => {
    const start = new Date(2019, 2, 7, 9, 40);
    expect(slotEndMoment('10:00', start)).toBe(new Date(2019, 2, 7, 10, 0).getTime());
    // Already passed, or past midnight: the next day's, never one behind the page.
    expect(slotEndMoment('9:00', start)).toBe(new Date(2019, 2, 8, 9, 0).getTime());
    expect(slotEndMoment('9:40', start)).toBe(new Date(2019, 2, 8, 9, 40).getTime());
    expect(slotEndMoment('0:30', new Date(2019, 2, 7, 23, 30))).toBe(
      new Date(2019, 2, 8, 0, 30).getTime(),
    );
    expect(slotEndMoment('soon', start)).toBeUndefined();
  });
});
