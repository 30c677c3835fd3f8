import type { Prebuilt } from '../http/send';
import { lookingAt, type ListLookups } from './list-lookups';
import type { MadeList, MakeList } from './list-make';

/** How long after a making failed (the store away, the thread stopped) the next is tried. */
export const RETRY_AFTER_MS = 500;

export interface ListAnswerOptions {
  /**
   * Whether a read waits for the answer of the list's version now (every read sees the writes
   * committed before it); otherwise it is answered at once with the answer made last.
   */
  waits?: boolean;
  /** When none was ever made and it cannot be made now: an answer kept from before, if any. */
  kept?: () => Prebuilt | undefined;
  /** Told of each new answer (other bytes than the one before). */
  onMade?: (answer: Prebuilt) => void;
  retryMs?: number;
  /** A clock for the retries, in ms. */
  now?: () => number;
}

/**
 * The video list's answer, made again by `make` (off the request path: a thread of its own)
 * when the list's `version` has moved, never for a read to wait on: every read meanwhile is
 * answered at once with the answer made last, and the new one takes its place whole, its bytes,
 * validator and version together. Only the first is waited for. One making at a time: a version
 * that moves while one is under way makes one more after it, not one per move. A making that
 * fails leaves the answer as it was, and none is tried again for `retryMs`.
 *
 * `version` is asked on every read and must be cheap when nothing moved (a value held per
 * change of the data); it is asked before a making, so a change made during one is seen after.
 */
export type ListAnswer = ReturnType<typeof listAnswer>;

export function listAnswer(
  version: () => unknown,
  make: MakeList,
  {
    waits = false,
    kept,
    onMade,
    retryMs = RETRY_AFTER_MS,
    now = () => performance.now(),
  }: ListAnswerOptions = {},
) {
  /** The answer made last, and the `version` seen before it was made. */
  let held: { seen: unknown; list: MadeList } | undefined;
  let running: Promise<MadeList> | undefined;
  let failedAt = Number.NEGATIVE_INFINITY;
  let fallback: Prebuilt | undefined;

  /** The list of the version now: made again (once at a time) when it moved. */
  const latestMade = (): Promise<MadeList> =>
    (running ??= (async () => {
      try {
        for (;;) {
          const seen = await version();
          if (held && held.seen === seen) return held.list;
          const made = await make(held?.list.from);
          const before = held?.list;
          // The same bytes (a change that left the list as it was, a hidden video's) keep the
          // answer held, beside the lookups made with them.
          const list =
            !made || (before && made.answer.etags.plain === before.answer.etags.plain)
              ? { ...before!, ...made, answer: before!.answer }
              : made;
          if (list.answer !== before?.answer) onMade?.(list.answer);
          held = { seen, list };
        }
      } catch (e) {
        failedAt = now();
        throw e;
      } finally {
        running = undefined;
      }
    })());

  const latest = () => latestMade().then((m) => m.answer);
  const look = () => void latestMade().catch(() => undefined);

  /** The first answer: waited for, or the one kept from before while the store is away. */
  const first = (): Prebuilt | Promise<Prebuilt> => {
    if (fallback && now() - failedAt < retryMs) return fallback;
    return latest().catch((e: unknown) => {
      fallback ??= kept?.();
      if (!fallback) throw e;
      return fallback;
    });
  };

  return {
    /** The answer to send now. */
    current(): Prebuilt | Promise<Prebuilt> {
      if (!held) return first();
      if (waits) return latest().catch(() => held!.list.answer);
      if (!running && now() - failedAt >= retryMs) {
        const v = version();
        // The store away: the answer made last stays until it is back.
        if (v instanceof Promise) v.catch(() => undefined);
        if (v instanceof Promise || v !== held.seen) look();
      }
      return held.list.answer;
    },
    /** The list made last, with what was made with it (none before the first). */
    made: () => held?.list,
    /** The list of the version now, waiting for it while it is being made. */
    latestMade,
  };
}

/**
 * The lookups made with the list, by the maker that makes them with it (the list's thread),
 * through the calls the service makes of `listLookups`' own: they follow the list's version as
 * the list does, and a view of a video just added waits for the list of the version now.
 */
export function lookupsMadeWith(list: ListAnswer) {
  const latest = () => list.latestMade().then((m) => m.lookups!);
  const current = (): ListLookups | Promise<ListLookups> => {
    const made = list.made()?.lookups;
    if (!made) return latest();
    // Made again in the background once the list has moved.
    const c = list.current();
    if (c instanceof Promise) c.catch(() => undefined);
    return made;
  };
  return {
    current,
    look: lookingAt(current),
    latest,
    madeFrom: () => list.made()?.from,
  };
}
