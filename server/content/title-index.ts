/** Text as searches compare it: lower case in every script that has case, composed forms. */
export const fold = (text: string) => text.normalize('NFC').toLowerCase();

export interface TitleIndex {
  /** Whether any title holds `text`. */
  holds(text: string): boolean;
}

/** A piece of one or two UTF-16 code units as a number: the one-unit pieces below 2 ** 16. */
export const pairKey = (a: number, b: number) => 2 ** 32 + a * 2 ** 16 + b;
/** A piece of three code units as a number (below 2 ** 48, so exact). */
export const tripleKey = (a: number, b: number, c: number) => a * 2 ** 32 + b * 2 ** 16 + c;

/**
 * Answers "does any title hold this text?" without going through every title: every piece of
 * one or two characters that the titles hold is kept in a set, and for longer texts the titles
 * are listed under each three-character piece they hold, so only the titles that hold the
 * text's rarest piece are compared with it. Texts are compared as they are given (folded by
 * the caller) and by UTF-16 code units, as `includes` does. The pieces are kept as numbers made
 * of their code units, not as texts cut from the titles: making the index of 100,000 titles
 * then makes no text per character, for the collector to take back.
 *
 * Titles are added one at a time, so that a long list can be taken in a few at a time; `index`
 * answers for the titles added so far.
 */
export function titleIndexBuilder() {
  const titles: string[] = [];
  const short = new Set<number>();
  const byTrigram = new Map<number, number[]>();
  const index: TitleIndex = {
    holds(text) {
      if (text.length === 0) return titles.length > 0;
      if (text.length === 1) return short.has(text.charCodeAt(0));
      if (text.length === 2) return short.has(pairKey(text.charCodeAt(0), text.charCodeAt(1)));
      let rarest: number[] | undefined;
      for (let at = 0; at + 3 <= text.length; at++) {
        const key = tripleKey(
          text.charCodeAt(at),
          text.charCodeAt(at + 1),
          text.charCodeAt(at + 2),
        );
        const list = byTrigram.get(key);
        if (!list) return false;
        if (!rarest || list.length < rarest.length) rarest = list;
      }
      return rarest!.some((i) => titles[i]!.includes(text));
    },
  };
  return {
    add(title: string) {
      const i = titles.push(title) - 1;
      let a = -1;
      let b = -1;
      for (let at = 0; at < title.length; at++) {
        const c = title.charCodeAt(at);
        short.add(c);
        if (b >= 0) short.add(pairKey(b, c));
        if (a >= 0) {
          const key = tripleKey(a, b, c);
          const list = byTrigram.get(key);
          if (!list) byTrigram.set(key, [i]);
          else if (list.at(-1) !== i) list.push(i);
        }
        a = b;
        b = c;
      }
    },
    index,
    /** What the index holds: the titles, their short pieces, and the titles under each trigram. */
    pieces: () => ({ titles, short, byTrigram }) as const,
  };
}

/** The index of `titles`, all at once. */
export function titleIndex(titles: readonly string[]): TitleIndex {
  const builder = titleIndexBuilder();
  titles.forEach((t) => builder.add(t));
  return builder.index;
}
