/*
 * Checks the date, hour slot and clock texts of one local time; the slot drops the minutes and
 * keeps the 24-hour number beside AM or PM, so 14:30 gives 14:00 PM.
 */
import { describe, expect, it } from 'vitest';
import { clockText, dateText, hourSlotText } from '../../../src/services/clock';

describe('clock texts', () => {
  it.each([
    [9, 5, '09:00 AM', '9:05'],
    [0, 7, '00:00 AM', '0:07'],
    [12, 30, '12:00 PM', '12:30'],
    [14, 30, '14:00 PM', '14:30'],
    [23, 59, '23:00 PM', '23:59'],
  ])('at %i:%i the hour slot is %j and the clock %j', (h, m, slot, clock) => {
    const d = new Date(2019, 2, 7, h, m);
    expect(dateText(d)).toBe('2019-03-07');
    expect(hourSlotText(d)).toBe(slot);
    expect(clockText(d)).toBe(clock);
  });
});
