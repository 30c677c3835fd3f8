/*
 * Runs the answer snapshot against a real temporary folder, fresh for each test. Answers go in
 * through save, reach the disk in the background, and come back through load; awaiting flush lets
 * a test look at the folder once the writing is done. Clocks, bounds and the free-space reading
 * are passed in where a test has to steer them. The tests cover the writing period, two writers on
 * one folder, damaged or unusable files, and the limits on queue, file count and disk space. One
 * test puts a read cache in front, to show the disk answering when the store fails.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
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
  // Put back here and not at the end of a test, so a failed expectation cannot leave mocked time
  // on for the tests after it.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const bodyOf = (p: { body: Buffer } | undefined) => p?.body.toString();
/** The answer's bytes in a file of the folder, past its header line. */
const bodyOfFile = (name: string) => {
  // 10 is the byte of a newline. In a file without one, indexOf gives -1 and the slice starts at
  // 0, so the whole content comes back.
  const bytes = readFileSync(join(dir, name));
  return bytes.subarray(bytes.indexOf(10) + 1).toString();
};

describe('answers kept on the disk', () => {
  it('keeps the newest answer of a burst, written at most once a period, with its type', async () => {
    vi.useFakeTimers();
    const kept = answerSnapshot(dir);
    kept.save('AllVedio', prebuild([1]));
    await kept.flush();
    expect(bodyOf(kept.load('AllVedio'))).toBe('[1]');

    kept.save('AllVedio', prebuild([2]));
    kept.save('AllVedio', prebuild([3]));
    // The first write opened the period, so both saves have to wait. One millisecond short of its
    // end the disk still holds [1]; at the end [3] is written, and [2], replaced while it waited,
    // never gets there.
    await vi.advanceTimersByTimeAsync(SNAPSHOT_EVERY_MS - 1);
    expect(bodyOf(kept.load('AllVedio'))).toBe('[1]');
    await vi.advanceTimersByTimeAsync(1);
    await kept.flush();
    expect(bodyOf(kept.load('AllVedio'))).toBe('[3]');

    kept.save('version.txt', prebuildText('2.1', 'text/plain; charset=utf-8'));
    await kept.flush();
    const text = kept.load('version.txt');
    expect(text?.headers.plain['Content-Type']).toBe('text/plain; charset=utf-8');
    // The charset differs between the two and the validators do not: they have to follow the text,
    // not the type it is sent with.
    expect(text?.etags).toEqual(prebuildText('2.1', 'text/plain').etags);
    // Nothing half-written is left beside the answers.
    expect(readdirSync(dir).every((f) => f.endsWith('.answer'))).toBe(true);
  });

  it('leaves a newer answer of another process in place', async () => {
    let clock = 2000;
    const newer = answerSnapshot(dir, () => clock);
    // Two snapshots on one folder stand for two processes. They share the clock variable, which is
    // read at call time, so setting it back to 1000 makes the second answer the older one.
    const older = answerSnapshot(dir, () => clock);
    newer.save('k', prebuild('made later'));
    await newer.flush();
    // Made before the other, though written after it.
    clock = 1000;
    older.save('k', prebuild('made first'));
    await older.flush();
    // Loaded through the snapshot that lost, so the result shows what the folder holds and not
    // what this instance last saved.
    expect(bodyOf(older.load('k'))).toBe('"made later"');
  });

  it('gives nothing for an answer never kept, a damaged file or a folder it cannot use', async () => {
    const kept = answerSnapshot(dir);
    expect(kept.load('never')).toBeUndefined();
    kept.save('k', prebuild(1));
    await kept.flush();
    // The folder is new and one key was saved, so the single entry is that key's file, whatever
    // name it was given.
    const [file] = readdirSync(dir);
    writeFileSync(join(dir, file!), 'not an answer');
    expect(kept.load('k')).toBeUndefined();

    const blocked = join(dir, 'a-file');
    writeFileSync(blocked, '');
    // A path beneath a regular file can never become a folder. Neither save nor flush may throw
    // over it; the answer is just not kept.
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

    // A new cache over a new snapshot has nothing in memory, so the list can only come from the
    // file that the first cache left in the folder.
    const away = readCache(
      () => {
        throw new Error('store away');
      },
      Date.now,
      0,
      undefined,
      answerSnapshot(dir),
    );
    const fail = () => Promise.reject(new Error('store away'));
    expect(bodyOf(await away.answer('AllVedio', fail))).toBe('[{"VideoURL":"a"}]');
    // No file was kept for this key, so the store's own error has to reach the caller.
    await expect(away.answer('InfoList', fail)).rejects.toThrow('store away');
  });
});

