import { prebuild, type Prebuilt } from './http-util';

/** How late, at most, a read answer follows what any process has written. */
export const READ_REFRESH_MS = 1000;
/** Answers kept at most (per service process); past it the oldest goes first. */
const MAX_ANSWERS = 1000;

/**
 * The answers of a service's reads, held as prebuilt bytes (JSON and gzip with their headers)
 * by key, so a read costs no SQL and no serialising. All are dropped when the data has changed:
 * `version` (SQLite's `data_version`, which moves with every commit of another connection) is
 * asked at most once a second, and `changed` tells of a write made on this process's own
 * connection, which `version` does not see. With `refreshMs` 0 `version` is asked every time.
 */
export type ReadCache = ReturnType<typeof readCache>;

export function readCache(version: () => number, now: () => number, refreshMs = READ_REFRESH_MS) {
  const answers = new Map<string, Prebuilt>();
  // What the answers are made from, kept and dropped with them (an index of the titles).
  const derived = new Map<string, unknown>();
  let checkedAt = Number.NEGATIVE_INFINITY;
  const drop = () => {
    answers.clear();
    derived.clear();
  };
  let seen: number | undefined;
  const dropIfChanged = () => {
    const t = now();
    if (t - checkedAt < refreshMs) return;
    checkedAt = t;
    const v = version();
    if (v !== seen) drop();
    seen = v;
  };
  return {
    /** The answer under `key`, built by `read` when it is not held. */
    answer(key: string, read: () => unknown): Prebuilt {
      dropIfChanged();
      let held = answers.get(key);
      if (!held) {
        held = prebuild(read());
        if (answers.size >= MAX_ANSWERS) answers.delete(answers.keys().next().value!);
        answers.set(key, held);
      }
      return held;
    },
    /** A value the answers are made from, built by `make` when it is not held. */
    value<T>(key: string, make: () => T): T {
      dropIfChanged();
      if (!derived.has(key)) derived.set(key, make());
      return derived.get(key) as T;
    },
    changed: drop,
  };
}
