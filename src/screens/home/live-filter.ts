import type { Video } from '../../services/content';
import { ROW_HEIGHT, rowText, rowTextAround, WATCHING_TEXT } from './list-rows';

/**
 * The live filter over the list rows. Each row's text is joined and lower-cased once, the first
 * time a text is tested against it (not while the list fills, when nobody may search at all),
 * so a key-up reads no row's DOM and touches only rows whose visibility changes.
 */
export function createLiveFilter() {
  let records: readonly Video[] = [];
  const texts: (string | undefined)[] = [];
  const rows: HTMLElement[] = [];
  const shown: boolean[] = [];
  // The chunks that hold the rows, and how many rows each shows.
  const chunks: HTMLElement[] = [];
  const chunkOf: number[] = [];
  const shownIn: number[] = [];
  let shownTotal = 0;
  // The text the rows are filtered by now, and the watched row it was applied with.
  let last = '';
  let lastWatching = -1;

  // The watched row's text holds the marker's, after its duration.
  const textOf = (i: number, watching: number) => {
    if (i !== watching && texts[i] !== undefined) return texts[i];
    const { head, tail } = rowTextAround(rowText(records[i]!));
    if (i === watching) return `${head}${WATCHING_TEXT}${tail}`.toLowerCase();
    return (texts[i] = `${head}${tail}`.toLowerCase());
  };
  const matches = (i: number, needle: string, watching: number) =>
    textOf(i, watching).includes(needle);

  const sizeChunk = (c: number) => {
    const chunk = chunks[c]!;
    chunk.hidden = shownIn[c] === 0;
    chunk.style.containIntrinsicSize = `${shownIn[c]! * ROW_HEIGHT}px`;
  };

  const filter = {
    /**
     * Starts on the page's list (a page fills its list once): `videos` are its records, in list
     * order. Every row is shown as it comes, until a text is applied.
     */
    start(videos: readonly Video[]) {
      records = videos;
    },
    /**
     * Takes the next rows of the list as the fill adds them, in record order. They follow the
     * text in force: rows added after a text was applied show only if they hold it. Gives the
     * number of rows shown.
     */
    add(added: readonly HTMLElement[]): number {
      const touched = new Set<number>();
      for (const row of added) {
        const i = rows.length;
        rows.push(row);
        const chunk = row.parentElement as HTMLElement;
        if (chunks.at(-1) !== chunk) {
          chunks.push(chunk);
          shownIn.push(0);
        }
        const c = chunks.length - 1;
        chunkOf.push(c);
        touched.add(c);
        const show = last === '' || matches(i, last, lastWatching);
        shown.push(show);
        if (!show) row.hidden = true;
        else {
          shownIn[c]! += 1;
          shownTotal += 1;
        }
      }
      // Under a text, a chunk whose rows are all hidden is taken out, as the filter does, and
      // the others get the size of the rows they show.
      if (last !== '') for (const c of touched) sizeChunk(c);
      return shownTotal;
    },
    /**
     * Shows the rows whose text holds `text`; the row at `watching` carries the marker's text.
     * Gives the number of rows shown.
     */
    apply(text: string, watching: number): number {
      const needle = text.toLowerCase();
      // A row that holds the new text holds every piece of it: typing on can only hide rows and
      // deleting back can only show them, so only the rows that could change are tested.
      const sameMarker = watching === lastWatching;
      const narrowing = sameMarker && needle.includes(last);
      const widening = sameMarker && last.includes(needle);
      const changed = new Set<number>();
      for (let i = 0; i < rows.length; i++) {
        const was = shown[i]!;
        if (was ? widening : narrowing) continue;
        const show = needle === '' || matches(i, needle, watching);
        if (show !== was) {
          shown[i] = show;
          rows[i]!.hidden = !show;
          const c = chunkOf[i]!;
          shownIn[c]! += show ? 1 : -1;
          shownTotal += show ? 1 : -1;
          changed.add(c);
        }
      }
      // A chunk off screen is not laid out: give it the size of the rows it now shows, so the
      // list's length and scrolling stay right, and take an empty chunk out altogether.
      for (const c of changed) sizeChunk(c);
      last = needle;
      lastWatching = watching;
      return shownTotal;
    },
  };
  return filter;
}