describe('what the answers on the disk may take', () => {
  const answers = () => readdirSync(dir).filter((f) => f.endsWith('.answer'));

  it('writes no more waiting answers than its queue holds; the next change of one is kept', async () => {
    const kept = answerSnapshot(dir, Date.now, SNAPSHOT_EVERY_MS, { queued: 3 });
    // The first is being written while the others wait; past three waiting, none is taken.
    for (let i = 0; i < 20; i++) kept.save(`VideoByDate 2026-01-${i}`, prebuild(i));
    // Of 20 saves one is being written and three wait, which leaves 16 turned away. The folder
    // then ends with 1 + 3 = 4 files.
    expect(kept.state()).toMatchObject({ queued: 3, notKept: 16 });
    await kept.flush();
    expect(answers()).toHaveLength(4);
    // This key was among the 16. Being turned away once must not shut it out: with the queue empty
    // again, its next save is written.
    kept.save('VideoByDate 2026-01-19', prebuild(19));
    await kept.flush();
    expect(bodyOf(kept.load('VideoByDate 2026-01-19'))).toBe('19');
  });

  it('holds the folder to its bounds as it writes and at a start, the oldest files going first', async () => {
    // A bound far above 30, so that nothing is removed while the folder is being filled.
    const many = answerSnapshot(dir, Date.now, SNAPSHOT_EVERY_MS, { files: 1000 });
    for (let i = 0; i < 30; i++) {
      many.save(`k${i}`, prebuild(i));
      await many.flush();
    }
    expect(answers()).toHaveLength(30);
    // Older by their files' times, whatever order they were written in.
    answers().forEach((f) => {
      // Each body is its own key's number, which tells the files apart without knowing how they
      // are named. k0 becomes the oldest and k29 the newest.
      const i = Number(bodyOfFile(f));
      utimesSync(join(dir, f), i, i);
    });
    writeFileSync(join(dir, 'left.answer.1.2.part'), 'half');
    utimesSync(join(dir, 'left.answer.1.2.part'), 1, 1);

    const bounded = answerSnapshot(dir, Date.now, SNAPSHOT_EVERY_MS, { files: 10 });
    // Nothing has been saved through this instance yet; the flush waits for the clearing that it
    // does at its start.
    await bounded.flush();
    expect(answers().length).toBeLessThanOrEqual(10);
    expect(readdirSync(dir).some((f) => f.endsWith('.part'))).toBe(false);
    expect(bodyOf(bounded.load('k29'))).toBe('29');
    expect(bounded.load('k0')).toBeUndefined();
    // Fifty saves with no flush between them, so the bound has to hold through a run of writes
    // too, and the last one saved has to survive it.
    for (let i = 100; i < 150; i++) bounded.save(`k${i}`, prebuild(i));
    await bounded.flush();
    expect(answers().length).toBeLessThanOrEqual(10);
    expect(bodyOf(bounded.load('k149'))).toBe('149');
  });

  it('writes nothing that would leave the disk less free than its reserve, and says so', async () => {
    let free = 100 * 2 ** 20;
    let clock = 0;
    // A period of 0 lets the second save go ahead at once, so that the free space alone decides
    // whether it is written.
    const kept = answerSnapshot(
      dir,
      () => clock,
      0,
      { reserveBytes: 64 * 2 ** 20 },
      () => Promise.resolve(free),
    );
    kept.save('AllVedio', prebuild([1]));
    await kept.flush();
    expect(kept.state().reserveReached).toBe(false);
    // Free space now equals the reserve exactly, so a write of any size would go below it. The
    // save is refused and the earlier answer stays readable.
    free = 64 * 2 ** 20;
    clock += 1000; // the free space is read again
    kept.save('AllVedio', prebuild([2]));
    await kept.flush();
    expect(kept.state().reserveReached).toBe(true);
    expect(bodyOf(kept.load('AllVedio'))).toBe('[1]');
  });
});
