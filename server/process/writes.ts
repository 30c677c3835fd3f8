import { extname } from 'node:path';
import { addPlays, audienceWriter } from '../audience/writes';
import type { AudienceBatch } from '../audience/tally';
import { fileURLToPath } from 'node:url';
import { viewCounter, type View } from '../content/view-count';
import { foldViewTotals } from '../content/view-totals';
import { addEnquiry, ENQUIRY_LOCK, type NewEnquiry } from '../guide/enquiries';
import type { Store } from '../store/open';
import { StoreDown, type Sql } from '../store/sql';
import { batchedWriter, threadWriter, type InputOf, type Writer } from '../store/writer';

export interface WriteSettings {
  viewWindowMs: number;
}

/** What the writer thread is started with. */
export interface ThreadSettings extends WriteSettings {
  dbPath: string;
}

/**
 * Every write the services make, by kind: each runs inside a transaction it is given, on the
 * batch of its kind's writes that came together.
 */
export function writesOf(settings: WriteSettings) {
  // A view counted is a play of the audience figures (a video unknown to the store none).
  const countViews = viewCounter(settings.viewWindowMs, addPlays);
  const audience = audienceWriter();
  return {
    view: async (tx: Sql, views: View[]) => (await countViews(tx, views)).map((n) => n ?? null),
    enquiry: async (tx: Sql, enquiries: NewEnquiry[]) => {
      const stored: boolean[] = [];
      for (const e of enquiries) stored.push(await addEnquiry(tx, e));
      return stored;
    },
    // Each worker's audience, added up in its memory, a batch every few seconds.
    audience: (tx: Sql, batches: AudienceBatch[]) => audience(tx, batches),
    // Folds asked for together are one fold.
    totals: async (tx: Sql, folds: null[]) => {
      const changed = await foldViewTotals(tx);
      return folds.map(() => changed);
    },
  };
}

export type Writes = ReturnType<typeof writesOf>;

/** The lock a write of `kind` holds where writes of several processes run at once. */
export const lockOf = (kind: keyof Writes) => (kind === 'enquiry' ? ENQUIRY_LOCK : undefined);

/** The thread's module, named like this one: TypeScript here, JavaScript once compiled. */
const THREAD = new URL(`./write-thread${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

/** A writer on a thread of its own for the SQLite file at `dbPath`. */
export const writeThread = (settings: ThreadSettings): Writer<Writes> =>
  threadWriter<Writes>(THREAD, settings);

/** How long a failed write keeps the service unhealthy when no write follows it. */
const PROBLEM_HELD_MS = 5000;

/**
 * A writer that remembers whether its last write failed because the store could not take it
 * (a full disk, a store away): then `problem` says so, until a write succeeds again or a few
 * seconds pass without another failing one (a service with no traffic must come back).
 */
export function watchedWriter(writer: Writer<Writes>, now = () => Date.now()) {
  let problem: string | undefined;
  let failedAt = 0;
  return {
    write<K extends keyof Writes>(kind: K, input: InputOf<Writes, K>) {
      return writer.write(kind, input).then(
        (result) => {
          problem = undefined;
          return result;
        },
        (e: unknown) => {
          if (e instanceof StoreDown) {
            problem = `writes failing: ${e.message}`;
            failedAt = now();
          }
          throw e;
        },
      );
    },
    problem: () => (now() - failedAt < PROBLEM_HELD_MS ? problem : undefined),
    close: () => writer.close(),
  };
}

/**
 * The writer of a service process: `shared` where the machine has one writer for all its
 * processes (the supervisor's), else, for a SQLite file, a thread of the process's own, and for
 * PostgreSQL or a database in memory, writes batched on the process's own connections.
 */
export const writerFor = (
  store: Store,
  settings: WriteSettings,
  shared?: () => Writer<Writes>,
): Writer<Writes> =>
  shared?.() ??
  (store.kind === 'sqlite' && !store.memory
    ? writeThread({ dbPath: store.path, ...settings })
    : batchedWriter(store, writesOf(settings), lockOf));

/**
 * The machine's one writer, which the supervisor runs for all its service processes: a
 * thread for a SQLite file (`store` itself may then be closed), and for PostgreSQL writes
 * batched on `store`, which closing the writer closes. None for a database in memory, which
 * no other process can see.
 */
export function machineWriter(store: Store, settings: WriteSettings): Writer<Writes> | undefined {
  if (store.memory) return undefined;
  if (store.kind === 'sqlite') return writeThread({ dbPath: store.path, ...settings });
  const batched = batchedWriter(store, writesOf(settings), lockOf);
  return {
    write: (kind, input) => batched.write(kind, input),
    close: () => batched.close().then(() => store.close()),
  };
}
