/*
 * Checks how answers of the content service become the app's own records, and which addresses its
 * operations request. The readers take parsed JSON of any shape: odd answers give an empty list or
 * undefined rather than an error. The service itself runs on a fake HTTP object that records each
 * request, and one test feeds it partial lists by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  createContentService,
  decodeDownloadAddress,
  readAdverts,
  readCounter,
  readLive,
  readSearchFound,
  readVersion,
  readVideos,
} from '../../../src/services/content';
import { readFirst } from '../../../src/services/read';
import { fakeHttp } from '../../fakes/http';
import { videoRecord } from '../../fakes/records';

describe('decodeDownloadAddress', () => {
  // Each token is replaced wherever it occurs, and matching is case-sensitive. Markup ampersands
  // are undone in a single pass: x&amp;amp;y loses one level and stops at x&amp;y.
  it.each([
    ['http://a.test/f?x=1qelvortaniy=2', 'http://a.test/f?x=1&y=2'],
    ['aqelvortaniqelvortanib', 'a&&b'],
    ['Krishnazurpandikeloss Flute', "Krishna's Flute"],
    ['http://plain.test/v.mp4', 'http://plain.test/v.mp4'],
    ['a&amp;b', 'a&b'],
    ['x&amp;amp;y', 'x&amp;y'],
    ['&amp;&amp;', '&&'],
    // The token undone first makes a markup ampersand, which is undone too.
    ['x.mp4qelvortaniamp;q=1', 'x.mp4&q=1'],
    ['QELVORTANI', 'QELVORTANI'],
    ['', ''],
  ])('%j decodes to %j', (raw, decoded) => {
    expect(decodeDownloadAddress(raw)).toBe(decoded);
  });
});

describe('readers', () => {
  // The last row nests a good record in an inner array: an array is not taken for a record, and
  // its contents are not searched.
  it.each([
    ['not an array', { VideoURL: 'a' }],
    ['null', null],
    ['a text', 'oops'],
    ['an array of non-records', [1, 'x', null, [videoRecord(1)]]],
  ])('read %s as no videos', (_name, answer) => {
    expect(readVideos(answer)).toEqual([]);
  });

  // VideoURL is the one field whose absence drops a record here. A number becomes its text, null
  // becomes an empty text for the city, and a missing duration stays undefined.
  it('skips a record without VideoURL and reads mistyped fields as text', () => {
    const list = readVideos([
      videoRecord(1, { view: 42 }),
      videoRecord(2, { VideoURL: undefined }),
      videoRecord(3, { VideoTitle: 7, City: null, duration: undefined }),
    ]);
    expect(list.map((v) => v.videoId)).toEqual(['vid1_______', 'vid3_______']);
    expect(list[0]!.visits).toBe('42');
    expect(list[1]).toMatchObject({ title: '7', city: '' });
    expect(list[1]!.duration).toBeUndefined();
  });

  it("reads a video record into the app's names, its download address decoded", () => {
    expect(
      readVideos([
        {
          VideoURL: 'abcdefghijk',
          VideoTitle: 'Ganga Aarti',
          duration: '12:45',
          City: 'Haridwar',
          State: 'Uttarakhand',
          view: 1200,
          DownloadURL:
            'https://dl.test/get?f=aqelvortaniamp;q=720qelvortaniname=Krishnazurpandikeloss',
        },
      ]),
    ).toEqual([
      {
        videoId: 'abcdefghijk',
        title: 'Ganga Aarti',
        duration: '12:45',
        city: 'Haridwar',
        state: 'Uttarakhand',
        visits: '1200',
        downloadAddress: "https://dl.test/get?f=a&q=720&name=Krishna's",
      },
    ]);
  });

  it('reads the first record only, and nothing from an empty or odd answer', () => {
    expect(
      readFirst([{ Status: 1, VideoURL: 'L', VideoTitle: 'T', Description: 'D' }, {}], readLive),
    ).toEqual({ live: true, videoId: 'L', title: 'T', description: 'D' });
    // No first record, an answer that is not an array and a first entry that is not a record all
    // end the same way, in undefined, so a caller has one case to handle.
    expect(readFirst([], readLive)).toBeUndefined();
    expect(readFirst({ ByDeafultView: 1 }, readCounter)).toBeUndefined();
    expect(readFirst([2], readVersion)).toBeUndefined();
    expect(readFirst([{ version: 2 }], readVersion)).toBe(2);
    expect(readAdverts([{ AdvertisementImage: 'a.png' }])).toEqual([{ image: 'a.png', link: '' }]);
  });

  // The text '1' does not count as live, unlike the status of a search answer below, which accepts
  // both forms. The two checks can't share one comparison.
  it.each([
    [1, true],
    ['1', false],
    [0, false],
    ['0', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('Status %j of a live record is live: %s (only the number 1)', (Status, live) => {
    expect(readLive({ Status, VideoURL: 'L' }).live).toBe(live);
  });

  // Number and text are both accepted, but true is not, so a plain truthiness test would not do;
  // it would also take the text '0' as found.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
  ])('status %j of a search answer is found: %s', (status, found) => {
    expect(readSearchFound({ status })).toBe(found);
  });

  // Base and step are read as leading whole numbers: '500 watching' gives 500 and '7.9' gives 7.
  // The minutes keep their fraction, so 0.5 stays half a minute. Without a number, base and step
  // are undefined while the minutes are NaN.
  it.each([
    [{ ByDeafultView: '500 watching', IncrementViewCount: 30, IncrementByMintue: '2' }, 500, 30, 2],
    [{ ByDeafultView: 9000, IncrementViewCount: '7.9', IncrementByMintue: 0.5 }, 9000, 7, 0.5],
    [{ ByDeafultView: 'many', IncrementByMintue: 'often' }, undefined, undefined, Number.NaN],
  ])('counter %j reads as base %j, step %j every %j minutes', (r, base, step, minutes) => {
    // toEqual treats NaN as equal to NaN, and an undefined field as equal to a missing one.
    expect(readCounter(r)).toEqual({ base, step, stepMinutes: minutes });
  });
});

describe('content service operations', () => {
  it('name the operation and parameters as the service expects', () => {
    const http = fakeHttp();
    const content = createContentService(http.http, 'http://c.test/');
    // Nothing is awaited before the addresses are compared, so each operation has to send its
    // request within the call itself.
    void content.terminateVideo();
    void content.videos();
    void content.incrementView('ab c');
    // The search text is lower-cased before it is encoded: AARTI goes out as aarti.
    void content.search('Ganga & AARTI');
    void content.version();
    expect(http.requests.map((r) => r.url)).toEqual([
      'http://c.test/Handler/Handler.ashx?Caller=Terminatevideo',
      'http://c.test/Handler/Handler.ashx?Caller=AllVedio',
      'http://c.test/Handler/Handler.ashx?Caller=IncrementView&VideoId=ab%20c',
      'http://c.test/Handler/Handler.ashx?Caller=Search&text=ganga%20%26%20aarti',
      'http://c.test/version.txt',
    ]);
    // The slash is encoded too, so the name stays a single path segment below img/.
    expect(content.imageUrl('../x y.png')).toBe('http://c.test/img/..%2Fx%20y.png');
  });

  // The size counts records, not usable videos: of the first three, the one with an empty VideoURL
  // is dropped, leaving a and c. The fourth record, d, lies beyond the size and is left out.
  it('hand the first videos of a list on as soon as enough records are read', async () => {
    const http = fakeHttp();
    const heads: string[][] = [];
    void createContentService(http.http, 'http://c.test/').videos({
      size: 3,
      take: (videos) => heads.push(videos.map((v) => v.videoId)),
    });
    const list = http.requests[0]!;
    // Two records are fewer than the three asked for, so this call adds nothing to heads.
    await list.head([{ VideoURL: 'a' }, { VideoURL: 'b' }]);
    await list.head([{ VideoURL: 'a' }, { VideoURL: '' }, { VideoURL: 'c' }, { VideoURL: 'd' }]);
    // The same head again is handed on again, so whoever takes it must cope with repeats.
    await list.head([{ VideoURL: 'a' }, { VideoURL: '' }, { VideoURL: 'c' }, { VideoURL: 'd' }]);
    expect(heads).toEqual([
      ['a', 'c'],
      ['a', 'c'],
    ]);
  });
});
