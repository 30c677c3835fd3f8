/*
 * Times the console's pages over HTTP against services started on a temporary database, once with
 * few rows and once with many. For each size a new database is seeded, an account is added, and a
 * session is opened as that account, so the account has to exist before the login. The
 * measurements of both sizes go into one array, small size first and in the same order of pages.
 * The last step pairs them by index to print each large timing with its ratio to the small one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addAccount } from '../server/console/accounts';
import { startServices } from '../server/process/services';
import type { Sql } from '../server/store/sql';
import { median } from './median';

/**
 * Login posts this same value, so an account made for `signedIn` must be created with it, under
 * the name 'bench'.
 */
export const PASSWORD = 'bench password 1';

/** A signed-in console's GET: its cookie jar kept by hand, as a browser would. */
export async function signedIn(base: string) {
  const jar = new Map<string, string>();
  const keep = (res: Response) => {
    for (const c of res.headers.getSetCookie()) {
      // Attributes after the first semicolon are dropped: `sid=abc; Path=/` leaves `sid=abc`.
      const [pair] = c.split(';');
      const [name, value] = pair!.split('=') as [string, string];
      if (value) jar.set(name, value);
    }
    return res;
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const login = keep(await fetch(new URL('/login', base)));
  const token = /name="_csrf" value="([^"]+)"/.exec(await login.text())![1]!;
  // Redirects stay unfollowed because fetch shows only the final response's headers, and cookies
  // set on the login's own answer would be lost.
  keep(
    await fetch(new URL('/login', base), {
      method: 'POST',
      body: new URLSearchParams({ _csrf: token, name: 'bench', password: PASSWORD }),
      headers: { cookie: cookie() },
      redirect: 'manual',
    }),
  );
  // Answers fetched here don't pass through `keep`, so the jar stays as the login left it.
  const get = (path: string) => fetch(new URL(path, base), { headers: { cookie: cookie() } });
  /** A form of the page `from` sent to `path`, with that page's cross-site token. */
  const post = async (path: string, fields: string[][], from: string) => {
    // The form's page is loaded again for each post, so a caller timing `post` also times this
    // GET.
    const token = /name="_csrf" value="([^"]+)"/.exec(await (await get(from)).text())![1]!;
    return fetch(new URL(path, base), {
      method: 'POST',
      body: new URLSearchParams([...fields, ['_csrf', token]]),
      headers: { cookie: cookie() },
      redirect: 'manual',
    });
  };
  return { get, post };
}

interface Size {
  videos: number;
  enquiries: number;
  /** Programmes set for one date each, 20 a day, and adverts of the live slideshow. */
  programmes: number;
  adverts: number;
}

/**
 * Each recursive query counts from 0 up to its parameter, hence the count less one: 99 gives 0 to
 * 99, 100 rows. A count of 0 would still insert the row for 0.
 */
async function seed(sql: Sql, { videos, enquiries, programmes, adverts }: Size) {
  // Integer division moves the date on every 20 rows: row 45 starts at minute 300, ends at 350 and
  // falls on 2030-01-03.
  await sql.run(
    `INSERT INTO programmes (title, image, video_url, description, category, start_minute,
                             end_minute, video_date, repeats)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'Programme of the day number ' || i, '', 'BeNcH000001', '', '', (i % 20) * 60,
            (i % 20) * 60 + 50, date('2030-01-01', '+' || (i / 20) || ' days'), 'once' FROM n`,
    [programmes - 1],
  );
  await sql.run(
    `INSERT INTO guide_adverts (kind, name, image, video_url, position)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'live', 'Slide number ' || i, 'ad-yatra.png', '', 1000 + i FROM n`,
    [adverts - 1],
  );
  // The substr keeps the last six characters of the padded number, so row 42 becomes
  // 'Bench000042'.
  await sql.run(
    `INSERT INTO videos (video_url, title, duration, city, state, position)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'Bench' || substr('000000' || i, length('000000' || i) - 5), 'Programme of the list number ' || i, '10:00',
            'Haridwar', 'Uttarakhand', 1000 + i FROM n`,
    [videos - 1],
  );
  await sql.run(
    `INSERT INTO enquiries (name, address, mobile, details, received_at, state, note)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'Viewer ' || i, 'Town', '+91 98765 00000', 'A programme booked for a family day ' || i,
            '2026-01-01T00:00:00.000Z', 'new', '' FROM n`,
    [enquiries - 1],
  );
}

