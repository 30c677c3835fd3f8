import { containing } from './containing';
import { z } from 'zod';
import type { Sql } from '../store/sql';
import { audit } from './audit';
import {
  endOf,
  moveRow,
  removeRow,
  setRowHidden,
  type List,
  type Move,
  type ToPlace,
} from './ordered-rows';
import { optionalText, titleField, webAddressField, youtubeField } from './fields';
import { marks, pageOfPlace, pageWithin, PAGE_ROWS } from './paging';
import { counted } from './words';

/** A video of the home list as the console shows it. */
export interface Video {
  id: number;
  videoId: string;
  title: string;
  city: string;
  state: string;
  duration: string;
  /** The download address as the operator wrote it (the store keeps the wire's escaped form). */
  download: string;
  views: number;
  hidden: boolean;
  position: number;
}

/**
 * The content service sends every "&" of a download address as "qelvortani" and every "'" as
 * "zurpandikelos", and the app undoes it: the store keeps the escaped form.
 */
export const escapeDownload = (url: string) =>
  url.replaceAll('&', 'qelvortani').replaceAll("'", 'zurpandikelos');
export const unescapeDownload = (text: string) =>
  text.replaceAll('qelvortani', '&').replaceAll('zurpandikelos', "'");

/** A video's fields as the form and the command line give them, each checked on its own. */
export const videoFields = z.object({
  youtube: youtubeField,
  title: titleField,
  city: optionalText(100),
  state: optionalText(100),
  duration: z
    .string()
    .trim()
    .regex(/^$|^(\d{1,2}:)?[0-5]?\d:[0-5]\d$/, 'Write the duration as MM:SS or H:MM:SS.')
    .optional()
    .transform((v) => v ?? ''),
  download: webAddressField,
});

export type VideoFields = z.infer<typeof videoFields>;

interface VideoRow {
  id: number;
  video_url: string;
  title: string;
  city: string;
  state: string;
  duration: string | null;
  download_url: string;
  views: number;
  hidden: number;
  position: number;
}

const videoOf = (r: VideoRow): Video => ({
  id: r.id,
  videoId: r.video_url,
  title: r.title,
  city: r.city,
  state: r.state,
  duration: r.duration ?? '',
  download: unescapeDownload(r.download_url),
  views: r.views,
  hidden: r.hidden !== 0,
  position: r.position,
});

const SELECT = `SELECT id, video_url, title, city, state, duration, download_url, views, hidden, position
                  FROM videos`;

export const listVideos = async (sql: Sql) =>
  (await sql.all<VideoRow>(`${SELECT} ORDER BY position, id`)).map(videoOf);

/** Videos a page of the console's list shows. */
export const VIDEOS_PAGE = PAGE_ROWS;

/** A page of the list as the app shows it, each video with its place in the whole list (from 1). */
export interface VideosPage {
  videos: (Video & { place: number })[];
  /** The videos of the whole list, and those the search finds. */
  total: number;
  found: number;
  /** This page (from 1) and the last one. */
  page: number;
  pages: number;
}

/**
 * Page `page` (from 1) of the videos whose title or video id holds `text` (any case, taken
 * literally), in the app's order; the page of those that holds the video `near` instead, when
 * given.
 */
