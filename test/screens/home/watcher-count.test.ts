/*
 * Answers the two LiveViewCounter requests of the home screen in turn and reads the number it
 * shows. The first answer gives the base; when that holds a number, a second request follows,
 * whose answer gives the step and the period in minutes. Moving the fake clock then shows the
 * count growing, shrinking or standing still. The last table tests the number reader directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wholeNumber } from '../../../src/services/read';
import { fakePorts } from '../../fakes/ports';
import { openHome as start } from '../open-screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const count = () => document.getElementById('likeCount')!.textContent.trim();
const counterRequests = (f: ReturnType<typeof fakePorts>) =>
  f.http.requests.filter((r) => r.caller === 'LiveViewCounter');
const MIN = 60000;

describe('watcher count', () => {
  // Reading stops at the first character that cannot belong to a whole number: '1,500' gives 1 and
  // '12.9' gives 12. Leading spaces and a sign are accepted, so ' -7x' gives -7.
  it.each([
    [500, '500'],
    ['1,500', '1'],
    ['12.9', '12'],
    [12.9, '12'],
    [' -7x', '-7'],
    ['abc', ''],
    [null, ''],
  ])('base %j shows %j', async (base, shown) => {
    const f = start();
    expect(count()).toBe('');
    await counterRequests(f)[0]!.answer([{ ByDeafultView: base }]);
    expect(count()).toBe(shown);
    // No number to count from: the second request is never sent.
    expect(counterRequests(f)).toHaveLength(shown === '' ? 1 : 2);
  });

  it('base 500, step 30, period 2: 500, then 530 and 560; the second base is not used', async () => {
    const f = start();
    // The step of 999 in this first answer must have no effect; the count later rises by the 30 of
    // the second.
    await counterRequests(f)[0]!.answer([{ ByDeafultView: '500', IncrementViewCount: 999 }]);
    expect(counterRequests(f)).toHaveLength(2);
    await counterRequests(f)[1]!.answer([
      { ByDeafultView: 9000, IncrementViewCount: '30', IncrementByMintue: 2 },
    ]);
    expect(count()).toBe('500');
    vi.advanceTimersByTime(2 * MIN - 1);
    expect(count()).toBe('500');
    vi.advanceTimersByTime(1);
    expect(count()).toBe('530');
    vi.advanceTimersByTime(2 * MIN);
    expect(count()).toBe('560');
  });

  // The period is in minutes, so '0.5' is 30000 ms, and a step of '-5' takes 100 to 95 and then
  // 90. A step of 0, or one that is no number, leaves 100 standing.
  it.each([
    ['-5', '0.5', 30000, ['95', '90']],
    [0, 1, MIN, ['100', '100']],
    ['x', 1, MIN, ['100', '100']],
  ])('step %j, period %j', async (step, period, ms, seen) => {
    const f = start();
    await counterRequests(f)[0]!.answer([{ ByDeafultView: 100 }]);
    await counterRequests(f)[1]!.answer([{ IncrementViewCount: step, IncrementByMintue: period }]);
    const shown: string[] = [];
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(ms);
      shown.push(count());
    }
    expect(shown).toEqual(seen);
  });

  it('a tiny period from the service steps once a second at most', async () => {
    const f = start();
    await counterRequests(f)[0]!.answer([{ ByDeafultView: 100 }]);
    // 1e-9 minutes is far below a millisecond. The wait is raised to 1000 ms, so the first step
    // comes at exactly one second.
    await counterRequests(f)[1]!.answer([{ IncrementViewCount: 1, IncrementByMintue: 1e-9 }]);
    vi.advanceTimersByTime(999);
    expect(count()).toBe('100');
    vi.advanceTimersByTime(1);
    expect(count()).toBe('101');
    // Ten more seconds make ten more steps, from 101 to 111.
    vi.advanceTimersByTime(10_000);
    expect(count()).toBe('111');
  });

  it.each([[0], [''], [-1], ['abc'], [null]])('period %j starts no timer', async (period) => {
    const f = start();
    // The home screen has timers of its own, so the test compares the number before and after
    // instead of expecting zero.
    const before = vi.getTimerCount();
    await counterRequests(f)[0]!.answer([{ ByDeafultView: 100 }]);
    await counterRequests(f)[1]!.answer([{ IncrementViewCount: 5, IncrementByMintue: period }]);
    expect(vi.getTimerCount()).toBe(before);
    vi.advanceTimersByTime(10 * MIN);
    expect(count()).toBe('100');
  });

  it('a failed second request leaves the base', async () => {
    const f = start();
    await counterRequests(f)[0]!.answer([{ ByDeafultView: 42 }]);
    await counterRequests(f)[1]!.fail(0);
    vi.advanceTimersByTime(10 * MIN);
    expect(count()).toBe('42');
  });

  // A sign without digits, an empty string and a boolean give undefined, not 0, so callers can
  // tell "no number" from zero.
  it.each([
    ['500', 500],
    ['+8', 8],
    ['  3 apples', 3],
    ['-', undefined],
    ['', undefined],
    [true, undefined],
  ])('reads %j as the whole number %j', (value, n) => {
    expect(wholeNumber(value)).toBe(n);
  });
});
