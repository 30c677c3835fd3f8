/*
 * Checks that an enquiry answered with Status 1 is really in the database, and that a refused one
 * is not. The first block talks over HTTP to services started inside the test process and looks
 * into their open database. The durability block starts server/main.ts as a child process instead,
 * learns its addresses from its log, kills it outright and reads the database file afterwards. The
 * databases and logs lie in one temporary folder, made before the first test and removed after the
 * last.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/app';

let dir: string;
let services: RunningServices;
const lines: string[] = [];

/**
 * URLSearchParams escapes the values, so the "&" in "Asha & Co" travels as %26 and does not start
 * a new parameter.
 */
const enquiry = (fields: Record<string, string>) =>
  fetch(
    `${services.guideUrl}Handler/Handler.ashx?Caller=SendProgramDetail&${new URLSearchParams(fields)}`,
  ).then((r) => r.json() as Promise<unknown>);
const stored = () =>
  services.db.prepare('SELECT name, address, mobile, details FROM enquiries ORDER BY id').all();
/**
 * Each value holds a character with a meaning of its own in a query: "&", "=", "+" or "#". One
 * decoded wrongly would not come back equal.
 */
const VALID = {
  Name: 'Asha & Co',
  Address: 'Ganga Marg = 12',
  Mobile: '+91 98765',
  Enq: 'Book #1 +',
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarovan-enquiry-'));
  services = await startServices({ dbPath: join(dir, 'e.db'), log: (l) => lines.push(l) });
});
afterAll(async () => {
  // The services hold the database open, so they are closed before its folder is removed.
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('programme enquiries', () => {
  it('stores an accepted enquiry as sent, and logs none of it', async () => {
    // Emptied in place, because the log callback keeps pushing to this same array. Start-up lines
    // are dropped with it.
    lines.length = 0;
    expect(await enquiry(VALID)).toEqual([{ Status: '1' }]);
    expect(stored()).toEqual([
      { name: 'Asha & Co', address: 'Ganga Marg = 12', mobile: '+91 98765', details: 'Book #1 +' },
    ]);
    expect(lines.join('\n')).not.toMatch(/Asha|Ganga|98765|Book/);
  });

  // The long values are one character over their limits, 101 against 100 and 2001 against 2000.
  it.each([
    ['a missing field', { Name: 'A', Address: 'B', Mobile: '1' }],
    ['an empty field', { ...VALID, Address: '' }],
    ['a name over 100 characters', { ...VALID, Name: 'n'.repeat(101) }],
    ['details over 2000 characters', { ...VALID, Enq: 'd'.repeat(2001) }],
  ])('answers %s with Status 0 and stores nothing', async (_name, fields) => {
    // The accepted enquiry of the test before is still stored, so the count is compared with
    // itself and not with zero.
    const before = stored().length;
    expect(await enquiry(fields)).toEqual([{ Status: '0' }]);
    expect(stored()).toHaveLength(before);
  });
});

describe('durability', () => {
  it('an enquiry answered with Status 1 survives the process being killed at once', async () => {
    const db = join(dir, 'killed.db');
    const log = join(dir, 'killed.log');
    const { openSync } = await import('node:fs');
    // With port 0 the system picks free ports, so the addresses can be known only from the log the
    // child writes.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '../../server/main.ts')],
      {
        env: { ...process.env, TAROVAN_DB: db, CONTENT_PORT: '0', GUIDE_PORT: '0', WEB_PORT: '0' },
        stdio: ['ignore', openSync(log, 'w'), 'inherit'],
      },
    );
    try {
      let guide: string | undefined;
      // Up to 200 looks, 25 ms apart, give the child about five seconds to start.
      for (let i = 0; i < 200 && !guide; i++) {
        guide = /guide service: (\S+)/.exec(readFileSync(log, 'utf8'))?.[1];
        if (!guide) await new Promise((r) => setTimeout(r, 25));
      }
      expect(guide).toBeDefined();
      const q = new URLSearchParams({ ...VALID, Name: 'Killed Right After' });
      const answer = await fetch(`${guide}Handler/Handler.ashx?Caller=SendProgramDetail&${q}`);
      const body = (await answer.json()) as unknown;
      // SIGKILL cannot be caught, so no closing code runs in the child. It is sent before the
      // answer is checked, to leave as little time as possible for a late write.
      child.kill('SIGKILL');
      expect(body).toEqual([{ Status: '1' }]);
      await new Promise((r) => child.once('exit', r));
    } finally {
      // exitCode stays null for a child ended by a signal too. A second kill then finds no process
      // and does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    const reopened = new Database(db);
    const names = reopened.prepare('SELECT name FROM enquiries').all();
    reopened.close();
    expect(names).toEqual([{ name: 'Killed Right After' }]);
  });

  it('views answered under load survive the content service being killed among them', async () => {
    const db = join(dir, 'views.db');
    const log = join(dir, 'views.log');
    const { openSync } = await import('node:fs');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '../../server/main.ts')],
      {
        env: {
          ...process.env,
          TAROVAN_DB: db,
          CONTENT_PORT: '0',
          GUIDE_PORT: '0',
          WEB_PORT: '0',
          VIEW_WINDOW_SECONDS: '0',
        },
        stdio: ['ignore', openSync(log, 'w'), 'inherit'],
      },
    );
    // Opens a fresh read-only connection for each reading, so it sees what other processes have
    // committed by then.
    const total = () => {
      const d = new Database(db, { readonly: true });
      const { n } = d.prepare('SELECT SUM(views) AS n FROM videos').get() as { n: number };
      d.close();
      return n;
    };
    let acknowledged = 0;
    let before = 0;
    try {
      let found: RegExpExecArray | null = null;
      for (let i = 0; i < 200 && !found; i++) {
        // The pid comes from the log because the signal must reach the process of the content
        // service, which need not be the spawned child.
        found = /content service: (\S+) pid (\d+)/.exec(readFileSync(log, 'utf8'));
        if (!found) await new Promise((r) => setTimeout(r, 25));
      }
      expect(found).not.toBeNull();
      const [, content, pid] = found!;
      // The videos may already have views, so only the growth from here on is compared.
      before = total();
      const url = `${content}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`;
      let killed = false;
      // 20 clients counting views; the service is killed outright after 300 answers.
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          while (!killed) {
            const ok = await fetch(url).then(
              async (r) => r.status === 200 && Array.isArray(await r.json()),
              () => false,
            );
            if (!ok) return;
            acknowledged++;
            // Nothing is awaited between the count and this check, so a single client sends the
            // kill. Answers already under way can still raise the count above 300.
            if (acknowledged >= 300 && !killed) {
              killed = true;
              process.kill(Number(pid), 'SIGKILL');
            }
          }
        }),
      );
    } finally {
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
    expect(acknowledged).toBeGreaterThanOrEqual(300);
    // A view may be stored whose answer was lost in the kill, so more is allowed but less is not:
    // with 305 answers, a growth of 312 passes and 304 fails.
    expect(total() - before).toBeGreaterThanOrEqual(acknowledged);
  });
});
