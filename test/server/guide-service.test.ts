import { describe, expect, it } from 'vitest';
import { createGuideStore } from '../../server/guide/store';
import { addDays, localDate, localTime } from '../../server/schedule/dates';
import { testServices } from './setup';

// Tests change the schedule under the service and read it at once.
const t = testServices({ readRefreshMs: 0 });

/**
 * Takes the whole path, so that a test can also use another spelling of it, as the lower-case
 * "handler" below.
 */
const get = async (path: string) => {
  const res = await fetch(`${t.services.guideUrl}${path}`);
  return { status: res.status, body: (await res.json()) as unknown };
};
/**
 * The query starts with the operation's name and may go on with its parameters, as in
 * "VideoByDate&Date=...".
 */
const op = (query: string) => get(`Handler/Handler.ashx?Caller=${query}`);
const today = () => localDate(new Date());

describe('guide service', () => {
  it('answers every later date from the repeating day, UpdateVideoDate or not', async () => {
    expect(await get('handler/Handler.ashx?Caller=UpdateVideoDate')).toEqual({
      status: 200,
      body: [{ Status: 0 }],
    });
    // Today, tomorrow and a day 40 days on must give the same 24 slots, each programme carrying
    // the date that was asked for.
    for (const date of [today(), addDays(today(), 1), addDays(today(), 40)]) {
      const day = (await op(`VideoByDate&Date=${date}`)).body as Record<string, unknown>[];
      expect(day).toHaveLength(24);
      expect(day[0]).toMatchObject({
        VideoTime: '0:00',
        Start_hourValue: '0:00',
        End_hourValue: '1:00',
        VideoEndTime: '1:00',
        Minut: 60,
        VideoDate: date,
      });
      expect(day[14]).toMatchObject({ VideoTime: '14:00', Start_hourValue: '14:00' });
      // The last programme ends at 23:59, so its end does not wrap round to 0:00 and sort before
      // its start.
      expect(day[23]).toMatchObject({ End_hourValue: '23:59' });
    }
    // Before the schedule began there is nothing.
    expect((await op(`VideoByDate&Date=${addDays(today(), -1)}`)).body).toEqual([{ status: '-1' }]);
  });

  it("reads just after midnight see the new day's schedule before any UpdateVideoDate", async () => {
    const tomorrow = addDays(today(), 1);
    const store = createGuideStore(
      t.services.sql,
      () => Promise.resolve(false),
      () => localTime(tomorrow, 2),
    );
    const day = (await store.videoByDate(tomorrow)) as { ActiveStatus: string }[];
    expect(day).toHaveLength(24);
    expect(day.filter((p) => p.ActiveStatus === 'Active')).toHaveLength(24);
    expect(await store.videoByDatenTime(0, tomorrow)).toEqual([
      expect.objectContaining({ VideoDate: tomorrow, Start_hourValue: '0:00' }),
    ]);
    expect(await store.upcoming()).toHaveLength(23);
  });

  it('puts a programme of one date, or of one weekday, in place of what repeats there', async () => {
    const sql = t.services.sql;
    const [d1, d2, d8] = [1, 2, 8].map((n) => addDays(today(), n)) as [string, string, string];
    // Start and end are minutes since midnight: 14:30 is 14 * 60 + 30 = 870. The shared video_url
    // is what the clean-up at the end finds these rows by.
    const add = (title: string, start: number, end: number, date: string, repeats: string) =>
      sql.run(
        `INSERT INTO programmes (title, image, video_url, start_minute, end_minute, video_date, repeats)
         VALUES (?, 'prog-news.png', 'SpEcIaL0001', ?, ?, ?, ?)`,
        [title, start, end, date, repeats],
      );
    // Runs from 14:30 to 15:30 and so overlaps two hourly programmes, those of 14:00 and 15:00;
    // both have to give way.
    await add('Diwali Special', 14 * 60 + 30, 15 * 60 + 30, d1, 'once');
    await add('Weekly Satsang', 19 * 60, 20 * 60, d1, 'weekly');
    const titles = async (date: string) =>
      (
        (await op(`VideoByDate&Date=${date}`)).body as { VideoTitle: string; VideoTime: string }[]
      ).map((p) => `${p.VideoTime} ${p.VideoTitle}`);
    const first = await titles(d1);
    // The special replaces two programmes and the weekly one replaces the single one at 19:00: 24
    // - 2 + 1 - 1 + 1 = 23.
    expect(first).toHaveLength(23);
    // Positions 13 to 15 show the seam: the list goes from 13:00 to 14:30 and then to 16:00, still
    // in order of time.
    expect(first.slice(13, 16)).toEqual([
      '13:00 Nari Shakti Samvad',
      '14:30 Diwali Special',
      '16:00 Swasthya Charcha',
    ]);
    expect(first).toContain('19:00 Weekly Satsang');
    expect(await titles(d2)).toHaveLength(24);
    expect(await titles(d2)).not.toContain('19:00 Weekly Satsang');
    // Day 8 is seven days after day 1, the same weekday, so the weekly programme returns there,
    // though not on day 2.
    expect(await titles(d8)).toContain('19:00 Weekly Satsang');
    // Other tests read the same schedule and expect its 24 hourly programmes, so the added rows
    // must not stay.
    await sql.run("DELETE FROM programmes WHERE video_url = 'SpEcIaL0001'");
  });

  it.each([0, 9, 14, 23])('VideoByDatenTime finds the programme of hour slot %i', async (h) => {
    // The slot is a 24-hour time with a suffix after it, so hour 14 is sent as "14:00 PM" and hour
    // 0 as "00:00 AM".
    const slot = `${String(h).padStart(2, '0')}:00 ${h < 12 ? 'AM' : 'PM'}`;
    // The parameter names say nothing of their content here: Username carries the hour slot and
    // Password the date.
    const { body } = await op(
      `VideoByDatenTime&Username=${encodeURIComponent(slot)}&Password=${today()}`,
    );
    expect(body).toEqual([expect.objectContaining({ Start_hourValue: `${h}:00` })]);
  });

  it('answers an empty array when nothing is on air on the date sent', async () => {
    const { body } = await op('VideoByDatenTime&Username=09%3A00%20AM&Password=2001-01-01');
    // A date without programmes gives an empty array here, whereas VideoByDate answers one object
    // with status -1.
    expect(body).toEqual([]);
  });

  it('marks past programmes Inactive and lists only later ones as upcoming', async () => {
    const sql = t.services.sql;
    const at = () => localTime(today(), 14 * 60 + 30);
    const store = createGuideStore(sql, () => Promise.resolve(false), at);
    const day = (await store.videoByDate(today())) as {
      ActiveStatus: string;
      Start_hourValue: string;
    }[];
    expect(day.filter((p) => p.ActiveStatus === 'Active')[0]!.Start_hourValue).toBe('14:00');
    expect(day.filter((p) => p.ActiveStatus === 'Inactive')).toHaveLength(14);
    const upcoming = (await store.upcoming()) as { Start_hourValue: string }[];
    expect(upcoming[0]!.Start_hourValue).toBe('15:00');
  });

  it('answers the other operations with the fields the screens read', async () => {
    expect((await op('InfoList')).body).toEqual([{ InfoText: expect.any(String) as string }]);
    expect((await op('InfoList2')).body).toEqual([{ InfoText: expect.any(String) as string }]);
    expect((await op('viewsList')).body).toEqual([{ ViewCount: 20 }]);
    expect((await op('delayList')).body).toEqual([{ Delaytime: 5, Status: 3 }]);
    const live = (await op('LiveAdvertisementList')).body as { AdvertisementImg: string }[];
    expect(live.map((a) => a.AdvertisementImg)).toContain('ad-yatra.png');
    const videos = (await op('AdvertisementListByType&VType=1')).body as Record<string, unknown>[];
    // Compared in full, so an extra field would fail: an advert of this type has a video, and its
    // image is an empty string, not a missing key.
    expect(videos[0]).toEqual({
      AdvertisementId: expect.any(Number) as number,
      AdvertisementName: expect.any(String) as string,
      AdvertisementVideo: expect.any(String) as string,
      AdvertisementImg: '',
    });
    expect((await op('AddressList')).body).toEqual([
      expect.objectContaining({ CompanyEmailid: 'contact@tarovan.tv' }),
    ]);
    const picture = await fetch(`${t.services.guideUrl}img/prog-aarti.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  // The slot 24:00 has the right form but lies past the last hour, 23, while 09:00 is a valid hour
  // that lacks its AM or PM. Both get the same code as a date written in the wrong order.
  it.each([
    ['an unknown Caller', 'Nope', 'unknown-caller'],
    ['a malformed date', 'VideoByDate&Date=07-03-2019', 'malformed-parameter'],
    ['a missing date', 'VideoByDate', 'missing-parameter'],
    [
      'an hour slot out of range',
      'VideoByDatenTime&Username=24%3A00%20PM&Password=2019-03-07',
      'malformed-parameter',
    ],
    [
      'an hour slot without its suffix',
      'VideoByDatenTime&Username=09%3A00&Password=2019-03-07',
      'malformed-parameter',
    ],
    ['another advert type', 'AdvertisementListByType&VType=2', 'malformed-parameter'],
  ])('answers %s with a 400 and the error code', async (_name, query, code) => {
    const { status, body } = await op(query);
    expect(status).toBe(400);
    // The code is fixed for clients to act on; the wording of the error is left open and need only
    // be a string.
    expect(body).toEqual({ code, error: expect.any(String) as string });
  });
});
