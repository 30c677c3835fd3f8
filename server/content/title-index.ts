/** Text as searches compare it: lower case in every script that has case, composed forms. */
export const fold = (text: string) => text.normalize('NFC').toLowerCase();

export interface TitleIndex {
  /** Whether any title holds `text`. */
  holds(text: string): boolean;
}

/**
 * Answers "does any title hold this text?" without going through every title: every piece of
 * one or two characters that the titles hold is kept in a set, and for longer texts the titles
 * are listed under each three-character piece they hold, so only the titles that hold the
 * text's rarest piece are compared with it. Texts are compared as they are given (folded by
 * the caller) and by UTF-16 code units, as `includes` does.
 *
 * Titles are added one at a time, so that a long list can be taken in a few at a time; `index`
 * answers for the titles added so far.
 */
export function titleIndexBuilder() {
  const titles: string[] = [];
  const short = new Set<string>();
  const byTrigram = new Map<string, number[]>();
  const index: TitleIndex = {
    holds(text) {
      if (text.length === 0) return titles.length > 0;
      if (text.length <= 2) return short.has(text);
      let rarest: number[] | undefined;
      for (let at = 0; at + 3 <= text.length; at++) {
        const list = byTrigram.get(text.slice(at, at + 3));
        if (!list) return false;
        if (!rarest || list.length < rarest.length) rarest = list;
      }
      return rarest!.some((i) => titles[i]!.includes(text));
    },
  };
  return {
    add(title: string) {
      const i = titles.push(title) - 1;
      for (let at = 0; at < title.length; at++) {
        short.add(title.slice(at, at + 1));
        if (at + 2 <= title.length) short.add(title.slice(at, at + 2));
        if (at + 3 <= title.length) {
          const piece = title.slice(at, at + 3);
          const list = byTrigram.get(piece);
          if (!list) byTrigram.set(piece, [i]);
          else if (list.at(-1) !== i) list.push(i);
        }
      }
    },
    index,
  };
}

/** The index of `titles`, all at once. */
export function titleIndex(titles: readonly string[]): TitleIndex {
  const builder = titleIndexBuilder();
  titles.forEach((t) => builder.add(t));
  return builder.index;
}
