import { mkdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeWhole } from './answer-files';
import type { Prebuilt } from './send';

/**
 * Answers kept as files that the cache in front of the services (deploy/nginx-cache.conf)
 * serves itself, as nginx serves any file: `name` holds the plain bytes, `name.gz` the gzip
 * ones, both with the answer's file time, so that nginx's validators (time and size) are the
 * services' own. A file is written whole beside its place and moved into it, so the cache
 * never serves half of one; every process of a machine keeps the same files, and one already
 * there (the same size and time) is not written again.
 *
 * Why files: nginx sends a file from the disk's cache with sendfile, from its start, where
 * pages begin; an answer of its own cache begins after the headers it keeps in the same file
 * (some 1 KB in), and a large answer sent from there cost a fifth more of the machine (every
 * page of it goes out in two pieces).
 *
 * A file that cannot be brought up to date (a full disk) is removed, so that the cache asks
 * the services rather than serving a list that is no longer the list.
 */
export function cacheFiles(dir: string) {
  let made: Promise<unknown> | undefined;
  /** The answer last kept under each name, and the write of it under way. */
  const kept = new Map<string, { answer: Prebuilt; done: Promise<void> }>();

  async function writeForm(file: string, bytes: Buffer, time: number) {
    const there = await stat(file).catch(() => undefined);
    if (there?.size === bytes.length && Math.floor(there.mtimeMs / 1000) === time) return;
    await writeWhole(file, bytes, time);
  }

  async function write(name: string, answer: Prebuilt) {
    made ??= mkdir(dir, { recursive: true }).catch(() => undefined);
    await made;
    const file = join(dir, name);
    try {
      await writeForm(file, answer.body, answer.fileTime);
      await writeForm(`${file}.gz`, answer.gzip, answer.fileTime);
    } catch {
      await Promise.all([file, `${file}.gz`].map((f) => unlink(f).catch(() => undefined)));
    }
  }

  return {
    /** Keeps `answer` as the files of `name`, once the write before it is over. */
    keep(name: string, answer: Prebuilt): Promise<void> {
      const before = kept.get(name);
      if (before?.answer === answer) return before.done;
      const done = (before?.done ?? Promise.resolve()).then(() => write(name, answer));
      kept.set(name, { answer, done });
      return done;
    },
    /** The writes under way, for a clean stop. */
    flush: () => Promise.all([...kept.values()].map((k) => k.done)).then(() => undefined),
  };
}
