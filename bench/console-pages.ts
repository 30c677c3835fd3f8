import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addAccount } from '../server/console/accounts';
import { startServices } from '../server/process/services';
import type { Sql } from '../server/store/sql';
import { median } from './median';

const PASSWORD = 'bench password 1';

/** A signed-in console's GET: its cookie jar kept by hand, as a browser would. */
async function signedIn(base: string) {
  const jar = new Map<string, string>();
  const keep = (res: Response) => {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [name, value] = pair!.split('=') as [string, string];
      if (value) jar.set(name, value);
    }
    return res;
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const login = keep(await fetch(new URL('/login', base)));
  const token = /name="_csrf" value="([^"]+)"/.exec(await login.text())![1]!;
  keep(
    await fetch(new URL('/login', base), {
      method: 'POST',
      body: new URLSearchParams({ _csrf: token, name: 'bench', password: PASSWORD }),
      headers: { cookie: cookie() },
      redirect: 'manual',
    }),
  );
  return (path: string) => fetch(new URL(path, base), { headers: { cookie: cookie() } });
}

async function seed(sql: Sql, videos: number, enquiries: number) {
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

/**
 * The console's videos page and inbox at a small and at a channel's size, each page's bytes
 * and its median time over `rounds` requests, with the large one's ratio to the small one's:
 * a page whose cost grew with the rows would show it.
 */
export async function benchConsolePages(rounds = 20) {
  const sizes = [
    { videos: 100, enquiries: 100 },
    { videos: 10_000, enquiries: 400_000 },
  ];
  const rows: { size: (typeof sizes)[number]; path: string; bytes: number; ms: number }[] = [];
  for (const size of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'tarovan-console-bench-'));
    const services = await startServices({ dbPath: join(dir, 'c.db'), log: () => undefined });
    try {
      await seed(services.sql, size.videos, size.enquiries);
      await addAccount(services.sql, 'bench', 'owner', PASSWORD, 'bench');
      const get = await signedIn(services.consoleUrl);
      for (const path of ['/videos', '/videos?q=number%209', '/enquiries', '/enquiries?page=2']) {
        const times: number[] = [];
        let bytes = 0;
        for (let i = 0; i < rounds; i++) {
          const start = performance.now();
          const body = await (await get(path)).arrayBuffer();
          times.push(performance.now() - start);
          bytes = body.byteLength;
        }
        rows.push({ size, path, bytes, ms: median(times) });
      }
    } finally {
      await services.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return rows.slice(rows.length / 2).map((large, i) => {
    const small = rows[i]!;
    return `console ${large.path} at ${large.size.videos} videos and ${large.size.enquiries} enquiries: ${(large.bytes / 1024).toFixed(1)} KB (goal < 200 KB), ${large.ms.toFixed(1)} ms (goal < 300 ms), ${(large.ms / small.ms).toFixed(2)}x the time at ${small.size.videos} and ${small.size.enquiries}`;
  });
}
