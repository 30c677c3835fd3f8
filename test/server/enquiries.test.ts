import { describe, expect, it } from 'vitest';
import { openStore } from '../../server/store/open';
import type { Sql } from '../../server/store/sql';
import { announced, first, freshStore, spawnServer, testServices, until } from './setup';

const t = testServices();
const lines = t.lines;

const enquiry = (fields: Record<string, string>) =>
  fetch(
    `${t.services.guideUrl}Handler/Handler.ashx?Caller=SendProgramDetail&${new URLSearchParams(fields)}`,
  ).then((r) => r.json() as Promise<unknown>);
const stored = () =>
  t.services.sql.all('SELECT name, address, mobile, details FROM enquiries ORDER BY id');
const VALID = {
  Name: 'Asha & Co',
  Address: 'Ganga Marg = 12',
  Mobile: '+91 98765',
  Enq: 'Book #1 +',
};

describe('programme enquiries', () => {
  it('stores an accepted enquiry as sent, and logs none of it', async () => {
    lines.length = 0;
    expect(await enquiry(VALID)).toEqual([{ Status: '1' }]);
    expect(await stored()).toEqual([
      { name: 'Asha & Co', address: 'Ganga Marg = 12', mobile: '+91 98765', details: 'Book #1 +' },
    ]);
    expect(lines.join('\n')).not.toMatch(/Asha|Ganga|98765|Book/);
  });

  it.each([
    ['a missing field', { Name: 'A', Address: 'B', Mobile: '1' }],
    ['an empty field', { ...VALID, Address: '' }],
    ['a name over 100 characters', { ...VALID, Name: 'n'.repeat(101) }],
    ['details over 2000 characters', { ...VALID, Enq: 'd'.repeat(2001) }],
  ])('answers %s with Status 0 and stores nothing', async (_name, fields) => {
    const before = (await stored()).length;
    expect(await enquiry(fields)).toEqual([{ Status: '0' }]);
    expect(await stored()).toHaveLength(before);
  });
});

describe('durability', () => {
  const totalViews = async (sql: Sql) =>
    (await first<{ n: number }>(sql, 'SELECT SUM(views) AS n FROM videos')).n;

  it('an enquiry answered with Status 1 survives the process being killed at once', async () => {
    const store = await freshStore(t.dir(), 'killed');
    const server = spawnServer(store.env);
    try {
      const guide = await until(() => announced(server.output(), 'guide service'));
      expect(guide, server.output()).toBeDefined();
      const q = new URLSearchParams({ ...VALID, Name: 'Killed Right After' });
      const answer = await fetch(`${guide!.url}Handler/Handler.ashx?Caller=SendProgramDetail&${q}`);
      const body = (await answer.json()) as unknown;
      process.kill(guide!.pid, 'SIGKILL');
      expect(body).toEqual([{ Status: '1' }]);
    } finally {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    const reopened = await openStore(store);
    const names = await reopened.all('SELECT name FROM enquiries');
    await reopened.close();
    expect(names).toEqual([{ name: 'Killed Right After' }]);
  });

  it('views answered under load survive the content service being killed among them', async () => {
    const store = await freshStore(t.dir(), 'views');
    const server = spawnServer({ ...store.env, VIEW_WINDOW_SECONDS: '0' });
    const withStore = async <T>(read: (sql: Sql) => Promise<T>) => {
      const sql = await openStore(store);
      try {
        return await read(sql);
      } finally {
        await sql.close();
      }
    };
    let acknowledged = 0;
    let before = 0;
    try {
      const content = await until(() => announced(server.output(), 'content service'));
      expect(content, server.output()).toBeDefined();
      before = await withStore(totalViews);
      const url = `${content!.url}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`;
      let killed = false;
      // 20 clients counting views; the service is killed outright after 300 answers.
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          while (!killed) {
            // A request caught by the kill may never be answered: it counts as not answered.
            const ok = await fetch(url, { signal: AbortSignal.timeout(5000) }).then(
              async (r) => r.status === 200 && Array.isArray(await r.json()),
              () => false,
            );
            if (!ok) return;
            acknowledged++;
            if (acknowledged >= 300 && !killed) {
              killed = true;
              process.kill(content!.pid, 'SIGKILL');
            }
          }
        }),
      );
    } finally {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    expect(acknowledged).toBeGreaterThanOrEqual(300);
    expect((await withStore(totalViews)) - before).toBeGreaterThanOrEqual(acknowledged);
  });
});
