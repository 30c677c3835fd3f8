import { parentPort, workerData } from 'node:worker_threads';
import { viewCounter, type View } from './content/view-count';
import { addEnquiry, ENQUIRY_LOCK, type NewEnquiry } from './guide/enquiries';
import { openSqlite } from './store/sqlite';
import type { Sql } from './store/sql';
import type { BatchAnswer, WriterSettings } from './writer';

/** Every write a service makes, by kind: each runs inside a transaction it is given. */
export function writesOf(settings: Pick<WriterSettings, 'viewWindowMs'>) {
  const countView = viewCounter(settings.viewWindowMs);
  return {
    view: async (tx: Sql, v: View) => (await countView(tx, v)) ?? null,
    enquiry: (tx: Sql, e: NewEnquiry) => addEnquiry(tx, e),
  };
}

export type Writes = ReturnType<typeof writesOf>;

/** The lock a write of `kind` holds where writes of several processes run at once. */
export const lockOf = (kind: keyof Writes) => (kind === 'enquiry' ? ENQUIRY_LOCK : undefined);

// Runs only as a thread.
if (parentPort) {
  const port = parentPort;
  const settings = workerData as WriterSettings;
  const sql = openSqlite(settings.dbPath);
  const writes = writesOf(settings);
  let pending: [id: number, kind: keyof Writes, input: never][] = [];
  // Everything that arrived since the last write goes into the next transaction, which takes
  // the write lock at its start (other processes write the same file).
  const flush = async () => {
    const batch = pending;
    pending = [];
    const answer: BatchAnswer = await sql
      .transaction(async (tx) => {
        const results: [number, unknown][] = [];
        for (const [id, kind, input] of batch) results.push([id, await writes[kind](tx, input)]);
        return { results };
      })
      .catch((e: unknown) => ({
        failed: batch.map(([id]) => id),
        message: e instanceof Error ? e.message : String(e),
      }));
    port.postMessage(answer);
  };
  port.on('message', (message: (typeof pending)[number]) => {
    if (pending.length === 0) setImmediate(() => void flush());
    pending.push(message);
  });
}
