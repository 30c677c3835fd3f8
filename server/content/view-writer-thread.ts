import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from '../db';
import type { ViewTotals } from './view-writer';

const db = openDb((workerData as { dbPath: string }).dbPath);
const addView = db.prepare(
  'UPDATE videos SET views = views + 1 WHERE video_url = ? RETURNING views',
);

let pending: [id: number, videoId: string][] = [];

// Everything that arrived since the last write goes into the next transaction.
const writeBatch = db.transaction((batch: typeof pending): ViewTotals =>
  batch.map(([id, videoId]) => [
    id,
    (addView.get(videoId) as { views: number } | undefined)?.views ?? null,
  ]),
);

const flush = () => {
  const batch = pending;
  pending = [];
  parentPort!.postMessage(writeBatch(batch));
};

parentPort!.on('message', (view: [number, string]) => {
  if (pending.length === 0) setImmediate(flush);
  pending.push(view);
});
