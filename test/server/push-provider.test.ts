import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pushProvider, retryAfterMs, type Outcome } from '../../server/console/push-provider';
import { pushStandIn, type PushStandIn } from '../fakes/push-provider';

const APP_ID = '3f6b1c2e-8d4a-4b7e-9c1f-2a5d6e7f8091';
const KEY = 'os_v2_app_secretsecretsecret';
const MESSAGE = {
  headings: { en: 'Satsang now', hi: 'सत्संग अभी' },
  contents: { en: 'Live from Haridwar', hi: 'हरिद्वार से सीधा' },
  data: { open: 'Main2' },
  idempotencyKey: '6f1b8a52-8f3e-4a7e-9d55-0c7c2b1e9a10',
};

let standIn: PushStandIn;
beforeAll(async () => {
  standIn = await pushStandIn();
});
afterAll(() => standIn.close());
afterEach(() => {
  standIn.requests.length = 0;
  vi.useRealTimers();
});

const provider = (o = {}) =>
  pushProvider({ appId: APP_ID, apiKey: KEY, apiUrl: standIn.url, backoffMs: 1000, ...o });

/** Sends with the clock faked, moving it on until the send is over; the outcome and the time. */
async function sendFaked(send: () => Promise<Outcome>) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const started = Date.now();
  let outcome: Outcome | undefined;
  const sending = send().then((o) => (outcome = o));
  // Each step moves the faked clock by 50 ms and lets pending promises run. The clock also moves
  // while a real request is under way, so the time measured can exceed the waits asked for, and
  // the tests check ranges, not exact values.
  while (!outcome) await vi.advanceTimersByTimeAsync(50);
  await sending;
  return { outcome, waited: Date.now() - started };
}

