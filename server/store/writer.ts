import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type MessagePort, type WorkerOptions } from 'node:worker_threads';
import { StoreDown, type Sql } from './sql';

/**
 * The writes a writer makes, by kind: each runs inside a transaction it is given, on a batch of
 * inputs of its kind in the order they came, and gives one result per input in that order.
 */
export type WriteKinds = Record<string, (tx: Sql, inputs: never[]) => Promise<unknown[]>>;

/** The input of one write of kind `K`, and its result. */
export type InputOf<W extends WriteKinds, K extends keyof W> = Parameters<W[K]>[1][number];
export type ResultOf<W extends WriteKinds, K extends keyof W> = Awaited<ReturnType<W[K]>>[number];

/**
 * What the writer thread answers for one write, by request id: its result once it is durable,
 * or the message of its failure (then it was not stored).
 */
export type Answer =
  [id: number, ok: true, result: unknown] | [id: number, ok: false, message: string];

/** One write as it is sent to the thread, or to the machine's writer. */
export type Request = [id: number, kind: string, input: unknown];

export interface Writer<W extends WriteKinds> {
  /** Runs one write; resolves with its result once it is durable. */
  write<K extends keyof W & string>(kind: K, input: InputOf<W, K>): Promise<ResultOf<W, K>>;
  /** Waits for the writes under way, then stops. */
  close(): Promise<void>;
}

