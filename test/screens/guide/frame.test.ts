/*
 * Runs the same checks on four guide screens for a guide service that is silent, fails, answers in
 * time or answers late. Each screen starts on fresh markup and fake ports, and its row names the
 * one request whose answer ends the loader. Time moves only when a test advances it, so the 15 s
 * limit is tested to the millisecond. The loader, the line that says the guide cannot be reached
 * and the category bar are then read together, as they have to change in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ports } from '../../../src/platform/ports';
import { startAdverts } from '../../../src/screens/guide/adverts';
import { startContact } from '../../../src/screens/guide/contact';
import { startLive } from '../../../src/screens/guide/live';
import { startTv } from '../../../src/screens/guide/tv';
import { fakePorts, loadPage } from '../../fakes/ports';
import { channelTime } from '../../fakes/channel-clock';

// Months count from 0, so this is 7 March 2019, 14:30 in Kolkata and 09:00 UTC.
beforeEach(() => vi.useFakeTimers({ now: channelTime(2019, 2, 7, 14, 30, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * Holds no usable record, yet it counts as an answer: it ends the loader just as data would.
 */
const NO_DATA = [{ status: -1 }];

/** Each screen of the full frame, and the answer whose arrival ends its loader. */
const SCREENS: [page: string, start: (doc: Document, ports: Ports) => void, ends: string][] = [
  ['Main2', startTv, 'VideoByDate'],
  ['Live', startLive, 'UpcomVideoList'],
  ['Contactus', startContact, 'AddressList'],
  ['Advertisment', startAdverts, 'AdvertisementListByType'],
];

type Fakes = ReturnType<typeof fakePorts>;

/**
 * Looked up on each call, because loadPage replaces the elements and a kept reference would point
 * at the previous test's page.
 */
const loader = () => document.getElementById('loader')!;
const unreachable = () => document.getElementById('unreachable')!;
const bar = () => document.getElementById('bottombar')!;

function open(page: string, start: (doc: Document, ports: Ports) => void) {
  loadPage(page);
  const f = fakePorts();
  start(document, f.ports);
  return f;
}

describe.each(SCREENS)('%s with no answer from the guide service', (page, start, ends) => {
  it('after 15 s says so over the loader, offers Retry and lifts the category bar', async () => {
    const f = open(page, start);
    vi.advanceTimersByTime(14_999);
    expect(unreachable().hidden).toBe(true);
    expect(bar().classList.contains('over-loader')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(unreachable().hidden).toBe(false);
    // Text content joins the sentence and the button's label with no space between them.
    expect(unreachable().textContent).toBe('The programme guide cannot be reached.Retry');
    expect(bar().classList.contains('over-loader')).toBe(true);
    // The loader stays, under the line; nothing else happens.
    expect(loader().hidden).toBe(false);
    expect(f.loads).toEqual([]);
    expect(f.alerts).toEqual([]);

    document.getElementById('retry')!.click();
    expect(f.loads).toEqual(['(reload)']);
    expect(unreachable().hidden).toBe(true);
    expect(bar().classList.contains('over-loader')).toBe(false);
    expect(loader().hidden).toBe(false);
    await f.http.answer(ends, NO_DATA);
  });

  it('a category tap from there covers the screen again and loads the entry', () => {
    const f = open(page, start);
    vi.advanceTimersByTime(15_000);
    document.getElementById('contact')!.click();
    // Holds for the Contactus row too: tapping the entry of the screen already open still loads
    // it.
    expect(f.loads).toEqual(['Contactus']);
    expect(unreachable().hidden).toBe(true);
    expect(bar().classList.contains('over-loader')).toBe(false);
  });

  // Failing with 0 rejects the request without an http status, unlike the test above, where the
  // request simply stays open. The last column serves both as the test's title and as the outcome
  // expected.
  it.each([
    ['a failed answer', (f: Fakes) => f.http.fail(ends, 500), 'stays, then the way out'],
    ['no answer at all', (f: Fakes) => f.http.fail(ends, 0), 'stays, then the way out'],
    ['its answer', (f: Fakes) => f.http.answer(ends, NO_DATA), 'fades, and no way out'],
  ])('%s within 15 s: the loader %s', async (_what, settle, outcome) => {
    const fades = outcome.startsWith('fades');
    const f = open(page, start);
    vi.advanceTimersByTime(10_000);
    await settle(f);
    // 10 s and 5 s add up to exactly the 15 s at which the way out appears, so an answer that
    // failed to cancel it would show here.
    vi.advanceTimersByTime(5_000);
    // A failure is dropped as before: the loader stays until the way out is offered.
    expect(loader().hidden).toBe(fades);
    // Loader and line are hidden together after an answer and both visible after a failure, hence
    // the one flag for both.
    expect(unreachable().hidden).toBe(fades);
    expect(bar().classList.contains('over-loader')).toBe(!fades);
  });

  it('an answer after the way out is offered still ends the loader, and the line with it', async () => {
    const f = open(page, start);
    vi.advanceTimersByTime(20_000);
    expect(unreachable().hidden).toBe(false);
    await f.http.answer(ends, NO_DATA);
    // The loader fades rather than vanishing with the answer, so the clock has to move on before
    // it counts as hidden.
    vi.advanceTimersByTime(600);
    expect(loader().hidden).toBe(true);
    expect(f.loads).toEqual([]);
  });
});
