/*
 * Checks the addresses the guide service requests and how its answers are read. Requests go to a
 * fake HTTP object that records them, so no server is needed. The readers accept numbers sent as
 * text, and each has its own result for a value that holds no number.
 */
import { describe, expect, it } from 'vitest';
import {
  createGuideService,
  isNoData,
  readCountStep,
  readEnquiryTaken,
  readSchedule,
} from '../../../src/services/guide';
import { fakeHttp } from '../../fakes/http';

describe('guide service operations', () => {
  it('name the operations, paths and parameters as the service expects', () => {
    const http = fakeHttp();
    const guide = createGuideService(http.http, 'http://g.test/');
    void guide.updateVideoDate();
    // The hour slot travels as Username and the date as Password; the slot has the form that
    // hourSlotText writes.
    void guide.videoByDatenTime('14:00 PM', '2019-03-07');
    void guide.videoByDate('2019-03-07');
    void guide.sendProgramDetail('A & B', 'x=y', '+91 98', '#1 100%');
    void guide.advertisementListByType();
    expect(http.requests.map((r) => r.url)).toEqual([
      'http://g.test/handler/Handler.ashx?Caller=UpdateVideoDate',
      'http://g.test/Handler/Handler.ashx?Caller=VideoByDatenTime&Username=14%3A00%20PM&Password=2019-03-07',
      'http://g.test/Handler/Handler.ashx?Caller=VideoByDate&Date=2019-03-07',
      'http://g.test/Handler/Handler.ashx?Caller=SendProgramDetail&Name=A%20%26%20B&Address=x%3Dy&Mobile=%2B91%2098&Enq=%231%20100%25',
      'http://g.test/Handler/Handler.ashx?Caller=AdvertisementListByType&VType=1',
    ]);
    // The values are read back decoded as well. A bare + in a query would come back as a space,
    // and a bare # would cut the rest off.
    const sent = http.requests[3]!.params;
    expect([sent.get('Name'), sent.get('Address'), sent.get('Mobile'), sent.get('Enq')]).toEqual([
      'A & B',
      'x=y',
      '+91 98',
      '#1 100%',
    ]);
  });

  // Only a first record with status -1, as number or text, means no data. An empty list does not,
  // nor does a bare '-1' outside a list.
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

describe('guide readers', () => {
  // A missing VideoURL reads as an empty text, and minutes without a number as NaN, so a caller
  // must check for NaN before timing with them.
  it.each([
    [{ VideoURL: 'abcdefghijk', Minut: 30 }, 'abcdefghijk', 30],
    [{ VideoURL: 'abcdefghijk', Minut: '45' }, 'abcdefghijk', 45],
    [{ Minut: 'soon' }, '', Number.NaN],
  ])('a schedule record %j has the video %j, watched every %j minutes', (r, videoId, minutes) => {
    expect(readSchedule(r)).toMatchObject({ videoId, minutes });
  });

  // Leading digits are enough, so '2 more' gives 2; with none, the result is undefined, not NaN as
  // for the schedule's minutes.
  it.each([
    [{ Delaytime: 5, Status: 3 }, 5, 3],
    [{ Delaytime: '10', Status: '2 more' }, 10, 2],
    [{ Delaytime: 'x' }, undefined, undefined],
  ])('a delay record %j steps every %j seconds by %j', (r, stepSeconds, step) => {
    expect(readCountStep(r)).toEqual({ stepSeconds, step });
  });

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    [undefined, false],
  ])('an enquiry answered with Status %j is taken: %s', (Status, taken) => {
    expect(readEnquiryTaken({ Status })).toBe(taken);
  });
});