export async function videosPage(
  sql: Sql,
  { text = '', page = 1, near }: { text?: string; page?: number; near?: number },
): Promise<VideosPage> {
  if (text === '') return wholeListPage(sql, page, near);
  const like = containing(text);
  const numbered = `SELECT v.*, ROW_NUMBER() OVER (ORDER BY position, id) AS place FROM videos v`;
  const matchIn = (t: string) =>
    `(LOWER(${t}title) LIKE ? ESCAPE '\\' OR LOWER(${t}video_url) LIKE ? ESCAPE '\\')`;
  const match = matchIn('');
  const [counts] = await sql.all<{ total: number; found: number }>(
    `SELECT COUNT(*) AS total, SUM(CASE WHEN ${match} THEN 1 ELSE 0 END) AS found FROM videos`,
    [like, like],
  );
  const total = Number(counts?.total ?? 0);
  const found = Number(counts?.found ?? 0);
  if (near !== undefined) {
    // The video's place among those found: the videos found that come before it, and itself.
    const [at] = await sql.all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM videos o, (SELECT position, id FROM videos WHERE id = ?) me
        WHERE (o.position < me.position OR (o.position = me.position AND o.id <= me.id))
          AND ${matchIn('o.')}`,
      [near, like, like],
    );
    if (at && Number(at.n) > 0) page = pageOfPlace(Number(at.n));
  }
  const within = pageWithin(page, found);
  const rows = await sql.all<VideoRow & { place: number }>(
    `SELECT * FROM (${numbered}) n WHERE ${match} ORDER BY place LIMIT ? OFFSET ?`,
    [like, like, VIDEOS_PAGE, (within.page - 1) * VIDEOS_PAGE],
  );
  return {
    videos: rows.map((r) => ({ ...videoOf(r), place: Number(r.place) })),
    total,
    found,
    ...within,
  };
}

/**
 * A page of the whole list, no search: the rows in the list's order by its index, each place
 * the page's start and its row, so the page costs the same wherever it is in a long list.
 */
async function wholeListPage(sql: Sql, page: number, near?: number): Promise<VideosPage> {
  const [counts] = await sql.all<{ total: number }>('SELECT COUNT(*) AS total FROM videos');
  const total = Number(counts?.total ?? 0);
  if (near !== undefined) {
    const [at] = await sql.all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM videos o, (SELECT position, id FROM videos WHERE id = ?) me
        WHERE o.position < me.position OR (o.position = me.position AND o.id <= me.id)`,
      [near],
    );
    if (at && Number(at.n) > 0) page = pageOfPlace(Number(at.n));
  }
  const within = pageWithin(page, total);
  const start = (within.page - 1) * VIDEOS_PAGE;
  const rows = await sql.all<VideoRow>(`${SELECT} ORDER BY position, id LIMIT ? OFFSET ?`, [
    VIDEOS_PAGE,
    start,
  ]);
  return {
    videos: rows.map((r, i) => ({ ...videoOf(r), place: start + i + 1 })),
    total,
    found: total,
    ...within,
  };
}

export async function findVideo(sql: Sql, id: number): Promise<Video | undefined> {
  const [row] = await sql.all<VideoRow>(`${SELECT} WHERE id = ?`, [id]);
  return row && videoOf(row);
}

const byVideoId = async (sql: Sql, videoId: string) =>
  (await sql.all<{ id: number }>('SELECT id FROM videos WHERE video_url = ?', [videoId]))[0];

/** Why the video cannot be stored, by field; undefined once it is. */
export type VideoOutcome = { id: number } | { errors: Record<string, string> };

const TAKEN = { errors: { youtube: 'This video is already in the list.' } };

