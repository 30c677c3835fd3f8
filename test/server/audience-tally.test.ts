/*
 * Checks the in-memory tally that a worker keeps of audience events, and the daily key that stands
 * for a device. Calls to count and reach add up in memory; a timer hands them to the write
 * function as one batch per period, and close hands over the rest. The tests record those batches
 * under a mocked clock that starts one minute before midnight in Kolkata, so day and minute can be
 * checked to the digit. A switch makes the write fail, to show that nothing counted is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceKeys } from '../../server/audience/device-keys';
import { audienceTally, type AudienceBatch } from '../../server/audience/tally';

// 2025-03-07 23:59 in Kolkata.
const START = Date.UTC(2025, 2, 7, 18, 29);

describe('the audience tally of a worker', () => {
  let batches: AudienceBatch[];
  let fail: boolean;
  // The batch is copied as it was when handed over, so later changes by the tally cannot alter the
  // record. Failed writes are recorded too, which is why a retry shows up at index 1.
  const write = (b: AudienceBatch) => {
    batches.push(structuredClone(b));
    return fail ? Promise.reject(new Error('store away')) : Promise.resolve();
  };
  const tally = () => audienceTally(write, { flushMs: 5000, rawDays: 30, now: () => Date.now() });

  beforeEach(() => {
    vi.useFakeTimers({ now: START });
    batches = [];
    fail = false;
  });
  afterEach(() => vi.useRealTimers());

  it('adds events up in memory and writes them once a period, as one write', async () => {
    const t = tally();
    for (let i = 0; i < 1000; i++) t.count('home-open');
    t.count('impression', 'a1');
    t.reach('', 'key-1');
    t.reach('', 'key-1');
    await vi.advanceTimersByTimeAsync(4999);
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Minute 1439 is 23 x 60 + 59, the last of the day. With 30 raw days, rawFrom is 2025-03-07
    // less 30 days, 2025-02-05. A thousand equal events become one row, and the repeated key one
    // entry.
    expect(batches).toEqual([
      {
        today: '2025-03-07',
        rawFrom: '2025-02-05',
        counts: [
          ['2025-03-07', 1439, 'home-open', '', 1000],
          ['2025-03-07', 1439, 'impression', 'a1', 1],
        ],
        reached: [['2025-03-07', '', 'key-1']],
      },
    ]);
    // Nothing new: nothing written; a device written today is not written again.
    t.reach('', 'key-1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches).toHaveLength(1);
    await t.close();
  });

  it('puts the counts of a failed write back for the next one', async () => {
    const t = tally();
    t.count('click', 'a2');
    t.reach('', 'key-2');
    fail = true;
    await vi.advanceTimersByTimeAsync(5000);
    fail = false;
    t.count('click', 'a2');
    await vi.advanceTimersByTimeAsync(5000);
    // One click from the failed batch and one counted since make 2, still within minute 1439. The
    // device comes along again though reach was not called a second time.
    expect(batches[1]!.counts).toEqual([['2025-03-07', 1439, 'click', 'a2', 2]]);
    expect(batches[1]!.reached).toEqual([['2025-03-07', '', 'key-2']]);
    await t.close();
  });

  it('writes what it holds when closed, then no more', async () => {
    const t = tally();
    t.count('watchers');
    await t.close();
    expect(batches).toHaveLength(1);
    t.count('watchers');
    // Twelve periods go by: neither the timer nor a late count may cause a write after close.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches).toHaveLength(1);
  });

  it('keys each minute of the channel apart, across midnight', async () => {
    const t = tally();
    t.count('watchers');
    await vi.advanceTimersByTimeAsync(60_000);
    t.count('watchers');
    await t.close();
    // The batches are joined because the minute that passes spans several writes. Minute 1439 is
    // followed by minute 0 of the next day.
    expect(batches.flatMap((b) => b.counts)).toEqual([
      ['2025-03-07', 1439, 'watchers', '', 1],
      ['2025-03-08', 0, 'watchers', '', 1],
    ]);
  });
});

describe("a device's key of the day", () => {
  const keys = deviceKeys('run secret');
  it('is the same within a day and another the next, and holds neither address nor id', () => {
    const today = keys('2025-03-07', '203.0.113.9', 'install-1');
    expect(keys('2025-03-07', '203.0.113.9', 'install-1')).toBe(today);
    expect(keys('2025-03-08', '203.0.113.9', 'install-1')).not.toBe(today);
    expect(keys('2025-03-07', '203.0.113.9', 'install-2')).not.toBe(today);
    expect(deviceKeys('another run')('2025-03-07', '203.0.113.9', 'install-1')).not.toBe(today);
    // 22 characters is the length of 16 bytes in base64url without padding. A dot is not in the
    // pattern, so an address could not show through.
    expect(today).toMatch(/^[\w-]{22}$/);
  });
});
