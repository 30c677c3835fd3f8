import { mkdirSync, readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { answerFileName, headedBytes, readHeaded, writeWhole } from './answer-files';
import { prebuildBody, type Prebuilt } from './send';

/** An answer is written to the disk at most this often, the last one of a burst included. */
export const SNAPSHOT_EVERY_MS = 5000;
/** The first line of a file, where its answer's key, type and validator are. */
const HEADER_MAX = 4096;

interface Header {
  key: string;
  type: string;
  etag: string;
  madeAt: number;
}

/**
 * The newest read answers of a service, kept on the machine's disk as they change, so that a
 * process that starts while the store is away still answers every read the machine had. One
 * file per answer (its key hashed), written whole beside it and renamed over it, so a reader
 * never sees half of one. Several processes of a service share one folder: an answer already
 * on the disk, the same bytes or newer, is not written again. A disk that cannot take a file
 * (full, read-only) costs the snapshot, never the read.
 */
export type AnswerSnapshot = ReturnType<typeof answerSnapshot>;

export function answerSnapshot(dir: string, now = () => Date.now(), everyMs = SNAPSHOT_EVERY_MS) {
  let usable = true;
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    usable = false;
  }
  const fileOf = (key: string) => join(dir, answerFileName(key));
  const due = new Map<string, { answer: Prebuilt; madeAt: number }>();
  const writtenAt = new Map<string, number>();
  const timers = new Map<string, NodeJS.Timeout>();
  let writing = Promise.resolve();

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

  async function write(key: string) {
    const next = due.get(key);
    due.delete(key);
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
    try {
      await writeWhole(file, headedBytes(header, answer.body));
    } catch {
      // Out of space or not writable: the answer stays in memory, and the next change tries again.
    }
  }

  const queue = (key: string) => {
    timers.delete(key);
    writing = writing.then(() => write(key));
  };

  return {
    /** Keeps `answer` as the newest under `key`: written now, or once the period is over. */
    save(key: string, answer: Prebuilt) {
      if (!usable) return;
      due.set(key, { answer, madeAt: now() });
      if (timers.has(key)) return;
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
    /** Writes what is due now (at a clean stop), and waits for the writes under way. */
    async flush() {
      for (const [key, timer] of timers) {
        clearTimeout(timer);
        queue(key);
      }
      await writing;
    },
  };
}