/** The pages measured, each at both sizes. */
const PAGES = [
  '/videos',
  '/videos?q=number%209',
  '/enquiries',
  '/enquiries?page=2',
  '/adverts',
  '/adverts?list=slides&page=10',
  '/adverts?q=number%209&list=slides',
  '/schedule?date=2030-01-02',
  '/schedule/programmes?when=all',
  '/schedule/programmes?q=number%209&when=all&page=2',
];

/**
 * The console's pages (videos, inbox, adverts, schedule) and a change of the videos ticked at a small and at a channel's size, each page's bytes
 * and its median time over `rounds` requests, with the large one's ratio to the small one's:
 * a page whose cost grew with the rows would show it.
 */
export async function benchConsolePages(rounds = 20) {
  // The small size must come first, since the pairing at the end relies on it.
  const sizes: Size[] = [
    { videos: 100, enquiries: 100, programmes: 100, adverts: 100 },
    { videos: 10_000, enquiries: 400_000, programmes: 10_000, adverts: 1_000 },
  ];
  const rows: { size: Size; path: string; bytes: number; ms: number }[] = [];
  for (const size of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'tarovan-console-bench-'));
    const services = await startServices({ dbPath: join(dir, 'c.db'), log: () => undefined });
    try {
      await seed(services.sql, size);
      await addAccount(services.sql, 'bench', 'owner', PASSWORD, 'bench');
      const { get, post } = await signedIn(services.consoleUrl);
      for (const path of PAGES) {
        const times: number[] = [];
        let bytes = 0;
        for (let i = 0; i < rounds; i++) {
          const start = performance.now();
          // The body is read inside the timed span, so the time covers the whole answer, not just
          // its headers.
          const body = await (await get(path)).arrayBuffer();
          times.push(performance.now() - start);
          bytes = body.byteLength;
        }
        rows.push({ size, path, bytes, ms: median(times) });
      }
      // The 50 videos of the first page hidden, then shown, in one change each.
      const ids = [...(await (await get('/videos')).text()).matchAll(/<tr id="v-(\d+)"/g)].map(
        (m) => ['id', m[1]!],
      );
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // Alternating the action makes every round change the rows' state instead of repeating the
        // last one.
        const fields = [...ids, ['do', i % 2 === 0 ? 'hide' : 'show']];
        const start = performance.now();
        const res = await post('/videos/selected', fields, '/videos');
        times.push(performance.now() - start);
        // Without this check, a quickly refused post would count as a fast change.
        if (res.status !== 303) throw new Error(`the change answered ${res.status}`);
      }
      rows.push({
        size,
        path: 'POST /videos/selected (50 hidden or shown)',
        bytes: 0,
        ms: median(times),
      });
    } finally {
      await services.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // Eleven rows per size make 22, so the slice starts at 11 and index `i` finds the same path at
  // the small size.
  return rows.slice(rows.length / 2).map((large, i) => {
    const small = rows[i]!;
    const at = (s: Size) =>
      `${s.videos} videos, ${s.enquiries} enquiries, ${s.programmes} programmes and ${s.adverts} slides`;
    return `console ${large.path} at ${at(large.size)}: ${(large.bytes / 1024).toFixed(1)} KB (goal < 200 KB), ${large.ms.toFixed(1)} ms (goal < 300 ms), ${(large.ms / small.ms).toFixed(2)}x the time at ${small.size.videos} of each`;
  });
}
