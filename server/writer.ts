import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';
import { writesOf, type Writes } from './writer-thread';

/** What the writer thread answers for one batch: each write's result, by request id. */
export type BatchResults = [id: number, result: unknown][];

/** A thread running `file`; a TypeScript one gets the same loader as the server's own files. */
function threadOf(file: URL, workerData: unknown): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file, { workerData });
  const pkg = createRequire(import.meta.url).resolve('tsx/package.json');
  const tsx = pathToFileURL(join(dirname(pkg), 'dist/esm/api/index.mjs')).href;
  const start = `import(${JSON.stringify(tsx)})
    .then((api) => { api.register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(start, { eval: true, workerData });
}

const RESTART_AFTER_MS = 500;

export interface WriterSettings {
  dbPath: string;
  viewWindowMs: number;
}

/**
 * The writes of a service process, on a thread of their own, so that waiting for the disk never
 * holds up the event loop that answers the reads. Writes that arrive together go into one
 * transaction (one wait for the disk for all of them); each is answered only once its
 * transaction is durable.
 */
export function writer(settings: WriterSettings) {
  // The thread's file is named like this one: TypeScript here, JavaScript once compiled.
  const ext = extname(fileURLToPath(import.meta.url));
  const file = new URL(`./writer-thread${ext}`, import.meta.url);
  const waiting = new Map<number, { resolve(result: unknown): void; reject(e: Error): void }>();
  let next = 0;
  let drained: (() => void) | undefined;
  let closing = false;
  // While the thread is down, writes fail at once (the app answers them as failed requests).
  let down: Error | undefined;
  const failAll = (e: Error) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
    drained?.();
  };
  let worker: Worker;
  /** Starts the thread; one that stops is started again a little later, not in a tight loop. */
  const start = () => {
    down = undefined;
    worker = threadOf(file, settings);
    worker.on('message', (results: BatchResults) => {
      for (const [id, result] of results) {
        waiting.get(id)?.resolve(result);
        waiting.delete(id);
      }
      if (waiting.size === 0) drained?.();
    });
    worker.on('error', (e) => {
      console.error('writer:', e);
      down = e;
      failAll(e);
    });
    worker.on('exit', () => {
      down ??= new Error('writer stopped');
      failAll(down);
      if (!closing) setTimeout(() => !closing && start(), RESTART_AFTER_MS).unref();
    });
  };
  start();
  return {
    /** Runs one write on the thread; resolves with its result once it is on disk. */
    write<K extends keyof Writes>(kind: K, input: Parameters<Writes[K]>[0]) {
      if (down) return Promise.reject(down);
      const id = next++;
      return new Promise<ReturnType<Writes[K]>>((resolve, reject) => {
        waiting.set(id, { resolve: resolve, reject });
        try {
          worker.postMessage([id, kind, input]);
        } catch (e) {
          waiting.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    /** Waits for the writes under way, then stops the thread. */
    async close() {
      closing = true;
      if (waiting.size > 0) await new Promise<void>((r) => (drained = r));
      await worker.terminate();
    },
  };
}

export type Writer = ReturnType<typeof writer>;

/**
 * The same writes made here at once, each in a transaction of its own: for a database held in
 * memory, which no thread can share.
 */
export function localWriter(db: Db, settings: Pick<WriterSettings, 'viewWindowMs'>): Writer {
  const writes = writesOf(db, settings);
  return {
    write<K extends keyof Writes>(kind: K, input: Parameters<Writes[K]>[0]) {
      const run = db.transaction(() => writes[kind](input as never));
      return Promise.resolve(run.immediate() as ReturnType<Writes[K]>);
    },
    close: () => Promise.resolve(),
  };
}

/** The writer of a service process on `db`: a thread, unless the database is in memory. */
export const writerFor = (db: Db, viewWindowMs: number): Writer =>
  db.memory ? localWriter(db, { viewWindowMs }) : writer({ dbPath: db.name, viewWindowMs });
