import type { Sql } from '../store/sql';
import type { NewEnquiry } from './enquiries';

const two = (n: number) => String(n).padStart(2, '0');
/** Clock form, as the guide screens compare it: 9:05, 14:30. */
export const clockForm = (minute: number) => `${Math.floor(minute / 60)}:${two(minute % 60)}`;
export const localDate = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

interface ProgrammeRow {
  id: number;
  title: string;
  image: string;
  video_url: string;
  start_minute: number;
  end_minute: number;
  video_date: string;
}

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
  const byDate = (date: string) =>
    sql.all<ProgrammeRow>(
      'SELECT * FROM programmes WHERE video_date = ? ORDER BY start_minute, id',
      [date],
    );
  const adverts = (kind: 'live' | 'video') =>
    sql.all(
      `SELECT id AS "AdvertisementId", name AS "AdvertisementName",
              video_url AS "AdvertisementVideo", image AS "AdvertisementImg"
         FROM guide_adverts WHERE kind = ? ORDER BY position, id`,
      [kind],
    );
  const counts = () =>
    sql.all<{ view_count: number; delay_seconds: number; step: number }>(
      'SELECT view_count, delay_seconds, step FROM guide_counts',
    );

  const minuteNow = () => {
    const d = now();
    return d.getHours() * 60 + d.getMinutes();
  };

  const record = (p: ProgrammeRow) => {
    const today = localDate(now());
    const over = p.video_date < today || (p.video_date === today && p.end_minute < minuteNow());
    return {
      VideoId: String(p.id),
      VideoTitle: p.title,
      Image: p.image,
      VideoTime: clockForm(p.start_minute),
      VideoEndTime: clockForm(p.end_minute),
      Start_hourValue: clockForm(p.start_minute),
      End_hourValue: clockForm(p.end_minute),
      ActiveStatus: over ? 'Inactive' : 'Active',
      VideoURL: p.video_url,
      Minut: p.end_minute - p.start_minute,
      VideoDate: p.video_date,
    };
  };

  return {
    reachable: () => sql.reachable(),
    /** Moves whenever another connection (another process) has committed. */
    dataVersion: () => sql.version(),
    /**
     * Moves the repeating daily schedule onto today's date; the rows it moved. Only rows not
     * yet on the date are written: every guide screen sends this at its start.
     */
    updateVideoDate: () => {
      const today = localDate(now());
      return sql.run('UPDATE programmes SET video_date = ? WHERE video_date <> ?', [today, today]);
    },
    info: (slot: 1 | 2) =>
      sql.all('SELECT text AS "InfoText" FROM info_texts WHERE slot = ?', [slot]),
    async videoByDate(date: string) {
      const rows = await byDate(date);
      return rows.length ? rows.map(record) : NO_DATA;
    },
    /** The programme on air at the start of the hour slot. */
    async videoByDatenTime(hour: number, date: string) {
      const [row] = await sql.all<ProgrammeRow>(
        `SELECT * FROM programmes WHERE video_date = ? AND start_minute <= ? AND end_minute > ?
         ORDER BY start_minute, id LIMIT 1`,
        [date, hour * 60, hour * 60],
      );
      return row ? [record(row)] : [];
    },
    upcoming: async () => {
      const rows = (await byDate(localDate(now()))).filter((p) => p.start_minute > minuteNow());
      return rows.length ? rows.map(record) : NO_DATA;
    },
    views: async () => (await counts()).map((c) => ({ ViewCount: c.view_count })),
    delay: async () =>
      (await counts()).map((c) => ({ Delaytime: c.delay_seconds, Status: c.step })),
    liveAdverts: () => adverts('live'),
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
