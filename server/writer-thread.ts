import { parentPort, workerData } from 'node:worker_threads';
import { viewCounter, type View } from './content/view-count';
import { openDb, type Db } from './db';
import { enquiryWriter, type NewEnquiry } from './guide/enquiries';
import type { BatchResults, WriterSettings } from './writer';

/** Every write the thread knows, by kind. */
export function writesOf(db: Db, settings: Pick<WriterSettings, 'viewWindowMs'>) {
  const countView = viewCounter(db, settings.viewWindowMs);
  const addEnquiry = enquiryWriter(db);
  return {
    view: (v: View) => countView(v) ?? null,
    enquiry: (e: NewEnquiry) => addEnquiry(e),
  };
}

export type Writes = ReturnType<typeof writesOf>;

// Runs only as a thread.
if (parentPort) {
  const settings = workerData as WriterSettings;
  const db = openDb(settings.dbPath);
  const writes = writesOf(db, settings);
  let pending: [id: number, kind: keyof Writes, input: never][] = [];
  // Everything that arrived since the last write goes into the next transaction, which takes
  // the write lock at its start (other processes write the same file).
  const writeBatch = db.transaction((batch: typeof pending): BatchResults =>
    batch.map(([id, kind, input]) => [id, writes[kind](input)]),
  );
  const flush = () => {
    const batch = pending;
    pending = [];
    parentPort!.postMessage(writeBatch.immediate(batch));
  };
  parentPort.on('message', (message: (typeof pending)[number]) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(message);
  });
}
