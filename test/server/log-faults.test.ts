/*
 * Makes the request log and the store's writer fail on purpose and checks that the failures are
 * counted or reported. Whichever way a sink fails, the three lines logged to it must all end up as
 * dropped. The throwing sink is also given to running services, which must go on answering and
 * show the loss in /healthz. The last test moves a clock by hand to see when watchedWriter reports
 * a problem and when it stops.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { batchedLog } from '../../server/http/request-log';
import { watchedWriter } from '../../server/process/writes';
import { StoreDown } from '../../server/store/sql';
import { testServices } from './setup';

const full = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** A log that fails the way a full disk fails it: at once, as an event later, or by not keeping up. */
const SINKS: [name: string, make: () => { write(t: string): unknown }][] = [
  [
    'throws ENOSPC',
    () => ({
      write: () => {
        throw full();
      },
    }),
  ],
  [
    'reports ENOSPC as an event',
    () => {
      // An 'error' event with no listener is thrown by EventEmitter, so this sink also proves that
      // the log listens for it.
      const stream = new EventEmitter();
      return Object.assign(stream, {
        write: () => setImmediate(() => stream.emit('error', full())),
      });
    },
  ],
  ['holds more than it can write', () => ({ writableLength: 64 * 2 ** 20, write: vi.fn() })],
];

describe('a request log that cannot be written', () => {
  it.each(SINKS)('drops and counts the lines of a sink that %s', async (_name, make) => {
    const log = batchedLog(make());
    for (let i = 0; i < 3; i++) log(`GET / ${i}`);
    expect(() => log.flush()).not.toThrow();
    // The event sink reports its error a turn after the write, so the count is read only once that
    // turn has passed.
    await new Promise((r) => setImmediate(r));
    expect(log.dropped()).toBe(3);
  });

  const t = testServices({ log: undefined, logTo: SINKS[0]![1]() });

  it('never stops the services: they answer, and /healthz counts what was dropped', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${t.services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`);
      expect(res.status).toBe(200);
    }
    await new Promise((r) => setTimeout(r, 120));
    const health = (await (await fetch(`${t.services.contentUrl}healthz`)).json()) as {
      droppedLogLines: number;
    };
    // At least 5, not exactly 5, because other requests to the service may be logged too.
    expect(health.droppedLogLines).toBeGreaterThanOrEqual(5);
  });
});

describe('a service whose writes fail', () => {
  it('is unhealthy, saying why, until a write succeeds or a quiet moment passes', async () => {
    let clock = 0;
    let fail = true;
    const writes = watchedWriter(
      {
        write: () =>
          fail
            ? Promise.reject(new StoreDown('SQLITE_FULL: database or disk is full'))
            : Promise.resolve(null),
        close: () => Promise.resolve(),
      } as never,
      () => clock,
    );
    const view = { videoId: 'x', clientKey: 'k', at: 0 };
    await expect(writes.write('view', view)).rejects.toThrow();
    expect(writes.problem()).toBe(
      'writes failing: store unavailable: SQLITE_FULL: database or disk is full',
    );
    clock = 4999;
    // The failure was at 0, so at 4999 ms the quiet time is 1 ms short and the problem still
    // stands. The write that succeeds next clears it with the clock unmoved.
    expect(writes.problem()).toBeDefined();
    fail = false;
    await writes.write('view', view);
    expect(writes.problem()).toBeUndefined();
    fail = true;
    await expect(writes.write('view', view)).rejects.toThrow();
    // The second failure was at 4999, so this makes it 9999: exactly 5000 ms of quiet, which
    // clears the problem without any successful write.
    clock += 5000;
    expect(writes.problem()).toBeUndefined();
  });
});
