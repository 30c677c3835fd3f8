/*
 * Sends programme enquiries to the guide service over HTTP and compares both the answer and the
 * stored rows, trying each field at its limit and one character past it. The durability tests then
 * start real server processes on a store of their own, kill a service with SIGKILL and open the
 * store again. What was acknowledged before the kill must be found there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../../server/store/open';
import type { Sql } from '../../server/store/sql';
import {
  first,
  freshStore,
  STARTS_PROCESSES,
  servicesEachTest,
  spawnServer,
  STARTS_MS,
} from './setup';

/**
 * The values hold &, =, # and +, which have a meaning of their own in a URL, so a slip in encoding
 * or decoding changes what is stored.
 */
const VALID = {
  Name: 'Asha & Co',
  Address: 'Ganga Marg = 12',
  Mobile: '+91 98765',
  Enq: 'Book #1 +',
};

describe('programme enquiries', () => {
  // Each test on a store and a clock of its own: what it finds stored is what it sent.
  const t = servicesEachTest();
  const enquiry = (fields: Record<string, string>) =>
    fetch(
      `${t.services.guideUrl}Handler/Handler.ashx?Caller=SendProgramDetail&${new URLSearchParams(fields)}`,
    ).then((r) => r.json() as Promise<unknown>);
  const stored = () =>
    t.services.sql.all('SELECT name, address, mobile, details FROM enquiries ORDER BY id');
  // The row a request should leave behind: Enq is stored as details, the other fields under their
  // own names in lower case.
  const row = (fields: typeof VALID) => ({
    name: fields.Name,
    address: fields.Address,
    mobile: fields.Mobile,
    details: fields.Enq,
  });

  it('stores an accepted enquiry as sent, and logs none of it', async () => {
    expect(await enquiry(VALID)).toEqual([{ Status: '1' }]);
    expect(await stored()).toEqual([
      { name: 'Asha & Co', address: 'Ganga Marg = 12', mobile: '+91 98765', details: 'Book #1 +' },
    ]);
    expect(t.lines.join('\n')).not.toMatch(/Asha|Ganga|98765|Book/);
  });

  it.each([
    ['Name', 100, '1'],
    ['Name', 101, '0'],
    ['Address', 300, '1'],
    ['Address', 301, '0'],
    ['Mobile', 20, '1'],
    ['Mobile', 21, '0'],
    ['Enq', 2000, '1'],
    ['Enq', 2001, '0'],
  ] as const)('%s of %i characters is answered Status %s', async (field, length, status) => {
    // Characters of more than one byte, as a Hindi text is: the limit counts characters.
    const fields = { ...VALID, [field]: '९'.repeat(length) };
    expect(await enquiry(fields)).toEqual([{ Status: status }]);
    // The store starts empty for each test, so an empty list proves that a refused enquiry left no
    // row, not even a shortened one.
    expect(await stored()).toEqual(status === '1' ? [row(fields)] : []);
  });

  it('stores an enquiry with every field at its limit in Hindi, the longest the app sends', async () => {
    // About 22 KB of address once percent-encoded.
    const fields = {
      Name: 'न'.repeat(100),
      Address: 'प'.repeat(300),
      Mobile: '९'.repeat(20),
      Enq: 'क'.repeat(2000),
    };
    // The 2,420 characters take three UTF-8 bytes each and every byte becomes %XX, which makes
    // 21,780 characters of query. Node's default limit for a request's headers is 16 KB, so a
    // service left at that default fails here.
    expect(await enquiry(fields)).toEqual([{ Status: '1' }]);
    expect(await stored()).toEqual([row(fields)]);
  });

  it.each([
    ['a missing field', { Name: 'A', Address: 'B', Mobile: '1' }],
    ['an empty field', { ...VALID, Address: '' }],
  ])('answers %s with Status 0 and stores nothing', async (_name, fields) => {
    expect(await enquiry(fields)).toEqual([{ Status: '0' }]);
    expect(await stored()).toEqual([]);
  });
});

describe('durability', STARTS_PROCESSES, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-durability-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const totalViews = async (sql: Sql) =>
    (await first<{ n: number }>(sql, 'SELECT SUM(views) AS n FROM videos')).n;

  it('an enquiry answered with Status 1 survives the process being killed at once', async () => {
    const store = await freshStore(dir, 'killed');
    const server = spawnServer(store.env);
    try {
      const guide = await server.started('guide service');
      // The second argument is the message shown on failure: the server's own output tells why the
      // service did not start.
      expect(guide, server.output()).toBeDefined();
      const q = new URLSearchParams({ ...VALID, Name: 'Killed Right After' });
      const answer = await fetch(`${guide!.url}Handler/Handler.ashx?Caller=SendProgramDetail&${q}`);
      const body = (await answer.json()) as unknown;
      // SIGKILL leaves the process no chance to flush anything. It is sent before the body is
      // checked, so that nothing delays it once the answer has been read.
      process.kill(guide!.pid, 'SIGKILL');
      expect(body).toEqual([{ Status: '1' }]);
    } finally {
      // The server that was started is killed as well, and its exit awaited, before the store is
      // opened again below.
      server.child.kill('SIGKILL');
      await server.exited;
    }
    const reopened = await openStore(store);
    const names = await reopened.all('SELECT name FROM enquiries');
    await reopened.close();
    expect(names).toEqual([{ name: 'Killed Right After' }]);
  });

  it('views answered under load survive the content service being killed among them', async () => {
    const store = await freshStore(dir, 'views');
    // The final sum is compared with the number of answers, so repeated views of one video from
    // one machine must each count; the window is set to 0 for that.
    const server = spawnServer({ ...store.env, VIEW_WINDOW_SECONDS: '0' });
    // Opens a connection for one reading and closes it even if the reading throws, so the count
    // after the kill comes from a newly opened store.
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
      const content = await server.started('content service');
      expect(content, server.output()).toBeDefined();
      // Read before the first request, so that views already in the store are not taken for this
      // test's own.
      before = await withStore(totalViews);
      const url = `${content!.url}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`;
      let killed = false;
      // 20 clients counting views; the service is killed outright after 300 answers.
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          while (!killed) {
            // A request caught by the kill may never be answered: it counts as not answered.
            const ok = await fetch(url, { signal: AbortSignal.timeout(STARTS_MS) }).then(
              async (r) => r.status === 200 && Array.isArray(await r.json()),
              () => false,
            );
            // A failure before the kill also ends this client. If all 20 stop early, the count
            // stays below 300 and the check after the loop fails with the server's output.
            if (!ok) return;
            // Up to 19 other requests may be under way when the 300th answer arrives. Those
            // answered in spite of the kill count too, so the total can reach 319.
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
    expect(acknowledged, server.output()).toBeGreaterThanOrEqual(300);
    // More views than answers is right: a view may be stored and its answer lost in the kill.
    // Fewer would mean that an acknowledged view is gone.
    expect((await withStore(totalViews)) - before).toBeGreaterThanOrEqual(acknowledged);
  });
});
