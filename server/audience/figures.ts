import { addDays, clockText } from '../schedule/dates';
import type { Sql } from '../store/sql';

export interface VideoFigures {
  videoId: string;
  title: string;
  plays: number;
  devices: number;
}

export interface AdvertFigures {
  /** The store's name of the advert (`a` and its id for the home screen's, `g` for the guide's). */
  id: string;
  name: string;
  /** Where it is shown: the home screen's overlay, the guide's Live slides or its videos. */
  place: string;
  impressions: number;
  clicks: number;
}

/** What one day of the channel counted. */
export interface DayFigures {
  day: string;
  plays: number;
  devices: number;
  watcherMinutes: number;
}

export interface AudienceFigures {
  from: string;
  to: string;
  /** Each day of the range, those that counted nothing included. */
  days: DayFigures[];
  videos: VideoFigures[];
  adverts: AdvertFigures[];
  /** Watchers at each minute that had any, as `YYYY-MM-DD HH:MM` of the channel. */
  live: { minute: string; watchers: number }[];
  /** Devices reached, day by day, added up (a device of two days counts on each). */
  devices: number;
  totals: {
    plays: number;
    homeOpens: number;
    guideOpens: number;
    liveOpens: number;
    watcherMinutes: number;
    /** The most watchers at one minute, on any day of the range. */
    peakWatchers: number;
  };
}

const n = (v: unknown) => Number(v ?? 0);

/** Each day's totals of `from` to `to` (channel dates), by kind and subject. */
const daysOf = (sql: Sql, from: string, to: string) =>
  sql.all<{ kind: string; subject: string; n: number | string; peak: number | string }>(
    `SELECT kind, subject, SUM(n) AS n, MAX(n) AS peak FROM audience_days
      WHERE day >= ? AND day <= ? GROUP BY kind, subject`,
    [from, to],
  );

/** The audience of the channel's days `from` to `to`, both included. */
export async function audienceFigures(
  sql: Sql,
  from: string,
  to: string,
): Promise<AudienceFigures> {
  const days = await daysOf(sql, from, to);
  const sum = (kind: string, subject = '') =>
    n(days.find((d) => d.kind === kind && d.subject === subject)?.n);
  const titles = new Map(
    (
      await sql.all<{ video_url: string; title: string }>('SELECT video_url, title FROM videos')
    ).map((v) => [v.video_url, v.title]),
  );
  const videoIds = [...new Set(days.filter((d) => d.kind === 'play').map((d) => d.subject))];
  const videos = videoIds
    .map((videoId) => ({
      videoId,
      title: titles.get(videoId) ?? '',
      plays: sum('play', videoId),
      devices: sum('devices', videoId),
    }))
    .sort((a, b) => b.plays - a.plays || (a.videoId < b.videoId ? -1 : 1));
  const adverts = await advertsOf(sql, days);
  const live = (
    await sql.all<{ day: string; minute: number; n: number | string }>(
      `SELECT day, minute, n FROM audience_minutes
        WHERE kind = 'watchers' AND subject = '' AND day >= ? AND day <= ?
        ORDER BY day, minute`,
      [from, to],
    )
  ).map((m) => ({ minute: `${m.day} ${clockText(Number(m.minute))}`, watchers: n(m.n) }));
  const peak = days.find((d) => d.kind === 'watchers-peak' && d.subject === '');
  return {
    from,
    to,
    days: await eachDay(sql, from, to),
    videos,
    adverts,
    live,
    devices: sum('devices'),
    totals: {
      plays: videos.reduce((t, v) => t + v.plays, 0),
      homeOpens: sum('home-open'),
      guideOpens: sum('guide-open'),
      liveOpens: sum('live-open'),
      watcherMinutes: sum('watchers'),
      peakWatchers: n(peak?.peak),
    },
  };
}

/** Plays, devices reached and watcher minutes of each day from `from` to `to`. */
async function eachDay(sql: Sql, from: string, to: string): Promise<DayFigures[]> {
  const rows = await sql.all<{ day: string; kind: string; n: number | string }>(
    `SELECT day, kind, SUM(n) AS n FROM audience_days
      WHERE day >= ? AND day <= ?
        AND (kind = 'play' OR (kind IN ('devices', 'watchers') AND subject = ''))
      GROUP BY day, kind`,
    [from, to],
  );
  const counted = new Map(rows.map((r) => [`${r.day} ${r.kind}`, n(r.n)]));
  const of = (day: string, kind: string) => counted.get(`${day} ${kind}`) ?? 0;
  const days: DayFigures[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) {
    days.push({
      day,
      plays: of(day, 'play'),
      devices: of(day, 'devices'),
      watcherMinutes: of(day, 'watchers'),
    });
  }
  return days;
}

/** Every advert of the store, with what the range counted of it (removed ones by their id). */
async function advertsOf(
  sql: Sql,
  days: { kind: string; subject: string; n: number | string }[],
): Promise<AdvertFigures[]> {
  const known = new Map<string, { name: string; place: string }>();
  for (const a of await sql.all<{ id: number; image: string }>('SELECT id, image FROM adverts')) {
    known.set(`a${a.id}`, { name: a.image, place: 'Home overlay' });
  }
  for (const a of await sql.all<{ id: number; kind: string; name: string }>(
    'SELECT id, kind, name FROM guide_adverts',
  )) {
    known.set(`g${a.id}`, {
      name: a.name,
      place: a.kind === 'live' ? 'Guide slide' : 'Guide video',
    });
  }
  const counted = days.filter((d) => d.kind === 'impression' || d.kind === 'click');
  const ids = [...new Set([...known.keys(), ...counted.map((d) => d.subject)])];
  const of = (kind: string, id: string) =>
    n(counted.find((d) => d.kind === kind && d.subject === id)?.n);
  return ids
    .map((id) => ({
      id,
      name: known.get(id)?.name ?? `(removed advert ${id})`,
      place: known.get(id)?.place ?? '',
      impressions: of('impression', id),
      clicks: of('click', id),
    }))
    .sort((a, b) => b.impressions - a.impressions || (a.id < b.id ? -1 : 1));
}

/** One advert's counts day by day, for its proof of play. */
export const advertDays = (sql: Sql, id: string, from: string, to: string) =>
  sql.all<{ day: string; kind: string; n: number | string }>(
    `SELECT day, kind, n FROM audience_days
      WHERE subject = ? AND kind IN ('impression', 'click') AND day >= ? AND day <= ?
      ORDER BY day, kind`,
    [id, from, to],
  );
