import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type MessagePort } from 'node:worker_threads';
import { StoreDown, type Sql } from './sql';

/** The writes a writer makes, by kind: each runs inside a transaction it is given. */
export type WriteKinds = Record<string, (tx: Sql, input: never) => unknown>;

/**
 * What the writer thread answers for one batch: each write's result by request id, or the
 * batch's ids when its transaction failed (then none of it was stored).
 */
export type BatchAnswer =
  { results: [id: number, result: unknown][] } | { failed: number[]; message: string };

/** One write as it is sent to the thread. */
type Request = [id: number, kind: string, input: unknown];

export interface Writer<W extends WriteKinds> {
  /** Runs one write; resolves with its result once it is durable. */
  write<K extends keyof W & string>(
    kind: K,
    input: Parameters<W[K]>[1],
  ): Promise<Awaited<ReturnType<W[K]>>>;
  /** Waits for the writes under way, then stops. */
  close(): Promise<void>;
}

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

/**
 * The writes of a service process, on a thread of their own (the module `file`, which calls
 * `serveWrites`, given `workerData`), so that waiting for the disk never holds up the event loop
 * that answers the reads. Writes that arrive together go into one transaction (one wait for the
 * disk for all of them); each is answered only once its transaction is durable.
 */
export function threadWriter<W extends WriteKinds>(file: URL, workerData: unknown): Writer<W> {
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
    worker = threadOf(file, workerData);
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
    write(kind, input) {
      if (down) return Promise.reject(new StoreDown(down));
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve: resolve, reject });
        try {
          worker.postMessage([id, kind, input] satisfies Request);
        } catch (e) {
          waiting.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    async close() {
      closing = true;
      if (waiting.size > 0) await new Promise<void>((r) => (drained = r));
      await worker.terminate();
    },
  };
}

/**
 * The thread's side: everything that arrived since the last write goes into the next
 * transaction on `sql`, which takes the write lock at its start (other processes write the same
 * file).
 */
export function serveWrites(port: MessagePort, sql: Sql, writes: WriteKinds): void {
  let pending: Request[] = [];
  const flush = async () => {
    const batch = pending;
    pending = [];
    const answer: BatchAnswer = await sql
      .transaction(async (tx) => {
        const results: [number, unknown][] = [];
        for (const [id, kind, input] of batch) {
          results.push([id, await writes[kind]!(tx, input as never)]);
        }
        return { results };
      })
      .catch((e: unknown) => ({
        failed: batch.map(([id]) => id),
        message: e instanceof Error ? e.message : String(e),
      }));
    port.postMessage(answer);
  };
  port.on('message', (message: Request) => {
    if (pending.length === 0) setImmediate(() => void flush());
    pending.push(message);
  });
}

/**
 * The same writes made at once, each in a transaction of its own on `sql` (holding the lock
 * `lockOf` names for its kind): for PostgreSQL, whose waits take no thread, and for a SQLite
 * database held in memory, which no thread can share.
 */
export function directWriter<W extends WriteKinds>(
  sql: Sql,
  writes: W,
  lockOf: (kind: keyof W) => string | undefined = () => undefined,
): Writer<W> {
  return {
    write: (kind, input) =>
      sql.transaction((tx) => writes[kind]!(tx, input) as never, lockOf(kind)),
    close: () => Promise.resolve(),
  };
}
