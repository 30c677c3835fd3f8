import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { View } from './view-count';

/** What the writer thread answers for one batch: the new total of each view, by request id. */
export type ViewTotals = [id: number, total: number | null][];

/**
 * Counts views on a thread of its own, so that waiting for the disk never holds up the event
 * loop that answers the reads. Views that arrive together are written in one transaction (one
 * wait for the disk for all of them); each is answered only once its transaction is durable.
 */
/** A thread running `file`; a TypeScript one gets the same loader as the server's own files. */
function threadOf(file: URL, workerData: unknown): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file, { workerData });
  const pkg = createRequire(import.meta.url).resolve('tsx/package.json');
  const tsx = pathToFileURL(join(dirname(pkg), 'dist/esm/api/index.mjs')).href;
  const start = `import(${JSON.stringify(tsx)})
    .then((api) => { api.register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(start, { eval: true, workerData });
}

export function viewWriter(dbPath: string, windowMs: number) {
  // The thread's file is named like this one: TypeScript here, JavaScript once compiled.
  const ext = extname(fileURLToPath(import.meta.url));
  const worker = threadOf(new URL(`./view-writer-thread${ext}`, import.meta.url), {
    dbPath,
    windowMs,
  });
  const waiting = new Map<
    number,
    { resolve(total: number | undefined): void; reject(e: Error): void }
  >();
  let next = 0;
  let drained: (() => void) | undefined;
  let stopped: Error | undefined;
  const failAll = (e: Error) => {
    stopped ??= e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
    drained?.();
  };
  worker.on('message', (totals: ViewTotals) => {
    for (const [id, total] of totals) {
      waiting.get(id)?.resolve(total ?? undefined);
      waiting.delete(id);
    }
    if (waiting.size === 0) drained?.();
  });
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('view writer stopped')));
  return {
    /** Counts one view; resolves with the video's total, or undefined for an unknown video. */
    add(view: View): Promise<number | undefined> {
      if (stopped) return Promise.reject(stopped);
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage([id, view]);
      });
    },
    /** Waits for the views under way, then stops the thread. */
    async close() {
      if (waiting.size > 0) await new Promise<void>((r) => (drained = r));
      await worker.terminate();
    },
  };
}
