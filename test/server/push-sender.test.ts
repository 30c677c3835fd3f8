import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cancelPush, findPush, queuePush, type NewPush } from '../../server/console/push';
import { pushProvider } from '../../server/console/push-provider';
import { pushSender, type SenderOptions } from '../../server/console/push-sender';
import { localTime } from '../../server/schedule/dates';
import { insertProgramme } from '../../server/schedule/programmes';
import { openStore, type Store } from '../../server/store/open';
import { pushStandIn, type PushStandIn } from '../fakes/push-provider';
import { freshStore, type TestStore } from './setup';

const APP_ID = '3f6b1c2e-8d4a-4b7e-9c1f-2a5d6e7f8091';
const DATE = '2031-05-04';
/** The programme starts at 20:00 on the channel's clock; its announcement is due at 19:50. */
const START = localTime(DATE, 20 * 60).getTime();
const MINUTE = 60_000;

let dir = '';
let standIn: PushStandIn;
let store: TestStore;
let sql: Store;
/**
 * Holds each store opened in a test, those of senderOf included, so that afterEach can close them
 * all.
 */
const opened: Store[] = [];
let clock = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'push-sender-'));
  standIn = await pushStandIn();
});
afterAll(async () => {
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});
/**
 * Never reset, so each test gets a store under a new name and sees no rows of an earlier one.
 */
