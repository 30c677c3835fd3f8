import { dataVersion, reachable, type Db } from '../db';
import type { Writer } from '../writer';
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

/** The guide service's data, through prepared statements only. `now` is the service's clock. */
export function createGuideStore(db: Db, writes: Writer, now: () => Date = () => new Date()) {
  const byDate = db.prepare(
    'SELECT * FROM programmes WHERE video_date = ? ORDER BY start_minute, id',
  );
  const inSlot = db.prepare(
    `SELECT * FROM programmes WHERE video_date = ? AND start_minute <= ? AND end_minute > ?
     ORDER BY start_minute, id LIMIT 1`,
  );
  // Only rows not yet on the date are written: every guide screen sends this at its start.
  const moveToDate = db.prepare('UPDATE programmes SET video_date = ? WHERE video_date <> ?');
  const info = db.prepare('SELECT text AS InfoText FROM info_texts WHERE slot = ?');
  const counts = db.prepare('SELECT view_count, delay_seconds, step FROM guide_counts');
  const adverts = db.prepare(
    `SELECT id AS AdvertisementId, name AS AdvertisementName, video_url AS AdvertisementVideo,
            image AS AdvertisementImg FROM guide_adverts WHERE kind = ? ORDER BY position, id`,
  );
  const company = db.prepare(
    `SELECT address AS CompanyAddress, email AS CompanyEmailid, mobile AS CompanyMobile,
            about AS CompanyAboutus FROM company`,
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
    reachable: () => reachable(db),
    /** Moves whenever another connection (another process) has committed. */
    dataVersion: () => dataVersion(db),
    /** Moves the repeating daily schedule onto today's date; the rows it moved. */
    updateVideoDate: () => {
      const today = localDate(now());
      return moveToDate.run(today, today).changes;
    },
    info: (slot: 1 | 2) => info.all(slot),
    videoByDate(date: string) {
      const rows = byDate.all(date) as ProgrammeRow[];
      return rows.length ? rows.map(record) : NO_DATA;
    },
    /** The programme on air at the start of the hour slot. */
    videoByDatenTime(hour: number, date: string) {
      const row = inSlot.get(date, hour * 60, hour * 60) as ProgrammeRow | undefined;
      return row ? [record(row)] : [];
    },
    upcoming() {
      const rows = (byDate.all(localDate(now())) as ProgrammeRow[]).filter(
        (p) => p.start_minute > minuteNow(),
      );
      return rows.length ? rows.map(record) : NO_DATA;
    },
    views: () =>
      (counts.all() as { view_count: number }[]).map((c) => ({ ViewCount: c.view_count })),
    delay: () =>
      (counts.all() as { delay_seconds: number; step: number }[]).map((c) => ({
        Delaytime: c.delay_seconds,
        Status: c.step,
      })),
    liveAdverts: () => adverts.all('live'),
    videoAdverts: () => adverts.all('video'),
    company: () => company.all(),
    /**
     * Stores an enquiry within the limits (see `enquiryWriter`); resolves true once it is on
     * disk: the database runs with synchronous=FULL, so a stored enquiry survives the process
     * being killed.
     */
    addEnquiry: (e: NewEnquiry): Promise<boolean> => writes.write('enquiry', e),
  };
}
