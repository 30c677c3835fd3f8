import { describe, expect, it } from 'vitest';
import {
  createContentService,
  decodeDownloadUrl,
  readAdverts,
  readCounter,
  readLive,
  readSearchStatus,
  readVersion,
  readVideos,
} from '../../../src/services/content';
import { readFirst } from '../../../src/services/read';
import { fakeHttp } from '../../fakes/http';
import { videoRecord } from '../../fakes/records';

describe('decodeDownloadUrl', () => {
  it.each([
    ['http://a.test/f?x=1qelvortaniy=2', 'http://a.test/f?x=1&y=2'],
    ['aqelvortaniqelvortanib', 'a&&b'],
    ['Krishnazurpandikeloss Flute', "Krishna's Flute"],
    ['http://plain.test/v.mp4', 'http://plain.test/v.mp4'],
    ['x&amp;y', 'x&amp;y'],
    ['QELVORTANI', 'QELVORTANI'],
    ['', ''],
  ])('%j decodes to %j', (raw, decoded) => {
    expect(decodeDownloadUrl(raw)).toBe(decoded);
  });
});

describe('readers', () => {
  it.each([
    ['not an array', { VideoURL: 'a' }],
    ['null', null],
    ['a text', 'oops'],
    ['an array of non-records', [1, 'x', null, [videoRecord(1)]]],
  ])('read %s as no videos', (_name, answer) => {
    expect(readVideos(answer)).toEqual([]);
  });

  it('skips a record without VideoURL and reads mistyped fields as text', () => {
    const list = readVideos([
      videoRecord(1, { view: 42 }),
      videoRecord(2, { VideoURL: undefined }),
      videoRecord(3, { VideoTitle: 7, City: null, duration: undefined }),
    ]);
    expect(list.map((v) => v.VideoURL)).toEqual(['vid1_______', 'vid3_______']);
    expect(list[0]!.view).toBe('42');
    expect(list[1]).toMatchObject({ VideoTitle: '7', City: '' });
    expect(list[1]!.duration).toBeUndefined();
  });

  it('reads the first record only, and nothing from an empty or odd answer', () => {
    expect(
      readFirst([{ Status: '1', VideoURL: 'L', VideoTitle: 'T', Description: 'D' }, {}], readLive),
    ).toEqual({ Status: '1', VideoURL: 'L', VideoTitle: 'T', Description: 'D' });
    expect(readFirst([], readLive)).toBeUndefined();
    expect(readFirst({ ByDeafultView: 1 }, readCounter)).toBeUndefined();
    expect(readFirst([{ status: '1' }], readSearchStatus)).toEqual({ status: '1' });
    expect(readFirst([2], readVersion)).toBeUndefined();
    expect(readFirst([{ version: 2 }], readVersion)).toEqual({ version: 2 });
    expect(readAdverts([{ AdvertisementImage: 'a.png' }])).toEqual([
      { AdvertisementImage: 'a.png', AdvertisementURL: '' },
    ]);
  });
});

describe('content service operations', () => {
  it('name the operation and parameters as the service expects', () => {
    const http = fakeHttp();
    const content = createContentService(http.http, 'http://c.test/');
    void content.terminateVideo();
    void content.allVedio();
    void content.incrementView('ab c');
    void content.search('Ganga & AARTI');
    void content.version();
    expect(http.requests.map((r) => r.url)).toEqual([
      'http://c.test/Handler/Handler.ashx?Caller=Terminatevideo',
      'http://c.test/Handler/Handler.ashx?Caller=AllVedio',
      'http://c.test/Handler/Handler.ashx?Caller=IncrementView&VideoId=ab%20c',
      'http://c.test/Handler/Handler.ashx?Caller=Search&text=ganga%20%26%20aarti',
      'http://c.test/version.txt',
    ]);
    expect(content.imageUrl('../x y.png')).toBe('http://c.test/img/..%2Fx%20y.png');
  });

  it('hand the first videos of a list on as soon as enough records are read', async () => {
    const http = fakeHttp();
    const heads: string[][] = [];
    void createContentService(http.http, 'http://c.test/').allVedio({
      size: 3,
      take: (videos) => heads.push(videos.map((v) => v.VideoURL)),
    });
    const list = http.requests[0]!;
    await list.head([{ VideoURL: 'a' }, { VideoURL: 'b' }]);
    await list.head([{ VideoURL: 'a' }, { VideoURL: '' }, { VideoURL: 'c' }, { VideoURL: 'd' }]);
    await list.head([{ VideoURL: 'a' }, { VideoURL: '' }, { VideoURL: 'c' }, { VideoURL: 'd' }]);
    expect(heads).toEqual([
      ['a', 'c'],
      ['a', 'c'],
    ]);
  });
});