let n = 0;
beforeEach(async () => {
  store = await freshStore(dir, `push${n++}`);
  sql = await openStore(store);
  opened.push(sql);
  standIn.requests.length = 0;
  // 19:30 on the channel's clock, twenty minutes before the announcement is due.
  clock = START - 30 * MINUTE;
});
afterEach(async () => {
  // splice(0) empties the list while handing its stores over, so none is closed again after the
  // next test.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

/**
 * The clock of these tests does not drive timers, so a retry must not wait: the backoff is 0.
 */
const provider = () =>
  pushProvider({ appId: APP_ID, apiKey: 'test-key', apiUrl: standIn.url, backoffMs: 0 });

/** A sender of its own process: its own connection to the store and its own name. */
async function senderOf(name: string, o: Partial<SenderOptions> = {}) {
  const own = await openStore(store);
  opened.push(own);
  return pushSender({
    sql: own,
    provider: provider(),
    holder: name,
    // A function and not a value, so a sender made earlier sees each later change of the clock.
    now: () => clock,
    // A warning turns into an error, so it cannot pass unnoticed, unless a test gives its own
    // warn. The options are spread last, so even an explicit undefined replaces a default.
    warn: (line) => {
      throw new Error(line);
    },
    ...o,
  });
}

/**
 * sendAt is taken from the clock at the call, so a message is due at once unless the test sets a
 * later time.
 */
const message = (o: Partial<NewPush> = {}): NewPush => ({
  title: 'Naya bhajan',
  text: 'Listen now',
  titleHi: '',
  textHi: '',
  open: 'home',
  sendAt: new Date(clock),
  ...o,
});

const programme = async (announce = true) => {
  const id = await insertProgramme(sql, {
    title: 'Sandhya Aarti',
    image: '',
    videoId: 'Tv8aQ1mZr2c',
    description: '',
    category: '',
    date: DATE,
    start: 20 * 60,
    end: 21 * 60,
    repeats: 'once',
  });
  // The mark is set by a separate update, since the values given to insertProgramme do not include
  // it.
  if (announce) await sql.run('UPDATE programmes SET announce = 1 WHERE id = ?', [id]);
  return id;
};

/** Eight processes (four workers on each of two machines), all looking at once. */
const everyProcess = () =>
  Promise.all(
    ['a', 'b'].flatMap((machine) => [1, 2, 3, 4].map((worker) => senderOf(`${machine}:${worker}`))),
  );
/**
 * All the looks are started before any is awaited, so the senders really compete for the same
 * messages.
 */
const allLook = (senders: { look(): Promise<void> }[]) => Promise.all(senders.map((s) => s.look()));

describe('push sender', () => {
  it('sends a message once, and keeps what the provider made of it', async () => {
    const id = (await queuePush(sql, message({ open: 'video:Tv8aQ1mZr2c' }), 'asha', clock))!;
    const sender = await senderOf('a');
    await sender.look();
    // The second look finds the message already sent; a repeat would show as a second request.
    await sender.look();
    expect(standIn.requests).toHaveLength(1);
    // The stored form "video:Tv8aQ1mZr2c" is split into the kind and the id for the app.
    expect(standIn.requests[0]!.body).toMatchObject({
      app_id: APP_ID,
      headings: { en: 'Naya bhajan' },
      contents: { en: 'Listen now' },
      data: { open: 'video', videoId: 'Tv8aQ1mZr2c' },
    });
    expect(await findPush(sql, id)).toMatchObject({
      state: 'sent',
      providerId: 'notification-1',
      recipients: 42,
    });
  });

  it('tries a 500 again: one message sent, in two requests with one key', async () => {
    const id = (await queuePush(sql, message(), 'asha', clock))!;
    standIn.answer({ status: 500 });
    // One look is enough for both requests, because the retry happens inside the provider's send.
    await (await senderOf('a')).look();
    expect(standIn.requests).toHaveLength(2);
    expect(new Set(standIn.requests.map((r) => r.body.idempotency_key)).size).toBe(1);
    expect(await findPush(sql, id)).toMatchObject({ state: 'sent', providerId: 'notification-2' });
  });

  it('keeps a refusal as a failure, with the reason', async () => {
    const id = (await queuePush(sql, message(), 'asha', clock))!;
    standIn.answer({ status: 400, body: { errors: ['Bad request'] } });
    await (await senderOf('a')).look();
    expect(await findPush(sql, id)).toMatchObject({
      state: 'failed',
      problem: 'refused (400): Bad request',
    });
  });

  it('hands a later message over at its time, never before the last look ahead of it', async () => {
    const at = clock + 20 * MINUTE;
    const id = (await queuePush(sql, message({ sendAt: new Date(at) }), 'asha', clock))!;
    const sender = await senderOf('a', { tickMs: 5000 });
    await sender.look();
    expect(standIn.requests).toHaveLength(0);
    // With 3 s left and 5 s between looks, the next look would come 2 s late. The message is
    // handed over now, with its exact time in send_after, and counts as sent already.
    clock = at - 3000;
    await sender.look();
    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0]!.body.send_after).toBe(new Date(at).toISOString());
    expect((await findPush(sql, id))!.state).toBe('sent');
  });

  it('never sends a cancelled message', async () => {
    const id = (await queuePush(sql, message({ sendAt: new Date(clock + MINUTE) }), 'a', clock))!;
    expect(await cancelPush(sql, id, 'asha')).toBe(true);
    // A second cancel returns false, since the message is no longer waiting.
    expect(await cancelPush(sql, id, 'asha')).toBe(false);
    // The clock moves past the time to send, so only the cancelling can hold the message back.
    clock += 2 * MINUTE;
    await (await senderOf('a')).look();
    expect(standIn.requests).toHaveLength(0);
    expect((await findPush(sql, id))!.state).toBe('cancelled');
  });

  it('sends nothing without a provider (no key): the message waits', async () => {
    const id = (await queuePush(sql, message(), 'asha', clock))!;
    // The explicit undefined overrides the provider that senderOf would supply.
    await (await senderOf('a', { provider: undefined })).look();
    expect(standIn.requests).toHaveLength(0);
    expect((await findPush(sql, id))!.state).toBe('queued');
  });

  it('sends each message once from eight processes on two machines', async () => {
    for (let i = 0; i < 3; i++) await queuePush(sql, message({ title: `m${i}` }), 'asha', clock);
    const senders = await everyProcess();
    // The second and third rounds would bring out a message sent again by another process.
    for (let i = 0; i < 3; i++) {
      await allLook(senders);
      clock += 5000;
    }
    // Sorted, because the order of sending is not what is tested.
    expect(standIn.requests.map((r) => (r.body.headings as { en: string }).en).sort()).toEqual([
      'm0',
      'm1',
      'm2',
    ]);
  });

  it('goes on in another process once the holder has stopped', async () => {
    const [a, b] = [await senderOf('a'), await senderOf('b')];
    // With nothing queued yet, this look only makes a the holder, so b sends nothing although the
    // message is due.
    await a.look();
    await queuePush(sql, message(), 'asha', clock);
    await b.look();
    expect(standIn.requests).toHaveLength(0);
    // Stopping gives the lease up at once: b can send although the clock has not moved.
    await a.stop();
    await b.look();
    expect(standIn.requests).toHaveLength(1);
  });

  it('goes on in another process once the holder has vanished and its lease ran out', async () => {
    const [a, b] = [await senderOf('a', { leaseMs: MINUTE }), await senderOf('b')];
    await a.look();
    await queuePush(sql, message(), 'asha', clock);
    // The lease runs from a's look. One millisecond before the full minute b is still kept out; at
    // exactly one minute it takes over. Here a is never stopped, as if it had vanished.
    clock += MINUTE - 1;
    await b.look();
    expect(standIn.requests).toHaveLength(0);
    clock += 1;
    await b.look();
    expect(standIn.requests).toHaveLength(1);
  });

  it('announces a marked programme once, ten minutes before it starts, from eight processes', async () => {
    await programme();
    const senders = await everyProcess();
    // From 19:40 to 20:05, every five seconds.
    for (clock = START - 20 * MINUTE; clock <= START + 5 * MINUTE; clock += 5000) {
      await allLook(senders);
      // A request may come from 19:49:55 on, one step of five seconds ahead; before that there
      // must be none.
      if (clock < START - 10 * MINUTE - 5000) expect(standIn.requests).toHaveLength(0);
    }
    expect(standIn.requests).toHaveLength(1);
    const [r] = standIn.requests;
    // Even if handed over a step early, the message carries 19:50 as its time.
    expect(r!.body).toMatchObject({
      headings: { en: 'Sandhya Aarti' },
      contents: { en: 'Starts at 20:00 IST on Tarovan TV.' },
      data: { open: 'Main2' },
      send_after: new Date(START - 10 * MINUTE).toISOString(),
    });
  });

  it.each([
    [
      'not marked',
      async (id: number) => sql.run('UPDATE programmes SET announce = 0 WHERE id = ?', [id]),
    ],
    ['removed', async (id: number) => sql.run('DELETE FROM programmes WHERE id = ?', [id])],
  ])('announces nothing for a programme %s', async (_, change) => {
    // The change is made before any sender has looked, so no announcement can be queued yet.
    await change(await programme());
    const sender = await senderOf('a');
    // One look a minute from 19:49 to 20:00, across the time at which it would have been
    // announced.
    for (clock = START - 11 * MINUTE; clock <= START; clock += MINUTE) await sender.look();
    expect(standIn.requests).toHaveLength(0);
  });

  it('announces a moved programme at its new time only', async () => {
    const id = await programme();
    // Moved to 21:00, the programme is due for announcement at 20:50, which is START plus 50
    // minutes.
    await sql.run('UPDATE programmes SET start_minute = ?, end_minute = ? WHERE id = ?', [
      21 * 60,
      22 * 60,
      id,
    ]);
    const sender = await senderOf('a');
    for (clock = START - 11 * MINUTE; clock <= START + 60 * MINUTE; clock += MINUTE) {
      await sender.look();
      // Covers the old time of 19:50 as well: the looks up to 20:49 must send nothing.
      if (clock < START + 50 * MINUTE - 5000) expect(standIn.requests).toHaveLength(0);
    }
    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0]!.body.contents).toEqual({
      en: 'Starts at 21:00 IST on Tarovan TV.',
    });
  });

  it('drops an announcement made before its programme was moved', async () => {
    const id = await programme();
    // At 19:46, with five minutes between looks, a message due at 19:50 is within reach. This look
    // would send it if the programme had not moved.
    const sender = await senderOf('a', { tickMs: 5 * MINUTE });
    clock = START - 14 * MINUTE;
    // Queued by a sender that ended before it sent it.
    const queued = (await queuePush(
      sql,
      message({ sendAt: new Date(START - 10 * MINUTE) }),
      'schedule',
      clock,
      `${id}@${DATE}T20:00`,
    ))!;
    // Minute 1230 is 20:30, while the queued message's key still says T20:00, so the two no longer
    // match. The new announcement, due at 20:20, is too far off for this look.
    await sql.run('UPDATE programmes SET start_minute = 1230, end_minute = 1290 WHERE id = ?', [
      id,
    ]);
    await sender.look();
    expect(standIn.requests).toHaveLength(0);
    // The message is kept as cancelled with its reason, not deleted.
    expect(await findPush(sql, queued)).toMatchObject({
      state: 'cancelled',
      problem: 'The programme was moved or removed.',
    });
  });
});
