/*
 * Checks the files in which answers are kept for a web server in front, plain and gzipped side by
 * side. The first group calls keep directly and compares bytes, validators and inodes, including
 * two writers on one folder and a file that cannot be replaced. The second runs a whole handler
 * service under mocked time: warm makes the files, a timer makes them again each period, and close
 * ends it. The files' times matter as much as their bytes, because the validator is worked out
 * from them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { cacheFiles } from '../../server/http/cache-files';
import { handlerService } from '../../server/http/handler';
import { prebuild, type Prebuilt } from '../../server/http/send';

const root = mkdtempSync(join(tmpdir(), 'tarovan-cache-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Just a name: the folder is not created here, so keep has to make it when it is missing.
 */
const freshDir = () => join(root, `dir${n++}`);

/** What nginx makes a file's ETag of: its time and size, in hex. */
const nginxEtag = (file: string) => {
  const st = statSync(file);
  // The time is cut to whole seconds. A file changed at second 1000 and 255 bytes long gets
  // "3e8-ff".
  return `"${Math.floor(st.mtimeMs / 1000).toString(16)}-${st.size.toString(16)}"`;
};

describe('answers kept as files for the cache in front', () => {
  it("writes both forms, each with the validator nginx gives its file, the answer's own", async () => {
    const dir = freshDir();
    const answer = prebuild([{ VideoName: 'Morning Prayer', views: 12 }]);
    await cacheFiles(dir).keep('AllVedio.json', answer);
    expect(readFileSync(join(dir, 'AllVedio.json'))).toEqual(answer.body);
    expect(readFileSync(join(dir, 'AllVedio.json.gz'))).toEqual(answer.gzip);
    // The tags belong to the answer before any file exists, so the files have to end up with a
    // time and length that give the same ones. Otherwise a client's validator would stop matching
    // when the other side answers.
    expect(nginxEtag(join(dir, 'AllVedio.json'))).toBe(answer.etags.plain);
    expect(nginxEtag(join(dir, 'AllVedio.json.gz'))).toBe(answer.etags.gzip);
  });

  it('leaves the files another process wrote of the same answer, and replaces them for a new one', async () => {
    const dir = freshDir();
    const [one, other] = [cacheFiles(dir), cacheFiles(dir)];
    await one.keep('AllVedio.json', prebuild(['a']));
    // Read as bigint, because an inode number can be larger than a plain number holds exactly.
    const written = statSync(join(dir, 'AllVedio.json'), { bigint: true });
    await other.keep('AllVedio.json', prebuild(['a']));
    // The same inode shows that the file was left alone: one written anew and renamed into place
    // would have another.
    expect(statSync(join(dir, 'AllVedio.json'), { bigint: true }).ino).toBe(written.ino);
    const next = prebuild(['b']);
    await other.keep('AllVedio.json', next);
    expect(nginxEtag(join(dir, 'AllVedio.json'))).toBe(next.etags.plain);
  });

  it('removes the files it cannot bring up to date, so the cache asks the services', async () => {
    const dir = freshDir();
    const files = cacheFiles(dir);
    await files.keep('AllVedio.json', prebuild(['a']));
    // A folder where the gzip file goes: it cannot be replaced.
    rmSync(join(dir, 'AllVedio.json.gz'));
    mkdirSync(join(dir, 'AllVedio.json.gz'));
    // Must resolve in spite of the failure; a rejection here would fail the test before the check
    // below.
    await files.keep('AllVedio.json', prebuild(['b']));
    // The plain file is gone too, and not left with the old answer, so the two forms cannot
    // disagree.
    expect(() => statSync(join(dir, 'AllVedio.json'))).toThrow();
  });
});

describe("a service's reads kept as files", () => {
  afterEach(() => void vi.useRealTimers());

  it('are made again every period, as a request would make them, and the last write ends at close', async () => {
    vi.useFakeTimers();
    const dir = freshDir();
    // Made beforehand here, since the service is also given this folder as its picture folder.
    mkdirSync(dir);
    let list: Prebuilt = prebuild(['before']);
    let made = 0;
    const service = handlerService(
      {
        name: 'test service',
        handlerPaths: ['/Handler/Handler.ashx'],
        operations: { AllVedio: () => (made++, list) },
        writes: [],
        imgDir: dir,
        clientOf: () => '',
        healthy: () => Promise.resolve(true),
        cacheFiles: { dir, everyMs: 1000, reads: { 'AllVedio.json': 'Caller=AllVedio' } },
      },
      () => undefined,
    );
    await service.warm();
    expect(made).toBe(1);
    list = prebuild(['after an edit']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(made).toBe(2);
    // Mocked time does not move real file writes along. Awaiting close is what makes sure that the
    // second write has ended before the file is read.
    await service.close();
    expect(readFileSync(join(dir, 'AllVedio.json'), 'utf8')).toBe('["after an edit"]');
    // Nothing is made once closed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(made).toBe(2);
  });
});
