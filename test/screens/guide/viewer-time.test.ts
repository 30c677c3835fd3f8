/*
 * Checks the second time line that schedule rows get when the phone's zone differs from the
 * channel's. Each test sets the phone's zone, opens the screen on a faked channel clock, answers
 * its list request and reads the rows from the page. The zone is set first, then the screen is
 * opened, then the answer is given, and dynamic imports must settle before the rows are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLive } from '../../../src/screens/guide/live';
import { CHANNEL_ZONE, channelTime, phoneInZone } from '../../fakes/channel-clock';
import { fakePorts, loadPage } from '../../fakes/ports';
import { scheduleRecord } from '../../fakes/records';
import { openTvAt } from '../open-screen';

afterEach(() => vi.useRealTimers());

/**
 * At 20:00 on the channel the first programme is over, the second is just starting and the third
 * is still to come, so one list covers an unlabelled row, the playing row and the next one.
 */
const DAY = [
  scheduleRecord(1, '14:00', '15:00'),
  scheduleRecord(2, '20:00', '21:00', { VideoTitle: 'Shiv Stuti' }),
  scheduleRecord(3, '23:30', '23:59'),
];
/** Each row of the coming list: its label and the line with the viewer's time, if any. */
const rows = () =>
  Array.from(document.querySelectorAll('#latest tr, #upcoming tr')).map((tr) => [
    tr.querySelector('.programme-label')?.textContent ?? '',
    tr.querySelector('.programme-local')?.textContent ?? null,
  ]);

describe('the TV schedule on a phone in another zone', () => {
  it('plays what is on air on the channel, each row with the viewer’s own time', async () => {
    phoneInZone('UTC');
    const f = openTvAt(20, 0);
    await f.http.answer('VideoByDate', DAY);
    await vi.dynamicImportSettled();
    // IST is 5:30 ahead of UTC, so 14:00 becomes 8:30, 20:00 becomes 14:30 and 23:30 becomes
    // 18:00.
    expect(rows()).toEqual([
      ['', '14:00 IST · 8:30 your time'],
      [' Playing >>', '20:00 IST · 14:30 your time'],
      [' Up Next >>', '23:30 IST · 18:00 your time'],
    ]);
  });

  it('names the viewer’s day where it is another than the channel’s', async () => {
    phoneInZone('America/New_York');
    const f = openTvAt(20, 0);
    await f.http.answer('VideoByDate', [scheduleRecord(1, '9:00', '10:00')]);
    await vi.dynamicImportSettled();
    // New York is 10:30 behind IST on this winter date, so 9:00 on 7 March is 22:30 on 6 March.
    expect(rows()).toEqual([['', '9:00 IST · 22:30 your time, the day before']]);
  });

  it('adds nothing where the phone is in the channel’s zone', async () => {
    phoneInZone(CHANNEL_ZONE);
    const f = openTvAt(20, 0);
    await f.http.answer('VideoByDate', DAY);
    await vi.dynamicImportSettled();
    expect(rows().map(([, local]) => local)).toEqual([null, null, null]);
  });
});

describe('the upcoming list on a phone in another zone', () => {
  function openLive() {
    // The month counts from 0, so 2 is March, as the row's date 2019-03-07 confirms.
    vi.useFakeTimers({ now: channelTime(2019, 2, 7, 14, 30) });
    loadPage('Live');
    const f = fakePorts();
    startLive(document, f.ports);
    return f;
  }

  // From New York 15:00 IST is 4:30 the same day. The row dated `Tonight` has no date to convert,
  // so its line stays null in both zones.
  it.each([
    ['America/New_York', '15:00 IST · 4:30 your time'],
    [CHANNEL_ZONE, null],
  ])('on a phone in %s, a row with a date and a time shows %j', async (zone, local) => {
    phoneInZone(zone);
    const f = openLive();
    await f.http.answer('UpcomVideoList', [
      scheduleRecord(3, '15:00', '16:00'),
      scheduleRecord(5, '18:00', '19:00', { VideoDate: 'Tonight' }),
    ]);
    await vi.dynamicImportSettled();
    expect(rows()).toEqual([
      ['', local],
      ['', null],
    ]);
    expect(document.querySelector('#upcoming .programme-time')!.textContent).toBe('2019-03-07');
  });
});