/** Adds a video at the end of the list, by the account named `by`. */
export const addVideo = (sql: Sql, v: VideoFields, by: string): Promise<VideoOutcome> =>
  sql.transaction(async (tx) => {
    if (await byVideoId(tx, v.youtube)) return TAKEN;
    const [row] = await tx.all<{ id: number }>(
      `INSERT INTO videos (video_url, title, duration, city, state, download_url, position)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        v.youtube,
        v.title,
        v.duration || null,
        v.city,
        v.state,
        escapeDownload(v.download),
        await endOf(tx, VIDEOS),
      ],
    );
    await audit(tx, { account: by, action: 'video.add', subject: `video ${v.youtube}`, after: v });
    return { id: row!.id };
  });

/** Changes a video's fields (its views and place stay), by the account named `by`. */
export const editVideo = (sql: Sql, id: number, v: VideoFields, by: string) =>
  sql.transaction(async (tx): Promise<VideoOutcome | undefined> => {
    const before = await findVideo(tx, id);
    if (!before) return undefined;
    const other = await byVideoId(tx, v.youtube);
    if (other && other.id !== id) return TAKEN;
    await tx.run(
      `UPDATE videos SET video_url = ?, title = ?, duration = ?, city = ?, state = ?,
              download_url = ? WHERE id = ?`,
      [v.youtube, v.title, v.duration || null, v.city, v.state, escapeDownload(v.download), id],
    );
    await audit(tx, {
      account: by,
      action: 'video.edit',
      subject: `video ${v.youtube}`,
      before,
      after: await findVideo(tx, id),
    });
    return { id };
  });

const VIDEOS: List = { table: 'videos' };

/** Shows or hides a video in the app's list; false when there is no such video. */
export const setHidden = (sql: Sql, id: number, hidden: boolean, by: string) =>
  sql.transaction(async (tx) => {
    const before = await findVideo(tx, id);
    if (!before) return false;
    await setRowHidden(tx, VIDEOS, id, hidden);
    await audit(tx, {
      account: by,
      action: hidden ? 'video.hide' : 'video.show',
      subject: `video ${before.videoId}`,
      before: { hidden: before.hidden },
      after: { hidden },
    });
    return true;
  });

/** Moves a video in the list; false when there is no such video. */
export const moveVideo = (sql: Sql, id: number, move: Move | ToPlace, by: string) =>
  sql.transaction(async (tx) => {
    const video = await findVideo(tx, id);
    const moved = video && (await moveRow(tx, VIDEOS, id, move));
    if (!moved) return false;
    await audit(tx, {
      account: by,
      action: 'video.move',
      subject: `video ${video.videoId}`,
      before: { place: moved.from },
      after: { place: moved.to },
    });
    return true;
  });

/** Removes a video from the list; false when there is no such video. */
export const removeVideo = (sql: Sql, id: number, by: string) =>
  sql.transaction(async (tx) => {
    const before = await findVideo(tx, id);
    if (!before) return false;
    await removeRow(tx, VIDEOS, id);
    await audit(tx, {
      account: by,
      action: 'video.remove',
      subject: `video ${before.videoId}`,
      before,
    });
    return true;
  });

/** The videos `ids` that are there, in the list's order. */
export const findVideos = async (tx: Sql, ids: readonly number[]) =>
  (await tx.all<VideoRow>(`${SELECT} WHERE id IN (${marks(ids)}) ORDER BY position, id`, ids)).map(
    videoOf,
  );

/**
 * The rows of `videos` changed in the order of their ids, the order a batch of views locks
 * them in, so the two never wait on each other in a circle.
 */
const byId = (videos: readonly { id: number }[]) => [...videos].sort((a, b) => a.id - b.id);

/**
 * Hides or shows each of the videos `ids` (those still there), in one transaction with one
 * audit entry that names them; how many it found.
 */
export const setHiddenMany = (sql: Sql, ids: readonly number[], hidden: boolean, by: string) =>
  sql.transaction(async (tx) => {
    const videos = await findVideos(tx, ids);
    if (videos.length === 0) return 0;
    for (const v of byId(videos)) await setRowHidden(tx, VIDEOS, v.id, hidden);
    await audit(tx, {
      account: by,
      action: hidden ? 'video.hide-many' : 'video.show-many',
      subject: counted(videos.length, 'video'),
      after: { hidden, videos: videos.map((v) => `${v.title} (${v.videoId})`) },
    });
    return videos.length;
  });

/** Removes each of the videos `ids` (those still there), as `setHiddenMany` does; how many. */
export const removeVideos = (sql: Sql, ids: readonly number[], by: string) =>
  sql.transaction(async (tx) => {
    const videos = await findVideos(tx, ids);
    if (videos.length === 0) return 0;
    for (const v of byId(videos)) await removeRow(tx, VIDEOS, v.id);
    await audit(tx, {
      account: by,
      action: 'video.remove-many',
      subject: counted(videos.length, 'video'),
      before: { videos: videos.map((v) => `${v.title} (${v.videoId})`) },
    });
    return videos.length;
  });
