import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { JSON_TYPE, Prebuilt } from '../http/send';
import { StoreDown } from '../store/sql';
import { threadOf } from '../store/writer';
import type { MadeList, MakeList } from './list-make';
import type { ListReply, ListRequest, ListThreadData } from './list-thread';
import { unpackLookups } from './packed-lookups';

/** The thread's module, named like this one: TypeScript here, JavaScript once compiled. */
const THREAD = new URL(`./list-thread${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

const bytesOf = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/**
 * The list's answer made on a thread of its own (`list-thread.ts`), on a connection of its own
 * to the store, so that reading 100,000 videos, their JSON, gzip and validator, and the
 * lookups of the same read never hold up the event loop of the process that answers the reads:
 * the bytes are handed over, not copied.
 * A thread that stops (or fails) fails the makings it had under way as `StoreDown`, and
 * another is started for the next making.
 */
export function listThread(data: ListThreadData) {
  let thread: Worker | undefined;
  let next = 0;
  let closed = false;
  const waiting = new Map<
    number,
    { resolve(made: MadeList | undefined): void; reject(e: Error): void }
  >();
  const failAll = (e: Error) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };

  const start = () => {
    const t = threadOf(THREAD, data);
    // It never keeps the process alive: one that stops is closed with it.
    t.unref();
    t.on('message', (reply: ListReply) => {
      const w = waiting.get(reply.id);
      waiting.delete(reply.id);
      if ('failed' in reply) return w?.reject(new StoreDown(new Error(reply.failed)));
      const m = reply.made;
      w?.resolve(
        m && {
          from: m.from,
          answer: new Prebuilt(bytesOf(m.body), bytesOf(m.gzip), JSON_TYPE, m.etag),
          lookups: unpackLookups(m.lookups),
        },
      );
    });
    t.on('error', (e) => {
      console.error('list thread:', e);
      failAll(new StoreDown(e));
    });
    t.on('exit', () => {
      if (thread === t) thread = undefined;
      failAll(new StoreDown(new Error('the list thread stopped')));
    });
    return t;
  };

  const make: MakeList = (known) => {
    if (closed) return Promise.reject(new StoreDown(new Error('the list thread is closed')));
    thread ??= start();
    const id = next++;
    const to = thread;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      to.postMessage({ id, known } satisfies ListRequest);
    });
  };

  return {
    make,
    /** The thread now: none before the first making, nor once it stopped. */
    thread: () => thread,
    async close() {
      closed = true;
      await thread?.terminate();
    },
  };
}

export type ListThread = ReturnType<typeof listThread>;
