/*
 * Checks the programme guide from its clock texts and service addresses to the labels and end
 * times of the schedule rows. The service runs on a fake HTTP that records requests, so the
 * addresses are compared without a server. The remaining functions are called directly with fixed
 * dates and times, which keeps the results independent of the moment the tests run.
 */
import { describe, expect, it } from 'vitest';
import { clockText, dateText, hourSlotText } from '../../src/services/clock';
import { createGuideService, isNoData } from '../../src/services/guide';
import { rowLabel, scheduleTitle } from '../../src/screens/guide/tv-schedule';
import { slotEndMoment } from '../../src/screens/guide/tv-slot';
import { fakeHttp } from '../fakes/http';

describe('clock texts', () => {
  // The slot text drops the minutes and pads the hour but keeps the 24-hour number beside AM or
  // PM: 14:30 gives "14:00 PM". The clock text pads the minutes and not the hour.
  it.each([
    [9, 5, '09:00 AM', '9:05'],
    [0, 7, '00:00 AM', '0:07'],
    [12, 30, '12:00 PM', '12:30'],
    [14, 30, '14:00 PM', '14:30'],
    [23, 59, '23:00 PM', '23:59'],
  ])('at %i:%i the hour slot is %j and the clock %j', (h, m, slot, clock) => {
    // Months count from 0 in Date, so 2 is March.
    const d = new Date(2019, 2, 7, h, m);
    expect(dateText(d)).toBe('2019-03-07');
    expect(hourSlotText(d)).toBe(slot);
    expect(clockText(d)).toBe(clock);
  });
});

describe('guide service operations', () => {
  it('name the operations, paths and parameters as the service expects', () => {
    const http = fakeHttp();
    const guide = createGuideService(http.http, 'http://g.test/');
    void guide.updateVideoDate();
    void guide.videoByDatenTime('14:00 PM', '2019-03-07');
    void guide.videoByDate('2019-03-07');
    void guide.sendProgramDetail('A & B', 'x=y', '+91 98', '#1 100%');
    void guide.advertisementListByType();
    // The addresses are compared exactly, letter case included: the first path has a small
    // "handler", and the hour slot and date travel as Username and Password.
    expect(http.requests.map((r) => r.url)).toEqual([
      'http://g.test/handler/Handler.ashx?Caller=UpdateVideoDate',
      'http://g.test/Handler/Handler.ashx?Caller=VideoByDatenTime&Username=14%3A00%20PM&Password=2019-03-07',
      'http://g.test/Handler/Handler.ashx?Caller=VideoByDate&Date=2019-03-07',
      'http://g.test/Handler/Handler.ashx?Caller=SendProgramDetail&Name=A%20%26%20B&Address=x%3Dy&Mobile=%2B91%2098&Enq=%231%20100%25',
      'http://g.test/Handler/Handler.ashx?Caller=AdvertisementListByType&VType=1',
    ]);
    const sent = http.requests[3]!.params;
    expect([sent.get('Name'), sent.get('Address'), sent.get('Mobile'), sent.get('Enq')]).toEqual([
      'A & B',
      'x=y',
      '+91 98',
      '#1 100%',
    ]);
  });

  // The first item decides, with its status -1 as text or number. An empty list or a bare "-1" is
  // not the no-data answer.
  it.each([
    [[{ status: '-1' }, { VideoTitle: 'x' }], true],
    [[{ status: -1 }], true],
    [[{ status: '1' }], false],
    [[{ VideoTitle: 'x' }], false],
    [[], false],
    ['-1', false],
  ])('no-data answer: %j gives %s', (answer, noData) => {
    expect(isNoData(answer)).toBe(noData);
  });
});

describe('schedule rows', () => {
  // Twenty characters are kept whole; the twenty-first cuts the title to ten and three dots.
  it.each([
    ['x'.repeat(20), 'x'.repeat(20)],
    ['x'.repeat(21), `${'x'.repeat(10)}...`],
  ])('title %j shows as %j', (title, shown) => {
    expect(scheduleTitle(title)).toBe(shown);
  });

  // Columns are start, end, clock and label. Both ends count as playing, as the row with three
  // times 14:30 shows, and a start that is no time gives no label.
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
  ])('from %s to %s at %s: %j', (start, end, clock, label) => {
    expect(rowLabel(start, end, clock)).toBe(label);
  });

  it('a slot ends at the next such time after the page started', () => {
    const start = new Date(2019, 2, 7, 9, 40);
    expect(slotEndMoment('10:00', start)).toBe(new Date(2019, 2, 7, 10, 0).getTime());
    // Already passed, or past midnight: the next day's, never one behind the page.
    expect(slotEndMoment('9:00', start)).toBe(new Date(2019, 2, 8, 9, 0).getTime());
    // The very minute the page started in counts as passed, so 9:40 means a full day later.
    expect(slotEndMoment('9:40', start)).toBe(new Date(2019, 2, 8, 9, 40).getTime());
    expect(slotEndMoment('0:30', new Date(2019, 2, 7, 23, 30))).toBe(
      new Date(2019, 2, 8, 0, 30).getTime(),
    );
    expect(slotEndMoment('soon', start)).toBeUndefined();
  });
});
