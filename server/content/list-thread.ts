import { parentPort, workerData } from 'node:worker_threads';
import { machineAnswers } from '../http/machine-answers';
import { prebuildBody } from '../http/send';
import { postgresPool } from '../store/postgres';
import { openSqlite } from '../store/sqlite';
import { StoreDown } from '../store/sql';
import { makeListOn } from './list-make';
import { buffersOf, type PackedLookups } from './packed-lookups';

/** Where the thread reads the list: the SQLite file, or the PostgreSQL database. */
export type ListThreadData = ({ dbPath: string } | { databaseUrl: string }) & {
  /** The machine's folder of answers its processes share, if any. */
  machineDir?: string;
};

/** A making asked of the thread: unless the list is still at `known`. */
export interface ListRequest {
  id: number;
  known: unknown;
}

/** What the thread answers: the answer's bytes and validator, none (still `known`), or why not. */
export type ListReply =
  | {
      id: number;
      made?: {
        from: unknown;
        body: Uint8Array;
        gzip: Uint8Array;
        etag: string;
        lookups: PackedLookups;
      };
    }
  | { id: number; failed: string };

/** The bytes of `b` in an ArrayBuffer of their own, which can be handed over without a copy. */
const own = (b: Buffer): Uint8Array =>
  b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : Uint8Array.from(b);

// Runs only as a content service process's list thread: makes one answer at a time on a
// connection of its own, read-only on SQLite, with the lookups of the same read, and hands
// their bytes over to the process.
if (parentPort) {
  const port = parentPort;
  const data = workerData as ListThreadData;
  const sql =
    'databaseUrl' in data
      ? postgresPool(data.databaseUrl, { poolSize: 1 })
      : openSqlite(data.dbPath, { readOnly: true });
  const machine = data.machineDir === undefined ? undefined : machineAnswers(data.machineDir);
  port.on('message', ({ id, known }: ListRequest) => {
    makeListOn(sql, known, { machine, prebuild: prebuildBody, lookups: true }).then(
      (made) => {
        if (!made) return port.postMessage({ id } satisfies ListReply);
        const body = own(made.answer.body);
        const gzip = own(made.answer.gzip);
        const lookups = made.packed!;
        const reply: ListReply = {
          id,
          made: { from: made.from, body, gzip, etag: made.answer.etags.plain, lookups },
        };
        port.postMessage(reply, [
          body.buffer as ArrayBuffer,
          gzip.buffer as ArrayBuffer,
          ...buffersOf(lookups),
        ]);
      },
      (e: unknown) => {
        const cause = e instanceof StoreDown ? e.cause : e;
        const failed = cause instanceof Error ? cause.message : String(cause);
        port.postMessage({ id, failed } satisfies ListReply);
      },
    );
  });
}