/** A thread running `file`; a TypeScript one gets the same loader as the server's own files. */
export function threadOf(file: URL, workerData: unknown, options: WorkerOptions = {}): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file, { ...options, workerData });
  const pkg = createRequire(import.meta.url).resolve('tsx/package.json');
  const tsx = pathToFileURL(join(dirname(pkg), 'dist/esm/api/index.mjs')).href;
  const start = `import(${JSON.stringify(tsx)})
    .then((api) => { api.register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(start, { ...options, eval: true, workerData });
}

const RESTART_AFTER_MS = 500;

/**
 * Writes on a thread of their own (the module `file`, which calls `serveWrites`, given
 * `workerData`), so that waiting for the disk never holds up the event loop of the process that
 * runs it. Writes that arrive together go into one transaction (one wait for the disk for all
 * of them); each is answered only once its transaction is durable.
 */
export function threadWriter<W extends WriteKinds>(file: URL, workerData: unknown): Writer<W> {
  let closing = false;
  // While the thread is down, writes fail at once (the app answers them as failed requests).
  let down: Error | undefined;
  let worker: Worker;
  const sent = requestsOut((requests, failed) => {
    try {
      worker.postMessage(requests);
    } catch (e) {
      // Not sent (an input the thread cannot be given): those writes fail, nothing was stored.
      failed(e instanceof Error ? e : new Error(String(e)));
    }
  });
  /** Starts the thread; one that stops is started again a little later, not in a tight loop. */
  const start = () => {
    down = undefined;
    worker = threadOf(file, workerData);
    worker.on('message', (answers: Answer[]) => sent.answered(answers));
    worker.on('error', (e) => {
      console.error('writer:', e);
      down = e;
      sent.failAll(new StoreDown(e));
    });
    worker.on('exit', () => {
      down ??= new Error('writer stopped');
      sent.failAll(new StoreDown(down));
      if (!closing) setTimeout(() => !closing && start(), RESTART_AFTER_MS).unref();
    });
  };
  start();
  return {
    write(kind, input) {
      if (down) return Promise.reject(new StoreDown(down));
      return sent.add(kind, input);
    },
    async close() {
      closing = true;
      await sent.idle();
      await worker.terminate();
    },
  };
}

/**
 * The sending side of a writer whose writes are made elsewhere (a thread, the machine's
 * writer): each write gets an id and waits for its answer; what is written in one turn of the
 * event loop goes to `send` together, which calls `failed` for writes that could not be sent.
 */
export function requestsOut(send: (requests: Request[], failed: (e: Error) => void) => void) {
  const waiting = new Map<number, { resolve(result: unknown): void; reject(e: Error): void }>();
  let next = 0;
  let outbox: Request[] = [];
  let drained: (() => void) | undefined;
  const done = () => {
    if (waiting.size === 0) drained?.();
  };
  const fail = (ids: Iterable<number>, e: Error) => {
    for (const id of ids) {
      waiting.get(id)?.reject(e);
      waiting.delete(id);
    }
    done();
  };
  const flush = () => {
    const requests = outbox;
    outbox = [];
    send(requests, (e) =>
      fail(
        requests.map(([id]) => id),
        e,
      ),
    );
  };
  return {
    add(kind: string, input: unknown): Promise<unknown> {
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        if (outbox.length === 0) setImmediate(flush);
        outbox.push([id, kind, input]);
      });
    },
    /** Settles the writes `answers` name, each with its result or as `StoreDown`. */
    answered(answers: readonly Answer[]) {
      for (const [id, ok, outcome] of answers) {
        const w = waiting.get(id);
        waiting.delete(id);
        if (ok) w?.resolve(outcome);
        else w?.reject(new StoreDown(outcome));
      }
      done();
    },
    /** Fails every write still waiting (those in the outbox included) with `e`. */
    failAll: (e: Error) => fail([...waiting.keys()], e),
    /** Resolves once no write waits for its answer. */
    idle: () => (waiting.size === 0 ? Promise.resolve() : new Promise<void>((r) => (drained = r))),
  };
}

/** Why a write failed, as its answer tells it (its receiver makes it a `StoreDown` again). */
const reasonOf = (e: unknown): string => {
  const cause = e instanceof StoreDown ? e.cause : e;
  return cause instanceof Error ? cause.message : String(cause);
};

/**
 * Answers the writes `writer` is sent as `Request`s through `send`, several to a message: what
 * settles in one turn of the event loop goes back together.
 */
export function answering<W extends WriteKinds>(
  writer: Writer<W>,
  send: (answers: Answer[]) => void,
) {
  let out: Answer[] = [];
  const answer = (a: Answer) => {
    if (out.length === 0) {
      setImmediate(() => {
        const answers = out;
        out = [];
        send(answers);
      });
    }
    out.push(a);
  };
  return ([id, kind, input]: Request) => {
    writer.write(kind as keyof W & string, input as never).then(
      (result) => answer([id, true, result]),
      (e: unknown) => answer([id, false, reasonOf(e)]),
    );
  };
}

/**
 * The thread's side: its writes are batched on `sql` as `batchedWriter` batches them; every
 * transaction takes the write lock at its start (other processes may write the same file).
 */
export function serveWrites(port: MessagePort, sql: Sql, writes: WriteKinds): void {
  const take = answering(batchedWriter(sql, writes), (answers) => port.postMessage(answers));
  port.on('message', (requests: Request[]) => requests.forEach(take));
}

/** At most this many writes go into one transaction, so none holds the store for long. */
const BATCH_MOST = 500;

interface Pending {
  kind: string;
  input: unknown;
  resolve(result: unknown): void;
  reject(e: Error): void;
}

/**
 * Writes made on `sql` in batches: the writes that arrive together (or while the last batch
 * is still committing) go into one transaction, one wait for the disk for all of them, and
 * each is answered only once that transaction is durable. Writes of a kind that holds a lock
 * (`lockOf`) are batched apart from the others, under that lock, so views never wait for the
 * enquiries' lock. A batch that fails on one of its writes (nothing of it committed) is made
 * again one write to a transaction, so that one bad write fails alone and none counts twice;
 * a batch that fails otherwise (the store away, its commit unanswered) fails every write in it.
 */
export function batchedWriter<W extends WriteKinds>(
  sql: Sql,
  writes: W,
  lockOf: (kind: keyof W) => string | undefined = () => undefined,
): Writer<W> {
  const queues = new Map<string | undefined, { pending: Pending[]; running: boolean }>();
  let underway = 0;
  let drained: (() => void) | undefined;

  const once = async (batch: Pending[], lock: string | undefined) => {
    // The failure of a write itself, thrown before the commit was asked for.
    let ownFault: unknown;
    try {
      const results = await sql.transaction(async (tx) => {
        // Each try of the transaction (PostgreSQL tries again after a deadlock) starts clean.
        ownFault = undefined;
        const out: unknown[] = [];
        for (const kind of new Set(batch.map((w) => w.kind))) {
          const of = batch.flatMap((w, i) => (w.kind === kind ? [i] : []));
          try {
            const made = await writes[kind]!(tx, of.map((i) => batch[i]!.input) as never[]);
            of.forEach((at, i) => (out[at] = made[i]));
          } catch (e) {
            ownFault = e;
            throw e;
          }
        }
        return out;
      }, lock);
      batch.forEach((w, i) => w.resolve(results[i]));
    } catch (e) {
      if (batch.length > 1 && ownFault !== undefined && !(ownFault instanceof StoreDown)) {
        for (const w of batch) await once([w], lock);
      } else {
        // A write's own fault is its own; a commit that failed may have been made or not.
        const error = ownFault !== undefined && e instanceof Error ? e : new StoreDown(e);
        for (const w of batch) w.reject(error);
      }
    }
  };

  const run = async (lock: string | undefined) => {
    const queue = queues.get(lock)!;
    queue.running = true;
    while (queue.pending.length > 0) {
      const batch = queue.pending.splice(0, BATCH_MOST);
      await once(batch, lock);
      underway -= batch.length;
    }
    queue.running = false;
    if (underway === 0) drained?.();
  };

  return {
    write(kind, input) {
      const lock = lockOf(kind);
      let queue = queues.get(lock);
      if (!queue) queues.set(lock, (queue = { pending: [], running: false }));
      const q = queue;
      return new Promise((resolve, reject) => {
        // What arrives in this turn of the event loop joins the first batch.
        if (!q.running && q.pending.length === 0) setImmediate(() => void run(lock));
        q.pending.push({ kind, input, resolve: resolve, reject });
        underway++;
      });
    },
    async close() {
      if (underway > 0) await new Promise<void>((r) => (drained = r));
    },
  };
}
