import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Store } from './store/open';
import { StoreDown, type Sql } from './store/sql';
import { lockOf, writesOf, type Writes } from './writer-thread';

/**
 * What the writer thread answers for one batch: each write's result by request id, or the
 * batch's ids when its transaction failed (then none of it was stored).
 */
export type BatchAnswer =
  { results: [id: number, result: unknown][] } | { failed: number[]; message: string };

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
export function writer(settings: WriterSettings): Writer {
  // The thread's file is named like this one: TypeScript here, JavaScript once compiled.
  const ext = extname(fileURLToPath(import.meta.url));
  const file = new URL(`./writer-thread${ext}`, import.meta.url);
  const waiting = new Map<number, { resolve(result: unknown): void; reject(e: Error): void }>();
  let next = 0;
  let drained: (() => void) | undefined;
  let closing = false;
  // While the thread is down, writes fail at once (the app answers them as failed requests).
  let down: Error | undefined;
  const failAll = (cause: Error) => {
    const e = new StoreDown(cause);
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
    drained?.();
  };
  let worker: Worker;
  /** Starts the thread; one that stops is started again a little later, not in a tight loop. */
  const start = () => {
    down = undefined;
    worker = threadOf(file, settings);
    worker.on('message', (answer: BatchAnswer) => {
      if ('results' in answer) {
        for (const [id, result] of answer.results) {
          waiting.get(id)?.resolve(result);
          waiting.delete(id);
        }
      } else {
        const e = new StoreDown(answer.message);
        for (const id of answer.failed) {
          waiting.get(id)?.reject(e);
          waiting.delete(id);
        }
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
    write<K extends keyof Writes>(kind: K, input: Parameters<Writes[K]>[1]) {
      if (down) return Promise.reject(new StoreDown(down));
      const id = next++;
      return new Promise<Awaited<ReturnType<Writes[K]>>>((resolve, reject) => {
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

export interface Writer {
  /** Runs one write; resolves with its result once it is durable. */
  write<K extends keyof Writes>(
    kind: K,
    input: Parameters<Writes[K]>[1],
  ): Promise<Awaited<ReturnType<Writes[K]>>>;
  /** Waits for the writes under way, then stops. */
  close(): Promise<void>;
}

/**
 * The same writes made at once, each in a transaction of its own on `sql`: for PostgreSQL,
 * whose waits take no thread, and for a SQLite database held in memory, which no thread can
 * share.
 */
export function directWriter(sql: Sql, settings: Pick<WriterSettings, 'viewWindowMs'>): Writer {
  const writes = writesOf(settings);
  return {
    write: (kind, input) =>
      sql.transaction((tx) => writes[kind](tx, input as never) as never, lockOf(kind)),
    close: () => Promise.resolve(),
  };
}

/** The writer of a service process: a thread for a SQLite file, else writes made at once. */
export const writerFor = (store: Store, viewWindowMs: number): Writer =>
  store.kind === 'sqlite' && !store.memory
    ? writer({ dbPath: store.path, viewWindowMs })
    : directWriter(store, { viewWindowMs });
