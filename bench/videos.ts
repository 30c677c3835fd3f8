import { seedDemoData } from '../server/content/demo-data';
import { openPostgres } from '../server/store/postgres';
import { openSqlite } from '../server/store/sqlite';
import type { Sql } from '../server/store/sql';

// Words the channel's titles are made of, Hindi and English, so that a long list compresses as
// a real one does (about 5:1) rather than as one title repeated (about 50:1).
const HINDI = [
  'सुबह की आरती',
  'संध्या आरती',
  'सत्संग',
  'भजन संध्या',
  'गीता प्रवचन',
  'रामायण कथा',
  'शिव महापुराण',
  'हनुमान चालीसा',
  'गंगा आरती',
  'कीर्तन',
  'ध्यान साधना',
  'योग शिविर',
  'भागवत कथा',
  'सुंदरकांड पाठ',
  'नवरात्रि विशेष',
  'दीपावली पूजन',
];
const ENGLISH = [
  'Morning Prayer',
  'Satsang with Swami',
  'The Path of Seva',
  'Questions and Answers',
  'Live from the Ghats',
  'Bhajan Evening',
  'Discourse on the Gita',
  'Meditation for Beginners',
  'Festival Special',
  'Temple Darshan',
  'Youth Camp',
  'Community Kitchen',
  'Pilgrimage Diary',
  'Guru Purnima',
];
const PLACES: [city: string, state: string][] = [
  ['Ayodhya', 'Uttar Pradesh'],
  ['Varanasi', 'Uttar Pradesh'],
  ['Prayagraj', 'Uttar Pradesh'],
  ['Mathura', 'Uttar Pradesh'],
  ['Vrindavan', 'Uttar Pradesh'],
  ['Haridwar', 'Uttarakhand'],
  ['Rishikesh', 'Uttarakhand'],
  ['Kedarnath', 'Uttarakhand'],
  ['Ujjain', 'Madhya Pradesh'],
  ['Omkareshwar', 'Madhya Pradesh'],
  ['Nashik', 'Maharashtra'],
  ['Pandharpur', 'Maharashtra'],
  ['Shirdi', 'Maharashtra'],
  ['Dwarka', 'Gujarat'],
  ['Somnath', 'Gujarat'],
  ['Puri', 'Odisha'],
  ['Tirupati', 'Andhra Pradesh'],
  ['Madurai', 'Tamil Nadu'],
  ['Rameswaram', 'Tamil Nadu'],
  ['Amritsar', 'Punjab'],
  ['Pushkar', 'Rajasthan'],
  ['Nathdwara', 'Rajasthan'],
  ['Gaya', 'Bihar'],
  ['Guwahati', 'Assam'],
  ['Jammu', 'Jammu and Kashmir'],
  ['Kurukshetra', 'Haryana'],
];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A small seeded generator, so that every run serves the same list. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The rows of `count` varied videos: ids, titles, places, durations and counts all differ. */
export function variedVideos(count: number) {
  const r = random(20261225);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
  const two = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: count }, (_, i) => {
    const id = Array.from({ length: 11 }, () => pick([...ID])).join('');
    const [city, state] = pick(PLACES);
    const day = `${1 + Math.floor(r() * 28)} ${pick(MONTHS)} ${2019 + Math.floor(r() * 8)}`;
    const title =
      r() < 0.5
        ? `${pick(HINDI)} – ${city}, भाग ${1 + Math.floor(r() * 40)} (${pick(HINDI)})`
        : `${pick(ENGLISH)}: ${pick(ENGLISH)}, ${city}, ${day}`;
    const file = `${id.toLowerCase().replace(/[^a-z0-9]/g, '')}-${i}`;
    return {
      id,
      title,
      duration: r() < 0.9 ? `${two(Math.floor(r() * 90))}:${two(Math.floor(r() * 60))}` : null,
      city,
      state,
      views: Math.floor(r() ** 3 * 200_000),
      download: `https://media.tarovan.tv/download.php?file=${file}.mp4qelvortaniquality=${pick(['360', '480', '720'])}qelvortanisource=appqelvortanit=${Array.from({ length: 4 }, () => pick([...ID])).join('')}`,
    };
  });
}

/** The demo data with `count` varied videos in place of the demo's (none: the demo's own). */
async function seed(sql: Sql, count: number) {
  await seedDemoData(sql);
  if (count === 0) return sql.close();
  const videos = variedVideos(count);
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM videos');
    for (const [i, v] of videos.entries()) {
      await tx.run(
        `INSERT INTO videos (video_url, title, duration, city, state, views, download_url, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [v.id, v.title, v.duration, v.city, v.state, v.views, v.download, i],
      );
    }
  });
  await sql.close();
}

/**
 * A SQLite file, or a PostgreSQL database at `databaseUrl`, holding `count` varied videos, or
 * the demo's list for 0.
 */
export async function seedVariedVideos(
  target: { dbPath: string } | { databaseUrl: string },
  count: number,
) {
  const sql =
    'dbPath' in target
      ? openSqlite(target.dbPath)
      : await openPostgres(target.databaseUrl, { poolSize: 1 });
  await seed(sql, count);
}
