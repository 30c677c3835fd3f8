import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** How many new files a process writes between two looks at the whole folder. */
const LOOK_EVERY_FILES = 32;
/** A half-written file older than this belongs to a process that died while writing it. */
const PART_LEFT_MS = 60_000;
/** A prune leaves this share of each bound, so the next one is not due at the next write. */
const PRUNED_TO = 0.9;

interface Bounds {
  files: number;
  bytes: number;
}

/**
 * The answer files of a folder that several processes write, held to `files` and `bytes`: a
 * process counts what it writes beside what it last saw of the folder, and looks at the whole
 * folder again when that passes a bound, and every few new files, since the others write too.
 * A look past a bound removes the files written longest ago, and half-written files left by a
 * process that died. Between two looks the folder may pass its bounds by what the other
 * processes wrote meanwhile: at most `LOOK_EVERY_FILES` files each.
 */
export function answerFolder(dir: string, bounds: Bounds, now: () => number) {
  /** The folder's files as last seen, with those written since: name to bytes. */
  let files = new Map<string, number>();
  let bytes = 0;
  let newSinceLook = 0;
  let looking: Promise<void> | undefined;

  async function look() {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    const found: { name: string; bytes: number; at: number }[] = [];
    for (const name of names) {
      const file = join(dir, name);
      const st = await stat(file).catch(() => undefined);
      if (!st?.isFile()) continue;
      if (name.endsWith('.part')) {
        if (now() - st.mtimeMs > PART_LEFT_MS) await unlink(file).catch(() => undefined);
      } else if (name.endsWith('.answer')) {
        found.push({ name, bytes: st.size, at: st.mtimeMs });
      }
    }
    let total = found.reduce((sum, f) => sum + f.bytes, 0);
    if (found.length > bounds.files || total > bounds.bytes) {
      found.sort((a, b) => a.at - b.at);
      while (
        found.length > 0 &&
        (found.length > bounds.files * PRUNED_TO || total > bounds.bytes * PRUNED_TO)
      ) {
        const oldest = found.shift()!;
        total -= oldest.bytes;
        await unlink(join(dir, oldest.name)).catch(() => undefined);
      }
    }
    files = new Map(found.map((f) => [f.name, f.bytes]));
    bytes = total;
    newSinceLook = 0;
  }

  const prune = () => (looking ??= look().finally(() => (looking = undefined)));

  return {
    /** Looks at the folder and holds it to its bounds. */
    prune,
    /** The look under way, if any. */
    pruning: () => looking ?? Promise.resolve(),
    /** `name` was written with `size` bytes: the folder is looked at when that is due. */
    async wrote(name: string, size: number) {
      const before = files.get(name);
      if (before === undefined) newSinceLook++;
      files.set(name, size);
      bytes += size - (before ?? 0);
      if (files.size > bounds.files || bytes > bounds.bytes || newSinceLook >= LOOK_EVERY_FILES) {
        await prune();
      }
    },
    /** The files and bytes this process knows the folder to hold. */
    known: () => ({ files: files.size, bytes }),
  };
}
