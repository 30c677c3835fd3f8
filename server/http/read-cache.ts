import type { AnswerSnapshot } from './answer-snapshot';
import { JSON_TYPE, Prebuilt, prebuildBodyOffLoop } from './send';

/** How late, at most, a read answer follows what any process has written. */
export const READ_REFRESH_MS = 1000;
/** Answers kept at most (per service process, unless told); past it the oldest goes first. */
export const MAX_HELD = 1000;
/** Bytes of prebuilt answers (plain and gzip) kept at most; past it the oldest go first. */
export const MAX_HELD_BYTES = 64 * 2 ** 20;

/** What a value held costs in bytes: a prebuilt answer its two forms, anything else nothing. */
const bytesOf = (value: unknown) =>
  value instanceof Prebuilt ? value.body.length + value.gzip.length : 0;

interface Held {
  value: unknown;
  /** The generation of the data it was made from. */
  generation: number;
  /** What else it was made for (the minute of a schedule); another stamp needs a new one. */
  stamp: string;
}

/**
 * The answers of a service's reads, held as prebuilt bytes (JSON and gzip with their headers)
 * by key, so that a read costs no query and no serialising. They are made again once the data
 * has changed: `version` (which moves with every commit of another connection) is asked at
 * most once per `refreshMs` (a version that must be waited for is waited for in the
 * background), and `changed` tells of a write made on the
 * reads' own connection, which `version` does not see. With `refreshMs` 0 `version` is asked,
 * and waited for, on every read.
 *
 * While the store cannot be reached, every answer made before stays as it was: a read that
 * cannot be made again is answered with the last one made, and fails only when there is none.
 * With a `snapshot`, every answer made is also kept on the disk, and one that cannot be made
 * and was never made here (a process started while the store is away) comes from there.
 *
 * What is held is bounded: at most `maxHeld` values and `maxBytes` bytes of prebuilt answers,
 * the oldest made going first.
 */
export type ReadCache = ReturnType<typeof readCache>;

export function readCache(
  version: () => unknown,
  now: () => number,
  refreshMs = READ_REFRESH_MS,
  maxHeld = MAX_HELD,
  snapshot?: AnswerSnapshot,
  maxBytes = MAX_HELD_BYTES,
) {
  const held = new Map<string, Held>();
  let heldBytes = 0;
  const making = new Map<string, Promise<unknown>>();
  let generation = 0;
  let seen: unknown;
  let checkedAt = Number.NEGATIVE_INFINITY;
  let checking: Promise<void> | undefined;

  const saw = (v: unknown) => {
    if (v !== seen) generation++;
    seen = v;
  };
  /** Asks `version` when it is due; the check to wait for when reads must wait for it. */
  const check = (): Promise<void> | undefined => {
    if (!checking && now() - checkedAt >= refreshMs) {
      checkedAt = now();
      let v: unknown;
      try {
        v = version();
      } catch {
        // The store is away: what is held stays.
        return undefined;
      }
      if (!(v instanceof Promise)) saw(v);
      else checking = v.then(saw, () => undefined).finally(() => (checking = undefined));
    }
    return refreshMs === 0 ? checking : undefined;
  };

  const drop = (key: string) => {
    const entry = held.get(key);
    if (!entry) return;
    held.delete(key);
    heldBytes -= bytesOf(entry.value);
  };
  const keep = (key: string, entry: Held) => {
    drop(key);
    const bytes = bytesOf(entry.value);
    // An answer larger than the whole bound is answered but not kept.
    if (bytes > maxBytes) return;
    while (held.size > 0 && (held.size >= maxHeld || heldBytes + bytes > maxBytes)) {
      const oldest = held.keys().next().value!;
      drop(oldest);
    }
    held.set(key, entry);
    heldBytes += bytes;
  };

  function lookup<T>(
    key: string,
    make: () => T | Promise<T>,
    stamp: string,
    kept?: () => T | undefined,
  ): T | Promise<T> {
    const last = held.get(key);
    if (last && last.generation === generation && last.stamp === stamp) return last.value as T;
    const id = `${key}\n${stamp}`;
    let made = making.get(id) as Promise<T> | undefined;
    if (!made) {
      const from = generation;
      made = Promise.resolve()
        .then(make)
        .then(
          (value) => {
            keep(key, { value, generation: from, stamp });
            return value;
          },
          (e: unknown) => {
            if (last) return last.value as T;
            const old = kept?.();
            if (old === undefined) throw e;
            keep(key, { value: old, generation: from, stamp });
            return old;
          },
        )
        .finally(() => making.delete(id));
      making.set(id, made);
    }
    return made;
  }

  /**
   * The value under `key`, made by `make` when none is held for this data and `stamp`; when it
   * cannot be made and none was ever held, what `kept` gives, if anything.
   */
  function value<T>(
    key: string,
    make: () => T | Promise<T>,
    stamp = '',
    kept?: () => T | undefined,
  ): T | Promise<T> {
    const waiting = check();
    return waiting
      ? waiting.then(() => lookup(key, make, stamp, kept))
      : lookup(key, make, stamp, kept);
  }

  return {
    /** The prebuilt answer under `key`, made from what `read` gives when none is held. */
    answer: (key: string, read: () => unknown, stamp = ''): Prebuilt | Promise<Prebuilt> =>
      value(
        key,
        async () => {
          const last = held.get(key)?.value;
          const body = Buffer.from(JSON.stringify(await read()));
          // Data that changed elsewhere often leaves an answer as it was (a commit of another
          // table): then the answer held is kept, with no gzip and no new validator.
          if (last instanceof Prebuilt && last.body.equals(body)) return last;
          const made = await prebuildBodyOffLoop(body, JSON_TYPE);
          snapshot?.save(key, made);
          return made;
        },
        stamp,
        snapshot && (() => snapshot.load(key)),
      ),
    value,
    /** The data changed on the reads' own connection: every answer is made again. */
    changed: () => void generation++,
    /** What is held now: values, and bytes of prebuilt answers. */
    held: () => ({ entries: held.size, bytes: heldBytes }),
  };
}
