/*
 * Exercises readCache with a version function, a clock and readers supplied by the tests, so no
 * real store or time is involved. An answer is kept under its key and reused while it is current;
 * when the store fails, the last one made stands in. The later tests use held and a count of
 * reader calls to see what stays in memory and what is made again.
 */
import { describe, expect, it } from 'vitest';
import type { Prebuilt } from '../../server/http/send';
import { readCache } from '../../server/http/read-cache';
import { StoreDown } from '../../server/store/sql';

/**
 * answer may give a promise or a finished value, and await takes both.
 */
const body = async (answer: unknown) =>
  JSON.parse(((await answer) as Prebuilt).body.toString()) as unknown;

describe('read cache', () => {
  it('answers from the last answer made while the store cannot make one, and fails only with none', async () => {
    let clock = 0;
    let away = false;
    let data = 1;
    // The version and the reader both fail with StoreDown while away is true, as in a real outage
    // where neither can be had.
    const reads = readCache(
      () => (away ? Promise.reject(new StoreDown('down')) : Promise.resolve(data)),
      () => clock,
      1000,
    );
    const read = () => (away ? Promise.reject(new StoreDown('down')) : Promise.resolve([data]));
    expect(await body(reads.answer('list', read, 'minute 1'))).toEqual([1]);
    away = true;
    clock += 1000;
    // A new minute, a new answer wanted: the last one stands.
    expect(await body(reads.answer('list', read, 'minute 2'))).toEqual([1]);
    // Nothing was ever made under this key, so there is no answer to fall back on and the error
    // reaches the caller.
    await expect(reads.answer('other', read)).rejects.toBeInstanceOf(StoreDown);
    away = false;
    data = 2;
    clock += 1000;
    // This call may still get the old [1], so its value is not checked; the next one must see the
    // new data.
    await reads.answer('list', read, 'minute 2'); // the check of the version runs behind it
    expect(await body(reads.answer('list', read, 'minute 2'))).toEqual([2]);
  });

  it('makes an answer once for requests that come together', async () => {
    let made = 0;
    const reads = readCache(
      () => 1,
      () => 0,
    );
    const read = () => Promise.resolve([++made]);
    // All three ask before any answer is awaited, so the later two join the one being made. A set
    // of size 1 means they got the same object.
    const answers = await Promise.all(
      [1, 2, 3].map(() => Promise.resolve(reads.answer('list', read))),
    );
    expect(new Set(answers).size).toBe(1);
    expect(made).toBe(1);
  });

  it('keeps the answer it holds, validator and all, when the data moved but its bytes did not', async () => {
    let version = 1;
    let rows = ['a'];
    const reads = readCache(
      () => version,
      () => 0,
      0,
    );
    const read = () => Promise.resolve(rows);
    const first = await reads.answer('list', read);
    version = 2;
    // toBe compares identity: the version moved but the rows did not, so the same object with its
    // etags is kept and a client's copy stays valid.
    expect(await reads.answer('list', read)).toBe(first);
    version = 3;
    rows = ['b'];
    const changed = await reads.answer('list', read);
    expect(changed).not.toBe(first);
    expect(changed.etags).not.toEqual(first.etags);
  });
});

describe('what the read cache holds', () => {
  const answerOf = (bytes: number) => () => ['x'.repeat(bytes)];

  it.each([
    { bound: 'entries', maxHeld: 3, maxBytes: 1e9, each: 10 },
    // The plain bytes and the gzip of a ~3 KB text of one letter: about 3 KB in all.
    { bound: 'bytes', maxHeld: 1000, maxBytes: 10_000, each: 3000 },
  ])(
    'keeps the newest answers within its $bound, remaking an old one when it is asked again',
    async ({ maxHeld, maxBytes, each }) => {
      let made = 0;
      const reads = readCache(
        () => 1,
        () => 0,
        1000,
        maxHeld,
        undefined,
        maxBytes,
      );
      // Counts each run of the reader, which tells an answer made again from one that was held.
      const read = (bytes: number) => () => {
        made++;
        return answerOf(bytes)();
      };
      for (let i = 0; i < 50; i++) await reads.answer(`k${i}`, read(each));
      const { entries, bytes } = reads.held();
      // Both bounds come to three: the first by its count, the second because three answers of
      // about 3 KB fit in 10,000 bytes and a fourth would not.
      expect(entries).toBeLessThanOrEqual(3);
      expect(bytes).toBeLessThanOrEqual(maxBytes);
      expect(made).toBe(50);
      // The newest is still held; the first was let go and is made again.
      await reads.answer('k49', read(each));
      expect(made).toBe(50);
      await reads.answer('k0', read(each));
      expect(made).toBe(51);
    },
  );

  it('answers, but never holds, an answer larger than its whole bound', async () => {
    const reads = readCache(
      () => 1,
      () => 0,
      1000,
      10,
      undefined,
      1000,
    );
    await reads.answer('small', answerOf(10));
    expect(await body(reads.answer('huge', answerOf(5000)))).toEqual(['x'.repeat(5000)]);
    // The 5000-byte answer exceeds the bound of 1000, so it is handed out without adding to the
    // one entry held.
    expect(reads.held().entries).toBe(1);
  });
});
