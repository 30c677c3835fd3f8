import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clearOtherRuns, machineAnswers } from '../../server/http/machine-answers';
import { prebuild, type Prebuilt } from '../../server/http/send';

const root = mkdtempSync(join(tmpdir(), 'tarovan-machine-answers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * A new name for each call, so no test finds answers left by another. The directory is not created
 * here.
 */
const freshDir = () => join(root, `run${n++}`);

/** Two processes of one machine, as the machine's answers tell them apart: by pid. */
function twoProcesses(dir = freshDir(), alive = (_pid: number) => true, waitMs?: number) {
  // Both share the directory and the same `alive` check, which lets a test declare the holder of
  // pid 1001 dead while 1002 is still asking.
  return [
    machineAnswers(dir, waitMs, alive, 1001),
    machineAnswers(dir, waitMs, alive, 1002),
  ] as const;
}

/**
 * The promise's function runs at once, inside the constructor, so `resolve` is set before it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('answers made once per machine', () => {
  it('gives a process the answer another made for the same data, and makes it for new data', async () => {
    const [a, b] = twoProcesses();
    const slow = deferred<Prebuilt>();
    let madeByB = 0;
    const makeB = () => (madeByB++, Promise.resolve(prebuild(['b'])));
    const making = deferred<void>();
    // A's maker settles `making` when it is called, so B asks only once A has really begun, and A
    // stays unfinished until `slow` is resolved.
    const first = a.answer('list', '5', () => (making.resolve(), slow.promise));
    await making.promise;
    // B asks while A is still making it: B waits for A's, and makes none.
    const second = b.answer('list', '5', makeB);
    slow.resolve(prebuild(['a']));
    const [fromA, fromB] = await Promise.all([first, second]);
    expect(fromB.body.toString()).toBe('["a"]');
    expect(fromB.gzip.equals(fromA.gzip)).toBe(true);
    expect(fromB.etags).toEqual(fromA.etags);
    expect(madeByB).toBe(0);
    // Asked later, it is taken from the disk at once.
    expect((await b.answer('list', '5', makeB)).etags).toEqual(fromA.etags);
    expect(madeByB).toBe(0);
    // Data at another version: its own answer.
    expect((await b.answer('list', '6', makeB)).body.toString()).toBe('["b"]');
    expect(madeByB).toBe(1);
  });

  it('has one of several processes asking at the same moment make it', async () => {
    const dir = freshDir();
    let made = 0;
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        machineAnswers(dir, undefined, () => true, 2000 + n).answer('list', '5', async () => {
          made++;
          // Gives up a turn before answering, so that the other four can ask while this making is
          // still open.
          await new Promise((r) => setImmediate(r));
          return prebuild([n]);
        }),
      ),
    );
    expect(made).toBe(1);
    expect(new Set(answers.map((a) => a.etags.plain)).size).toBe(1);
  });

  it.each<[string, (pid: number) => boolean, number]>([
    // Waiting for it would outlast the test.
    ['died while making it', (pid) => pid !== 1001, 60_000],
    ['takes longer than a process waits', () => true, 0],
  ])('makes the answer itself when the process making it %s', async (_case, alive, waitMs) => {
    // The first process has pid 1001. In the first case it counts as dead, so B must not sit out
    // the 60 seconds; in the second it is alive, but B's wait is 0.
    const [a, b] = twoProcesses(freshDir(), alive, waitMs);
    const making = deferred<void>();
    // This making never settles, so its promise is not awaited; only the start of it matters.
    void a.answer('list', '5', () => (making.resolve(), new Promise<Prebuilt>(() => undefined)));
    await making.promise;
    const made = await b.answer('list', '5', () => Promise.resolve(prebuild(['b'])));
    expect(made.body.toString()).toBe('["b"]');
  });

  it('never takes a file it cannot trust, and answers where the disk takes no files', async () => {
    const dir = freshDir();
    const [a, b] = twoProcesses(dir);
    await a.answer('list', '5', () => Promise.resolve(prebuild(['a'])));
    const [file] = readdirSync(dir).filter((f) => f.endsWith('.answer'));
    // JSON cut off before its closing brace, written over the good file under the same name, so B
    // meets it when asking for the same key and version.
    writeFileSync(join(dir, file!), '{"key":"list","from":"5"');
    expect(
      (await b.answer('list', '5', () => Promise.resolve(prebuild(['b'])))).body.toString(),
    ).toBe('["b"]');
    // A plain file where a parent directory would have to be: no directory can be created beneath
    // it, whatever rights the test runs with.
    const blocked = join(root, 'a-file');
    writeFileSync(blocked, '');
    const [c] = twoProcesses(join(blocked, 'answers'));
    expect(
      (await c.answer('list', '5', () => Promise.resolve(prebuild(['c'])))).body.toString(),
    ).toBe('["c"]');
  });

  it("clears every earlier run's answers at a start, and keeps its own", () => {
    const base = join(root, 'machine');
    for (const run of ['old', 'older', 'now'])
      mkdirSync(join(base, run, 'content'), { recursive: true });
    clearOtherRuns(base, 'now');
    expect(readdirSync(base)).toEqual(['now']);
    // A base that does not exist yet, as at a machine's first start, neither throws nor is created
    // by the clearing.
    clearOtherRuns(join(root, 'none yet'), 'now');
    expect(existsSync(join(root, 'none yet'))).toBe(false);
  });
});
