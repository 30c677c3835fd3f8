/*
 * Counts plays end to end: requests go to the running services over HTTP, a restart writes what
 * they held to the store, and the admin command, in a process of its own, reads that store. The
 * tests share one store and one fixed clock and build on each other's counts, so they need their
 * order. Figures read before the restart could miss plays still held in memory.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AudienceFigures } from '../../server/audience/figures';
import { testServices } from './setup';

const ADMIN = resolve(import.meta.dirname, '../../server/process/admin.ts');
const VIDEO = 'Tv8aQ1mZr2c';
// 2025-03-07 14:30 in Kolkata, the channel's zone.
const clock = { ms: Date.UTC(2025, 2, 7, 9, 0) };
const DAY = '2025-03-07';

// Behind a proxy on this machine, as `TRUST_PROXY=127.0.0.1` sets it.
const t = testServices({ trustedProxies: ['127.0.0.1'], now: () => clock.ms });

/** `npm run admin -- ...args` on the services' store. */
const admin = (args: string[]) =>
  new Promise<{ code: number; out: string; err: string }>((done) => {
    // Started without blocking, so this process's event loop keeps turning while the command runs.
    // The store's own variables are spread last and win over the two emptied database settings.
    // execFile reports a non-zero exit as an error whose code is the exit status; no error means
    // 0.
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      {
        encoding: 'utf8',
        env: { ...process.env, TAROVAN_DB: '', DATABASE_URL: '', ...t.store().env },
      },
      (e, out, err) => done({ code: e ? Number(e.code) : 0, out, err }),
    );
  });

/**
 * The forwarded address stands for the client: all requests really come from this machine, so
 * without the header they could not be told apart.
 */
const play = (from: string) =>
  fetch(`${t.services.contentUrl}Handler/Handler.ashx?Caller=IncrementView&VideoId=${VIDEO}`, {
    headers: { 'X-Forwarded-For': from },
  });

const figures = async (...range: string[]) => {
  const run = await admin(['audience', ...range, '--json']);
  expect(run).toMatchObject({ code: 0, err: '' });
  return JSON.parse(run.out) as AudienceFigures;
};

describe('the command line: audience', () => {
  it('gives a video played by 50 clients 50 plays and 50 devices, one client 5 times one', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => play(`198.51.100.${i + 1}`)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    // A clean stop writes what the services held.
    await t.restart();
    const fifty = await figures('--from', DAY, '--to', DAY);
    expect(fifty.videos).toEqual([
      { videoId: VIDEO, title: expect.stringContaining('आरती') as string, plays: 50, devices: 50 },
    ]);
    expect(Object.keys(fifty)).toEqual(
      expect.arrayContaining(['videos', 'adverts', 'live', 'devices']),
    );
    expect(fifty.adverts[0]).toMatchObject({
      id: expect.any(String) as string,
      impressions: 0,
      clicks: 0,
    });

    // Five plays from one new address, one after another, add one play and one device: 50 + 1 = 51
    // for both.
    for (let i = 0; i < 5; i++) expect((await play('192.0.2.200')).status).toBe(200);
    await t.restart();
    const again = await figures('--from', DAY, '--to', DAY);
    expect(again.videos[0]).toMatchObject({ plays: 51, devices: 51 });
    // Days with none counted are no part of it.
    expect((await figures('--from', '2025-03-08', '--to', '2025-03-09')).videos).toEqual([]);
  });

  it('prints the figures as lines without --json', async () => {
    const run = await admin(['audience', '--from', DAY, '--to', DAY]);
    expect(run.code).toBe(0);
    // The 51 comes from the test before, so this one fails when run alone.
    expect(run.out.split('\n')[0]).toMatch(
      new RegExp(`^${DAY} to ${DAY}\t51 plays\t\\d+ devices$`),
    );
    expect(run.out).toContain(`video\t${VIDEO}\t51\t51\t`);
  });

  // 2025-02-30 has the right shape but is no day of the calendar, so the shape alone is not
  // enough. The last range spans more than five years, well over the 366 days.
  it.each([
    [['--from', '2025-02-30'], 'admin: --from: give a date as YYYY-MM-DD\n'],
    [['--to', 'tomorrow'], 'admin: --to: give a date as YYYY-MM-DD\n'],
    [
      ['--from', '2025-03-08', '--to', '2025-03-07'],
      'admin: --from: the range starts after it ends\n',
    ],
    [['--from', '2020-01-01', '--to', DAY], 'admin: the range takes at most 366 days\n'],
  ])('refuses %j with one line', async (range, err) => {
    expect(await admin(['audience', ...range])).toEqual({ code: 2, out: '', err });
  });
});
