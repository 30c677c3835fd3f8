import { channelMinute, clockForm, localDate } from '../schedule/dates';
import { dayOf, daysFrom, type Programme } from '../schedule/programmes';
import type { Sql } from '../store/sql';
import type { NewEnquiry } from './enquiries';

export const NO_DATA = [{ status: '-1' }];

export type GuideStore = ReturnType<typeof createGuideStore>;

/** Stores an enquiry within the limits; resolves true once it is durable. */
export type AddEnquiry = (e: NewEnquiry) => Promise<boolean>;

/** The guide service's data; enquiries are stored by `addEnquiry`. `now` is the service's clock. */
export function createGuideStore(
  sql: Sql,
  addEnquiry: AddEnquiry,
  now: () => Date = () => new Date(),
) {
  const adverts = (kind: 'live' | 'video') =>
    sql.all(
      `SELECT id AS "AdvertisementId", name AS "AdvertisementName",
              video_url AS "AdvertisementVideo", image AS "AdvertisementImg"
         FROM guide_adverts WHERE kind = ? AND hidden = 0 ORDER BY position, id`,
      [kind],
    );
  const counts = () =>
    sql.all<{ view_count: number; delay_seconds: number; step: number }>(
      'SELECT view_count, delay_seconds, step FROM guide_counts',
    );

  const minuteNow = () => channelMinute(now());

  /** A schedule record of `p` as it airs on `date`. */
  const record = (date: string) => (p: Programme) => {
    const today = localDate(now());
    const over = date < today || (date === today && p.end < minuteNow());
    return {
      VideoId: String(p.id),
      VideoTitle: p.title,
      Image: p.image,
      VideoTime: clockForm(p.start),
      VideoEndTime: clockForm(p.end),
      Start_hourValue: clockForm(p.start),
      End_hourValue: clockForm(p.end),
      ActiveStatus: over ? 'Inactive' : 'Active',
      VideoURL: p.videoId,
      Minut: p.end - p.start,
      VideoDate: date,
    };
  };

  return {
    reachable: () => sql.reachable(),
    /** Moves whenever another connection (another process) has committed. */
    dataVersion: () => sql.version(),

    info: (slot: 1 | 2) =>
      sql.all('SELECT text AS "InfoText" FROM info_texts WHERE slot = ?', [slot]),
    /**
     * The day's programmes, worked out from what repeats and what is set for the date alone, so
     * no answer depends on a request having come first.
     */
    async videoByDate(date: string) {
      const day = await dayOf(sql, date);
      return day.length ? day.map(record(date)) : NO_DATA;
    },
    /** The programme on air at the start of the hour slot. */
    async videoByDatenTime(hour: number, date: string) {
      const on = (await dayOf(sql, date)).find((p) => p.start <= hour * 60 && p.end > hour * 60);
      return on ? [record(date)(on)] : [];
    },
    upcoming: async () => {
      const today = localDate(now());
      const later = (await dayOf(sql, today)).filter((p) => p.start > minuteNow());
      return later.length ? later.map(record(today)) : NO_DATA;
    },
    /** Today and the next 7 days, for the XMLTV file. */
    week: () => daysFrom(sql, localDate(now()), 8),
    views: async () => (await counts()).map((c) => ({ ViewCount: c.view_count })),
    delay: async () =>
      (await counts()).map((c) => ({ Delaytime: c.delay_seconds, Status: c.step })),
    liveAdverts: () => adverts('live'),
    /** Every advert, hidden ones included, by what the screens name it by. */
    advertNames: () =>
      sql.all<{ id: number; kind: string; image: string; video_url: string }>(
        'SELECT id, kind, image, video_url FROM guide_adverts',
      ),
    videoAdverts: () => adverts('video'),
    company: () =>
      sql.all(
        `SELECT address AS "CompanyAddress", email AS "CompanyEmailid", mobile AS "CompanyMobile",
                about AS "CompanyAboutus" FROM company`,
      ),
    /** Stores an enquiry within the limits; resolves true once it is durable. */
    addEnquiry,
  };
}
