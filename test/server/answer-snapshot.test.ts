/*
 * Checks the answers kept on disk for times when the store cannot be read. The snapshot is tested
 * by itself first: how often it writes, which of two processes wins, and what damage does. Then it
 * is put under a read cache whose store fails. Each test has its own folder and awaits flush
 * before it relies on what a save wrote.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerSnapshot, SNAPSHOT_EVERY_MS } from '../../server/http/answer-snapshot';
import { readCache } from '../../server/http/read-cache';
import { prebuild, prebuildText } from '../../server/http/send';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarovan-snapshot-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const bodyOf = (p: { body: Buffer } | undefined) => p?.body.toString();

describe('answers kept on the disk', () => {
  it('keeps the newest answer of a burst, written at most once a period, with its type', async () => {
    vi.useFakeTimers();
    const kept = answerSnapshot(dir);
    kept.save('AllVedio', prebuild([1]));
    await kept.flush();
    expect(bodyOf(kept.load('AllVedio'))).toBe('[1]');

    kept.save('AllVedio', prebuild([2]));
    kept.save('AllVedio', prebuild([3]));
    // One millisecond before the period ends the file still holds [1]. At its end the newest
    // answer is written, so [2] never reaches the disk.
    await vi.advanceTimersByTimeAsync(SNAPSHOT_EVERY_MS - 1);
    expect(bodyOf(kept.load('AllVedio'))).toBe('[1]');
    await vi.advanceTimersByTimeAsync(1);
    await kept.flush();
    expect(bodyOf(kept.load('AllVedio'))).toBe('[3]');

    kept.save('version.txt', prebuildText('2.1', 'text/plain; charset=utf-8'));
    await kept.flush();
    const text = kept.load('version.txt');
    expect(text?.headers.plain['Content-Type']).toBe('text/plain; charset=utf-8');
    // Made with another content type, yet the tags are equal: they depend on the body, not on the
    // type.
    expect(text?.etags).toEqual(prebuildText('2.1', 'text/plain').etags);
    // Nothing half-written is left beside the answers.
    expect(readdirSync(dir).every((f) => f.endsWith('.answer'))).toBe(true);
  });

  it('leaves a newer answer of another process in place', async () => {
    let clock = 2000;
    // Two snapshots on one folder act as two processes. Both read the same clock variable, so
    // changing it sets the time at which the next answer counts as made.
    const newer = answerSnapshot(dir, () => clock);
    const older = answerSnapshot(dir, () => clock);
    newer.save('k', prebuild('made later'));
    await newer.flush();
    // Made before the other, though written after it.
    clock = 1000;
    older.save('k', prebuild('made first'));
    await older.flush();
    expect(bodyOf(older.load('k'))).toBe('"made later"');
  });

  it('gives nothing for an answer never kept, a damaged file or a folder it cannot use', async () => {
    const kept = answerSnapshot(dir);
    expect(kept.load('never')).toBeUndefined();
    kept.save('k', prebuild(1));
    await kept.flush();
    const [file] = readdirSync(dir);
    writeFileSync(join(dir, file!), 'not an answer');
    expect(kept.load('k')).toBeUndefined();

    // A folder cannot be created below a regular file. Saving and flushing there must still not
    // throw, and a load gives undefined.
    const blocked = join(dir, 'a-file');
    writeFileSync(blocked, '');
    const unusable = answerSnapshot(join(blocked, 'answers'));
    unusable.save('k', prebuild(1));
    await unusable.flush();
    expect(unusable.load('k')).toBeUndefined();
  });

  it('answers a read the store cannot make, and was never made here, from the disk', async () => {
    const kept = answerSnapshot(dir);
    const up = readCache(() => 1, Date.now, 0, undefined, kept);
    await up.answer('AllVedio', () => [{ VideoURL: 'a' }]);
    await kept.flush();

    const away = readCache(
      () => {
        throw new Error('store away');
      },
      Date.now,
      0,
      undefined,
      answerSnapshot(dir),
    );
    // This second cache has made no answer itself, so AllVedio can only come from the disk.
    // InfoList was never kept, so the store's own error reaches the caller.
    const fail = () => Promise.reject(new Error('store away'));
    expect(bodyOf(await away.answer('AllVedio', fail))).toBe('[{"VideoURL":"a"}]');
    await expect(away.answer('InfoList', fail)).rejects.toThrow('store away');
  });
});