describe('push provider', () => {
  it('makes one request: the app, the texts, the key in its header, what a tap opens', async () => {
    const at = new Date('2031-05-04T12:30:00Z');
    expect(await provider().send({ ...MESSAGE, sendAfter: at })).toEqual({
      ok: true,
      id: 'notification-1',
      recipients: 42,
    });
    expect(standIn.requests).toHaveLength(1);
    const [r] = standIn.requests;
    expect(r!.method).toBe('POST');
    expect(r!.path).toBe('/notifications?c=push');
    expect(r!.headers.authorization).toBe(`Key ${KEY}`);
    expect(r!.body).toEqual({
      app_id: APP_ID,
      target_channel: 'push',
      included_segments: ['Total Subscriptions'],
      headings: MESSAGE.headings,
      contents: MESSAGE.contents,
      data: { open: 'Main2' },
      send_after: '2031-05-04T12:30:00.000Z',
      idempotency_key: MESSAGE.idempotencyKey,
    });
  });

  it('leaves out what the message does not have', async () => {
    await provider().send({ headings: { en: 'T' }, contents: { en: 'C' }, idempotencyKey: 'k' });
    // The keys themselves must be missing; a null value would still fail this.
    expect(Object.keys(standIn.requests[0]!.body)).not.toContain('data');
    expect(Object.keys(standIn.requests[0]!.body)).not.toContain('send_after');
  });

  it.each([
    [500, 1000],
    [503, 1000],
    [429, 1000],
  ])('tries an answer of %i again after a wait, with the same key', async (status, wait) => {
    standIn.answer({ status });
    const { outcome, waited } = await sendFaked(() => provider().send(MESSAGE));
    expect(outcome).toMatchObject({ ok: true });
    expect(standIn.requests).toHaveLength(2);
    expect(waited).toBeGreaterThanOrEqual(wait);
    // With a new key, a first request that had been taken despite its error answer could lead to a
    // second message.
    expect(standIn.requests.map((r) => r.body.idempotency_key)).toEqual([
      MESSAGE.idempotencyKey,
      MESSAGE.idempotencyKey,
    ]);
  });

  it.each([
    [429, '7', 7000],
    [503, '0', 0],
  ])(
    'after %i waits as long as Retry-After asks (%s s) in place of its own wait',
    async (status, header, ms) => {
      standIn.answer({ status, headers: { 'Retry-After': header } });
      const { outcome, waited } = await sendFaked(() => provider().send(MESSAGE));
      expect(outcome.ok).toBe(true);
      expect(waited).toBeGreaterThanOrEqual(ms);
      // The upper bound shows that the provider's own 1000 ms is not used: with "0" the time must
      // stay below 1000, and with "7" below 8000, where both waits together would end.
      expect(waited).toBeLessThan(ms + 1000);
    },
  );

  it('stops after the retries it is given, doubling its wait', async () => {
    // One first try and three retries use up the four answers. The waits are 1000, 2000 and 4000
    // ms, 7000 in all; a further doubled wait of 8000 would break the limit of 9000. The reason
    // names the last status and counts tries, not retries.
    standIn.answer({ status: 500 }, { status: 502 }, { status: 503 }, { status: 500 });
    const { outcome, waited } = await sendFaked(() => provider({ retries: 3 }).send(MESSAGE));
    expect(outcome).toEqual({ ok: false, reason: 'answered 500 after 4 tries' });
    expect(standIn.requests).toHaveLength(4);
    expect(waited).toBeGreaterThanOrEqual(1000 + 2000 + 4000);
    expect(waited).toBeLessThan(1000 + 2000 + 4000 + 2000);
  });

  it('gives up when the provider asks for a wait longer than it keeps', async () => {
    standIn.answer({ status: 429, headers: { 'Retry-After': '3600' } });
    // The timers are real here, so send has to return without waiting out the hour, or the test
    // would time out.
    expect(await provider().send(MESSAGE)).toEqual({
      ok: false,
      reason: 'answered 429, asking to wait 3600 s',
    });
    expect(standIn.requests).toHaveLength(1);
  });

  // The last case comes with status 200: an empty id together with errors is a refusal too, worded
  // "not sent" because the status itself was no error.
  it.each([
    [
      {
        status: 400,
        body: { errors: ['Message Notifications must have English language content'] },
      },
      'refused (400): Message Notifications must have English language content',
    ],
    [{ status: 403, body: { errors: ['Access denied.'] } }, 'refused (403): Access denied.'],
    [
      { status: 200, body: { id: '', errors: ['All included players are not subscribed'] } },
      'not sent: All included players are not subscribed',
    ],
  ])('never tries a refusal again: %j', async (answer, reason) => {
    standIn.answer(answer);
    expect(await provider().send(MESSAGE)).toEqual({ ok: false, reason });
    expect(standIn.requests).toHaveLength(1);
  });

  it('names no key in any outcome', async () => {
    standIn.answer({ status: 401, body: { errors: ['bad key'] } });
    const outcome = await provider().send(MESSAGE);
    // Serialising the whole outcome covers its reason and any other field.
    expect(JSON.stringify(outcome)).not.toContain(KEY);
  });

  it('tries again when no answer comes at all', async () => {
    // Nothing is expected to listen on this local port, so the connection fails. One retry makes
    // two tries, and the 10 ms wait is short enough for real timers.
    const closed = pushProvider({
      appId: APP_ID,
      apiKey: KEY,
      apiUrl: 'http://127.0.0.1:9/',
      retries: 1,
      backoffMs: 10,
    });
    expect(await closed.send(MESSAGE)).toEqual({ ok: false, reason: 'no answer after 2 tries' });
  });

  it.each([
    ['120', 120_000],
    ['0', 0],
    ['Wed, 21 Oct 2015 07:28:30 GMT', 30_000],
    ['soon', undefined],
    [null, undefined],
  ])('reads Retry-After %j', (header, ms) => {
    // The present time is passed in, so a date gives a fixed wait: 07:28:30 less 07:28:00 is
    // 30,000 ms. Text that is neither seconds nor a date, or no header, gives undefined.
    expect(retryAfterMs(header, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(ms);
  });
});
