import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../../server/schedule/dates';
import { pushStandIn, type PushStandIn } from '../fakes/push-provider';
import { freshStore, type TestStore } from './setup';

const ADMIN = resolve(import.meta.dirname, '../../server/process/admin.ts');
const KEY = 'os_v2_app_cOmMaNd-LiNe-KeY';
const APP_ID = '3f6b1c2e-8d4a-4b7e-9c1f-2a5d6e7f8091';
const dir = mkdtempSync(join(tmpdir(), 'tarovan-admin-push-'));
let store: TestStore;
let standIn: PushStandIn;
beforeAll(async () => {
  store = await freshStore(dir, 'admin-push');
  standIn = await pushStandIn();
});
afterAll(async () => {
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => void (standIn.requests.length = 0));

/** `npm run admin -- ...args` on the test's store, the stand-in as the provider. */
const admin = (args: string[], env: Record<string, string> = {}) =>
  new Promise<{ code: number; out: string; err: string }>((done) => {
    // Started without blocking, so this process can go on handling events while the command waits
    // for an answer. In the environment the caller's values come last and win over all the others.
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      {
        encoding: 'utf8',
        env: {
          ...process.env,
          TAROVAN_DB: '',
          DATABASE_URL: '',
          PUSH_API_KEY: KEY,
          PUSH_API_URL: standIn.url,
          ...store.env,
          ...env,
        },
      },
      (e, out, err) => done({ code: e ? Number(e.code) : 0, out, err }),
    );
  });

/**
 * The fields of a listed push that the tests read; providerId is null for as long as the push is
 * only queued.
 */
interface Listed {
  id: number;
  state: string;
  providerId: string | null;
  title: string;
}
const list = async () => JSON.parse((await admin(['push', 'list', '--json'])).out) as Listed[];

describe('the command line: push', () => {
  it('sends: one request, retried once after a 500, listed as sent with its id', async () => {
    // Asked to try again at once: the command's own wait is the provider's tests' business.
    standIn.answer({ status: 500, headers: { 'Retry-After': '0' } });
    const run = await admin([
      'push',
      'send',
      '--title',
      'Satsang now',
      '--text',
      'Live from Haridwar',
      '--open',
      'Main2',
    ]);
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toMatch(/^sent push \d+: notification-\d+\n$/);
    // The first request meets the 500 set above, the second succeeds.
    expect(standIn.requests).toHaveLength(2);
    const [a, b] = standIn.requests;
    // The same key on both attempts lets the provider recognise the retry as one message, so the
    // push is not delivered twice.
    expect(a!.body.idempotency_key).toBe(b!.body.idempotency_key);
    expect(b!.headers.authorization).toBe(`Key ${KEY}`);
    expect(b!.body).toMatchObject({
      app_id: APP_ID,
      headings: { en: 'Satsang now' },
      contents: { en: 'Live from Haridwar' },
      data: { open: 'Main2' },
    });
    const listed = (await list()).find((m) => m.title === 'Satsang now')!;
    // "sent push 1: notification-1" splits at the colon, and the second part must be the id kept
    // in the store.
    expect(listed).toMatchObject({ state: 'sent', providerId: run.out.split(': ')[1]!.trim() });
    // The key is sent in the request header but must not show up in what the command prints, on
    // either stream.
    expect(run.out + run.err).not.toContain(KEY);
  });

  it('keeps a push for a later time, naming a video', async () => {
    // Three days ahead, so the time is still to come whatever the hour at which the test runs.
    const at = `${addDays(localDate(new Date()), 3)}T07:30`;
    const run = await admin([
      'push',
      'send',
      '--title',
      'Katha',
      '--text',
      'Tomorrow',
      '--open',
      'video:Tv8aQ1mZr2c',
      '--at',
      at,
    ]);
    expect(run.code).toBe(0);
    expect(run.out).toContain('07:30 IST');
    // Queuing must not contact the provider; the push waits in the store without an id.
    expect(standIn.requests).toHaveLength(0);
    expect((await list()).find((m) => m.title === 'Katha')).toMatchObject({
      state: 'queued',
      providerId: null,
    });
  });

  it.each([
    [['--text', 'x'], '--title: Give the title.'],
    [['--title', 'x', '--text', 'y', '--open', 'Live'], '--open: Choose what a tap opens.'],
    [['--title', 'x', '--text', 'y', '--open', 'video:nope'], '--open: Give a YouTube address'],
    [
      ['--title', 'x', '--text', 'y', '--at', 'tomorrow'],
      '--at: give the time as YYYY-MM-DDTHH:MM',
    ],
    [['--title', 'x', '--text', 'y', '--at', '2020-01-01T10:00'], '--at: Give a time to come.'],
  ])('refuses %j with one line', async (args, message) => {
    const run = await admin(['push', 'send', ...args]);
    expect(run.code).toBe(2);
    expect(run.err).toContain(`admin: ${message}`);
    // Options are checked before anything is sent, so a refused command leaves no request behind.
    expect(standIn.requests).toHaveLength(0);
  });

  it('says pushes are off without a key', async () => {
    // The second argument overrides the key for this one run; the other tests keep theirs.
    const run = await admin(['push', 'send', '--title', 'x', '--text', 'y'], { PUSH_API_KEY: '' });
    expect(run.code).toBe(2);
    expect(run.err).toContain('admin: pushes are off: PUSH_API_KEY is not set');
  });
});
