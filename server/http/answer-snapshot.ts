import { mkdirSync, readFileSync } from 'node:fs';
import { open, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { answerFileName, headedBytes, readHeaded, writeWhole } from './answer-files';
import { answerFolder } from './answer-folder';
import { prebuildBody, type Prebuilt } from './send';

/** An answer is written to the disk at most this often, the last one of a burst included. */
export const SNAPSHOT_EVERY_MS = 5000;
/** The first line of a file, where its answer's key, type and validator are. */
const HEADER_MAX = 4096;
/** How long a reading of the disk's free space is used (less what was written since). */
const FREE_SPACE_READ_MS = 1000;

/** What the answers kept on the disk may take. */
export interface SnapshotBounds {
  /** Answers waiting to be written, at most, and their bytes; a new one past them is not kept. */
  queued: number;
  queuedBytes: number;
  /** Files and bytes of the folder (every process of the service together). */
  files: number;
  bytes: number;
  /** Free space the disk keeps for the store: no answer is written that would leave less. */
  reserveBytes: number;
}

export const SNAPSHOT_BOUNDS: SnapshotBounds = {
  queued: 256,
  queuedBytes: 32 * 2 ** 20,
  files: 500,
  bytes: 128 * 2 ** 20,
  reserveBytes: 64 * 2 ** 20,
};

/** The bytes free to this process on the disk that holds `dir`. */
export async function freeBytesOf(dir: string): Promise<number> {
  const fs = await statfs(dir);
  return fs.bavail * fs.bsize;
}

interface Header {
  key: string;
  type: string;
  etag: string;
  madeAt: number;
}

const sizeOf = (answer: Prebuilt) => answer.body.length;

/**
 * The newest read answers of a service, kept on the machine's disk as they change, so that a
 * process that starts while the store is away still answers every read the machine had. One
 * file per answer (its key hashed), written whole beside it and renamed over it, so a reader
 * never sees half of one. Several processes of a service share one folder: an answer already
 * on the disk, the same bytes or newer, is not written again. A disk that cannot take a file
 * (full, read-only) costs the snapshot, never the read.
 *
 * Nothing here grows with what requests name: the answers waiting to be written are bounded
 * (a new one past the bound waits for its next change), the folder is held to its bounds as it
 * is written and at the start (the files written longest ago go first), and no file is written
 * that would leave the disk less free than its reserve, which stays the store's.
 */
export type AnswerSnapshot = ReturnType<typeof answerSnapshot>;

export function answerSnapshot(
  dir: string,
  now = () => Date.now(),
  everyMs = SNAPSHOT_EVERY_MS,
  bounds: Partial<SnapshotBounds> = {},
  freeBytes: (dir: string) => Promise<number> = freeBytesOf,
) {
  const bound = { ...SNAPSHOT_BOUNDS, ...bounds };
  let usable = true;
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    usable = false;
  }
  const folder = answerFolder(dir, bound, now);
  const fileOf = (key: string) => join(dir, answerFileName(key));
  const due = new Map<string, { answer: Prebuilt; madeAt: number }>();
  let dueBytes = 0;
  const writtenAt = new Map<string, number>();
  const timers = new Map<string, NodeJS.Timeout>();
  /** Keys whose answers are to be written now, in turn. */
  const ready = new Set<string>();
  let writing: Promise<void> | undefined;
  let free: { bytes: number; at: number } | undefined;
  /** Whether the last answer due was not written because the disk's reserve was reached. */
  let reserveReached = false;
  let notKept = 0;

  async function headerOf(file: string): Promise<Header | undefined> {
    const handle = await open(file, 'r').catch(() => undefined);
    if (!handle) return undefined;
    try {
      const buf = Buffer.alloc(HEADER_MAX);
      const { bytesRead } = await handle.read(buf, 0, HEADER_MAX, 0);
      return readHeaded<Header>(buf.subarray(0, bytesRead)).header;
    } catch {
      return undefined;
    } finally {
      await handle.close();
    }
  }

  /** Whether `bytes` more leave the disk its reserve. */
  async function roomFor(bytes: number): Promise<boolean> {
    if (!free || now() - free.at >= FREE_SPACE_READ_MS) {
      try {
        free = { bytes: await freeBytes(dir), at: now() };
      } catch {
        // A disk that cannot tell its space is written to as before; a failed write says more.
        return true;
      }
    }
    return free.bytes - bytes >= bound.reserveBytes;
  }

  const take = (key: string) => {
    const next = due.get(key);
    if (next) dueBytes -= sizeOf(next.answer);
    due.delete(key);
    return next;
  };

  async function write(key: string) {
    const next = take(key);
    if (!next) return;
    writtenAt.set(key, now());
    const file = fileOf(key);
    const { answer, madeAt } = next;
    const there = await headerOf(file);
    if (there && (there.etag === answer.etags.plain || there.madeAt > madeAt)) return;
    const header: Header = {
      key,
      type: String(answer.headers.plain['Content-Type']),
      etag: answer.etags.plain,
      madeAt,
    };
    const bytes = headedBytes(header, answer.body);
    if (!(await roomFor(bytes.length))) {
      reserveReached = true;
      notKept++;
      return;
    }
    try {
      await writeWhole(file, bytes);
      if (free) free.bytes -= bytes.length;
      reserveReached = false;
      await folder.wrote(answerFileName(key), bytes.length);
    } catch {
      // Out of space or not writable: the answer stays in memory, and the next change tries again.
    }
  }

  /** Writes the ready answers one at a time, until none is left. */
  const pump = () => {
    writing ??= (async () => {
      while (ready.size > 0) {
        const key = ready.values().next().value!;
        ready.delete(key);
        await write(key);
      }
    })().finally(() => {
      writing = undefined;
      // One made ready between the loop's last look and here.
      if (ready.size > 0) pump();
    });
  };
  const queue = (key: string) => {
    timers.delete(key);
    ready.add(key);
    pump();
  };
  /** Forgets when answers were written once that no longer holds their next write back. */
  const forgetOldWrites = () => {
    if (writtenAt.size <= bound.queued * 4) return;
    for (const [key, at] of writtenAt) if (now() - at >= everyMs) writtenAt.delete(key);
  };

  // What an earlier run left past the bounds goes, without holding the start back.
  const started = usable ? folder.prune() : Promise.resolve();

  return {
    /** Keeps `answer` as the newest under `key`: written now, or once the period is over. */
    save(key: string, answer: Prebuilt) {
      if (!usable) return;
      const before = due.get(key);
      const grows = sizeOf(answer) - (before ? sizeOf(before.answer) : 0);
      if (
        (!before && due.size >= bound.queued) ||
        dueBytes + grows > bound.queuedBytes ||
        sizeOf(answer) > bound.bytes
      ) {
        notKept++;
        return;
      }
      due.set(key, { answer, madeAt: now() });
      dueBytes += grows;
      if (timers.has(key) || ready.has(key)) return;
      forgetOldWrites();
      const wait = (writtenAt.get(key) ?? Number.NEGATIVE_INFINITY) + everyMs - now();
      if (wait <= 0) queue(key);
      else timers.set(key, setTimeout(() => queue(key), wait).unref());
    },
    /** The answer last kept under `key` on this machine, if there is one. */
    load(key: string): Prebuilt | undefined {
      try {
        const { header, rest } = readHeaded<Header>(readFileSync(fileOf(key)));
        if (header.key !== key) return undefined;
        return prebuildBody(rest, header.type);
      } catch {
        return undefined;
      }
    },
    /** What the disk's answers come to now, for `/healthz` and the tests. */
    state: () => ({
      queued: due.size,
      queuedBytes: dueBytes,
      notKept,
      reserveReached,
      ...folder.known(),
    }),
    /** Writes what is due now (at a clean stop), and waits for the writes under way. */
    async flush() {
      await started;
      for (const [key, timer] of timers) {
        clearTimeout(timer);
        queue(key);
      }
      // A pump may start again for answers made ready as the last one ended.
      while (writing) await writing;
      await folder.pruning();
    },
  };
}
