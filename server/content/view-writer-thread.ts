/*
 * Collects the views posted to this thread and writes each batch in one transaction. The answer is
 * posted only after that transaction returns, with each total paired to its request id.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from '../db';
import { viewCounter, type View } from './view-count';
import type { ViewTotals } from './view-writer';

const { dbPath, windowMs } = workerData as { dbPath: string; windowMs: number };

let pending: [id: number, view: View][] = [];

const db = openDb(dbPath);
const countView = viewCounter(db, windowMs);
// Everything that arrived since the last write goes into the next transaction.
const writeBatch = db.transaction((batch: typeof pending): ViewTotals =>
  batch.map(([id, view]) => [id, countView(view) ?? null]),
);

const flush = () => {
  const batch = pending;
  pending = [];
  parentPort!.postMessage(writeBatch(batch));
};

parentPort!.on('message', (message: [number, View]) => {
  // Only a batch's first message schedules the flush; later ones join it.
  if (pending.length === 0) setImmediate(flush);
  pending.push(message);
});
