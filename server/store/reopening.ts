import type { PostgresStore } from './postgres';
import { StoreDown } from './sql';

/** How often a store that could not be opened is tried again. */
export const REOPEN_EVERY_MS = 1000;

/**
 * A PostgreSQL store that could not be opened at the start: every request fails at once as
 * `StoreDown` (a 503 for a write; a read is answered from what was kept), while the store is
 * tried again every `everyMs`, with or without requests. Once it opens, every request goes to
 * it. `onOpen` tells of that moment.
 */
export function reopening(
  open: () => Promise<PostgresStore>,
  everyMs = REOPEN_EVERY_MS,
  onOpen: () => void = () => undefined,
): PostgresStore {
  let store: PostgresStore | undefined;
  let trying: Promise<void> | undefined;
  let closed = false;
  const attempt = () => {
    if (store || trying || closed) return;
    trying = open()
      .then(
        (opened) => {
          if (closed) return opened.close();
          store = opened;
          clearInterval(timer);
          onOpen();
        },
        () => undefined,
      )
      .finally(() => (trying = undefined));
  };
  const timer = setInterval(attempt, everyMs).unref();
  const away = () => new StoreDown(new Error('not reached since this process started'));

  return {
    kind: 'postgres',
    memory: false,
    all: (text, params) => (store ? store.all(text, params) : Promise.reject(away())),
    run: (text, params) => (store ? store.run(text, params) : Promise.reject(away())),
    transaction: (fn, lock) => (store ? store.transaction(fn, lock) : Promise.reject(away())),
    version() {
      if (!store) throw away();
      return store.version();
    },
    reachable: () => (store ? store.reachable() : Promise.resolve(false)),
    async close() {
      closed = true;
      clearInterval(timer);
      await trying;
      await store?.close();
    },
  };
}
