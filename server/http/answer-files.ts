import { createHash } from 'node:crypto';
import { rename, unlink, utimes, writeFile } from 'node:fs/promises';

/**
 * Answers kept in files on the machine's disk: one file per answer, named by its key's hash,
 * a line of JSON about it first and its bytes after, written whole beside its place and moved
 * into it, so that a reader never sees half of one.
 */

/** The name of the file of the answer under `key`: the same in every process. */
export const answerFileName = (key: string) =>
  `${createHash('sha1').update(key).digest('hex').slice(0, 20)}.answer`;

/** The bytes of an answer's file: `header` on a line of its own, then `parts`. */
export const headedBytes = (header: object, ...parts: Buffer[]) =>
  Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`), ...parts]);

/** The header of a file's bytes and what follows it; throws when there is no header. */
export function readHeaded<T>(bytes: Buffer): { header: T; rest: Buffer } {
  const end = bytes.indexOf(10);
  if (end < 0) throw new Error('no header line');
  return {
    header: JSON.parse(bytes.subarray(0, end).toString()) as T,
    rest: bytes.subarray(end + 1),
  };
}

let parts = 0;
/** A name beside `file` of this write's own, in this process and every other. */
export const partOf = (file: string) => `${file}.${process.pid}.${parts++}.part`;

/**
 * Writes `bytes` as `file`, whole or not at all, with the time `seconds` when given; throws
 * when the disk cannot take them, with nothing left behind.
 */
export async function writeWhole(file: string, bytes: Buffer, seconds?: number): Promise<void> {
  const part = partOf(file);
  try {
    await writeFile(part, bytes);
    if (seconds !== undefined) await utimes(part, seconds, seconds);
    await rename(part, file);
  } catch (e) {
    await unlink(part).catch(() => undefined);
    throw e;
  }
}
