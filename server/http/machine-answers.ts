import { readdirSync, rmSync } from 'node:fs';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { answerFileName, headedBytes, partOf, readHeaded, writeWhole } from './answer-files';
import { Prebuilt } from './send';

/**
 * How long a process waits, at most, for another of its machine to make an answer: past the
 * store's longest query (5 s), so that a slow store does not have every process make it.
 */
export const BUILD_WAIT_MS = 6000;
/** How often a waiting process looks whether the answer it waits for is in. */
const LOOK_EVERY_MS = 5;

interface Header {
  key: string;
  from: string;
  type: string;
  etag: string;
  bodyBytes: number;
  gzipBytes: number;
}

/**
 * Answers made once per machine rather than once per process: every process of a service on
 * a machine that needs the same answer for the same data (`from`, the version of what it
 * shows) takes it from the one that made it first, through files in `dir`. Made for a large
 * answer that changes for every process at once (the video list at 10,000 videos is 3 MB to
 * read, serialise and gzip).
 *
 * `dir` belongs to one run of the machine's supervisor (its `run` folder): a version number
 * from another run, perhaps of another database, is never taken for one of this run. The
 * process that makes an answer holds a lock file with its pid while it does; the others wait
 * for it, and make the answer themselves if it died, took too long, or could not make it.
 * A disk that cannot take the files costs the sharing, never the answer.
 */
export type MachineAnswers = ReturnType<typeof machineAnswers>;

export function machineAnswers(
  dir: string,
  waitMs = BUILD_WAIT_MS,
  alive: (pid: number) => boolean = processAlive,
  pid = process.pid,
) {
  const fileOf = (key: string) => join(dir, answerFileName(key));
  const lockOf = (key: string, from: string) =>
    join(dir, `${answerFileName(key)}.${answerFileName(from)}.lock`);

  /** The answer under `key` for `from` if its file holds that one. */
  async function load(key: string, from: string): Promise<Prebuilt | undefined> {
    try {
      const { header, rest } = readHeaded<Header>(await readFile(fileOf(key)));
      if (header.key !== key || header.from !== from) return undefined;
      if (rest.length !== header.bodyBytes + header.gzipBytes) return undefined;
      const body = Buffer.from(rest.subarray(0, header.bodyBytes));
      return new Prebuilt(
        body,
        Buffer.from(rest.subarray(header.bodyBytes)),
        header.type,
        header.etag,
      );
    } catch {
      return undefined;
    }
  }

  async function save(key: string, from: string, answer: Prebuilt) {
    const header: Header = {
      key,
      from,
      type: String(answer.headers.plain['Content-Type']),
      etag: answer.etags.plain,
      bodyBytes: answer.body.length,
      gzipBytes: answer.gzip.length,
    };
    await writeWhole(fileOf(key), headedBytes(header, answer.body, answer.gzip)).catch(
      () => undefined,
    );
  }

  /**
   * Takes the lock at `lock` if no one holds it: its file comes into place with the pid in it
   * at once (a link of a file already written), so no one ever reads it empty.
   */
  async function takeLock(lock: string): Promise<boolean> {
    const part = partOf(lock);
    try {
      await writeFile(part, String(pid));
      await link(part, lock);
      return true;
    } catch {
      return false;
    } finally {
      await unlink(part).catch(() => undefined);
    }
  }

  /** Whether another live process holds the lock of the answer; false once it is gone. */
  async function otherBuilding(lock: string): Promise<boolean> {
    const holder = Number(await readFile(lock, 'utf8').catch(() => ''));
    return Number.isInteger(holder) && holder > 0 && holder !== pid && alive(holder);
  }

  return {
    /**
     * The answer under `key` for the data at `from`: the one another process of the machine
     * made, else made here by `make` (and kept for the others).
     */
    async answer(key: string, from: string, make: () => Promise<Prebuilt>): Promise<Prebuilt> {
      const there = await load(key, from);
      if (there) return there;
      const lock = lockOf(key, from);
      // Made at the first answer (and again should it go): a service that shares none has none.
      await mkdir(dir, { recursive: true }).catch(() => undefined);
      const mine = await takeLock(lock);
      if (mine) {
        // Made and let go of by another while this one looked.
        const made = await load(key, from);
        if (made) {
          await unlink(lock).catch(() => undefined);
          return made;
        }
      } else {
        const until = Date.now() + waitMs;
        // A lock whose file is gone has been let go: the answer is in, or was not made.
        while (Date.now() < until && (await otherBuilding(lock))) {
          await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
        }
        const made = await load(key, from);
        if (made) return made;
      }
      try {
        const made = await make();
        await save(key, from, made);
        return made;
      } finally {
        // Another's lock stays: it lets go of it itself, and a dead one's is passed over.
        if (mine) await unlink(lock).catch(() => undefined);
      }
    },
  };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: alive, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes from `base` the shared answers of every run but `run`: theirs may be of another database. */
export function clearOtherRuns(base: string, run: string): void {
  try {
    for (const old of readdirSync(base)) {
      if (old !== run) rmSync(join(base, old), { recursive: true, force: true });
    }
  } catch {
    // No folder yet, or not readable: nothing to clear.
  }
}
