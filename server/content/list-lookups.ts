import { setImmediate as turn } from 'node:timers/promises';
import { fold, titleIndexBuilder, type TitleIndex } from './title-index';

/** What the reads other than the list itself need of it. */
export interface ListLookups {
  /** The id of every video, hidden ones included: the videos a view may be counted for. */
  ids: { readonly size: number; has(id: string): boolean };
  /** The index of the titles shown, folded as searches fold them. */
  titles: TitleIndex;
}

/** A video as the lookups are made of it. */
export interface LookupRow {
  id: number;
  video_url: string;
  title: string;
  hidden: number | boolean;
}

/**
 * Asks for the lookups now without waiting: a making it starts goes on in the background, and
 * one that fails (the store away) leaves those in use.
 */
export const lookingAt = (current: () => ListLookups | Promise<ListLookups>) => (): void => {
  const c = current();
  if (c instanceof Promise) c.catch(() => undefined);
};

/** Videos read at a time; what one page costs is taken in slices as the rest is. */
export const LOOKUP_PAGE = 2000;
/** How long the making of the lookups holds the event loop at most before letting it turn. */
export const LOOKUP_SLICE_MS = 4;

/**
 * The video ids and the index of the titles, made from the videos (`rows`, a page at a time
 * after an id) and made again only when the list's `version` has moved, so that views, which
 * do not move it, cost no remaking. They are made off the request path: in slices of at most
 * `sliceMs` with a turn of the event loop between them, while every read goes on with the
 * lookups made before, which follow the list by at most the time a remaking takes (about half
 * a second at 100,000 videos) after `version` has seen it move. Only the first are waited for.
 *
 * `version` is asked on every read and must be cheap when nothing moved (a value held per
 * change of the data); it is asked before the videos are read, so a change made while they
 * are read only ever makes the lookups again once more.
 */
export function listLookups(
  version: () => unknown,
  rows: (after: number, most: number) => Promise<LookupRow[]>,
  { sliceMs = LOOKUP_SLICE_MS, now = () => performance.now() } = {},
) {
  let made: { from: unknown; lookups: ListLookups } | undefined;
  let running: Promise<ListLookups> | undefined;

  const make = async (): Promise<ListLookups> => {
    const ids = new Set<string>();
    const titles = titleIndexBuilder();
    // Ids start at 1.
    let after = 0;
    let since = now();
    for (;;) {
      const page = await rows(after, LOOKUP_PAGE);
      for (const row of page) {
        ids.add(row.video_url);
        if (!row.hidden) titles.add(fold(row.title));
        if (now() - since >= sliceMs) {
          await turn();
          since = now();
        }
      }
      if (page.length < LOOKUP_PAGE) return { ids, titles: titles.index };
      after = page.at(-1)!.id;
      await turn();
      since = now();
    }
  };

  /** The lookups of the list's version now: made again (once at a time) when it moved. */
  const latest = (): Promise<ListLookups> =>
    (running ??= (async () => {
      try {
        for (;;) {
          const from = await version();
          if (made && made.from === from) return made.lookups;
          made = { from, lookups: await make() };
        }
      } finally {
        running = undefined;
      }
    })());

  /**
   * The lookups made last, at once (the first are waited for); when the list has moved since,
   * they are made again in the background.
   */
  const current = (): ListLookups | Promise<ListLookups> => {
    if (!made) return latest();
    if (!running) {
      const v = version();
      // The store away: the lookups made last stay until it is back.
      if (v instanceof Promise) v.catch(() => undefined);
      if (v instanceof Promise || v !== made.from) latest().catch(() => undefined);
    }
    return made.lookups;
  };

  return {
    current,
    /** Makes the lookups again in the background if the list has moved (the first, if none). */
    look: lookingAt(current),
    /** The lookups of the list's version now, waiting for them while they are being made. */
    latest,
    /** The version the lookups in use were made from (undefined before the first). */
    madeFrom: () => made?.from,
  };
}
