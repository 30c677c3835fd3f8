import { describe, expect, it } from 'vitest';
import { createGuideService, isNoData } from '../../../src/services/guide';
import { fakeHttp } from '../../fakes/http';

describe('guide service operations', () => {
  it('name the operations, paths and parameters as the service expects', () => {
    const http = fakeHttp();
    const guide = createGuideService(http.http, 'http://g.test/');
    void guide.updateVideoDate();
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
    const sent = http.requests[3]!.params;
    expect([sent.get('Name'), sent.get('Address'), sent.get('Mobile'), sent.get('Enq')]).toEqual([
      'A & B',
      'x=y',
      '+91 98',
      '#1 100%',
    ]);
  });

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
