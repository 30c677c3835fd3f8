import { byId } from '../../platform/dom';
import type { Ports } from '../../platform/ports';
import type { YouTube } from '../../platform/youtube';
import type { Video } from '../../services/content';
import {
  ADDRESS,
  buildRows,
  markWatching,
  ROW_HEIGHT,
  ROWS_PER_CHUNK,
  showThumbnails,
  VIDEO_ID,
} from './list-rows';

export const NO_VIDEO_MESSAGE = 'No video found this moment';
/**
 * Rows put in the list as soon as the head of the answer is in, in a chunk of their own: a tall
 * phone's screenful.
 */
export const FIRST_ROWS = 12;
/**
 * Time for adding rows before the page may draw a frame and take input again: short, so that a
 * pause of the garbage collector that falls in a slice still leaves the task under 50 ms.
 */
export const SLICE_MS = 6;

/**
 * Gives a chunk of rows its thumbnails as it comes within a thousand pixels of the screen: one
 * observer for the chunks, no style of its own for rows never scrolled near, and nothing
 * fetched for them. Without observers (an old web view) there is none, and every chunk gets
 * its pictures at once.
 */
function nearScreen(list: HTMLElement, youtube: YouTube): IntersectionObserver | undefined {
  if (typeof IntersectionObserver !== 'function') return undefined;
  return new IntersectionObserver(
    (entries, observer) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        showThumbnails(entry.target as HTMLElement, youtube);
        observer.unobserve(entry.target);
      }
    },
    { root: list.parentElement, rootMargin: '1000px 0px' },
  );
}

/**
 * Runs `next` in a task of its own once the page has drawn a frame of what it holds now, or
 * after 100 ms when it draws none (a hidden page).
 */
function afterFrame(next: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    setTimeout(next, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(start);
  setTimeout(start, 100);
}

/** What the player needs of a row: its video and its title. */
export type Playable = Pick<Video, 'videoId' | 'title'>;

/** What the home list tells the screen. */
export interface HomeListEvents {
  /** A row was tapped and now carries the watching mark. */
  tapped(index: number): void;
  /** Rows were added or shown or hidden: this many are shown now. */
  shown(count: number): void;
}

/**
 * The home screen's video list: its rows, which of them the live filter shows, and which row
 * carries the watching mark. The list is filled once, from one answer, and keeps no record of
 * it: what the player, the filter and the row actions need of a video, its rows hold (its id
 * and address in attributes, its texts as shown), so ten thousand records are not kept twice,
 * once in the page and once more in the script's heap.
 */
export function createHomeList(doc: Document, ports: Ports, events: HomeListEvents) {
  const list = byId(doc, 'prof-list');
  // How many videos the list holds, once filled.
  let size = 0;
  // The chunks that hold the rows, and how many rows each shows. The first chunk holds the
  // first rows put in; every later one `ROWS_PER_CHUNK`, but the last.
  const chunks: HTMLElement[] = [];
  const shownIn: number[] = [];
  let shownTotal = 0;
  let watching = 0;
  // The text the rows are filtered by now, and the watched row it was applied with.
  let last = '';
  let lastWatching = -1;
  // The rows' texts for the filter, lower-cased, made the first time a text is tested against
  // them and let go when no text filters the rows any more.
  let texts: string[] = [];

  const watchingIndex = () => (size > 0 ? watching : -1);
  // Where chunk `c`'s rows begin, and row `i` of the rows in the list.
  const start = (c: number) =>
    c === 0 ? 0 : chunks[0]!.childElementCount + (c - 1) * ROWS_PER_CHUNK;
  const rowAt = (i: number) => {
    const first = chunks[0]?.childElementCount ?? 0;
    const c = i < first ? 0 : 1 + Math.floor((i - first) / ROWS_PER_CHUNK);
    return chunks[c]?.children[i - start(c)] as HTMLElement | undefined;
  };

  // A row's text as it stands, the marker's too on the watched row (after its duration), and its
  // download address twice over, as its two actions hold it. The watched row's is not kept:
  // the marker moves on.
  const textOf = (row: HTMLElement, i: number) => {
    let text = texts[i];
    if (text === undefined || i === watching) {
      const address = row.getAttribute(ADDRESS);
      text = `${row.textContent}${address}${address}`.toLowerCase();
      if (i !== watching) texts[i] = text;
    }
    return text;
  };

  const sizeChunk = (c: number) => {
    const chunk = chunks[c]!;
    chunk.hidden = shownIn[c] === 0;
    chunk.style.containIntrinsicSize = `${shownIn[c]! * ROW_HEIGHT}px`;
  };

  /**
   * Takes the chunks just drawn into the list's keeping, in video order. Their rows follow the
   * text in force: rows added after a text was applied show only if they hold it.
   */
  const keep = (added: readonly HTMLElement[]) => {
    for (const chunk of added) {
      const c = chunks.push(chunk) - 1;
      let shown = 0;
      Array.from(chunk.children as HTMLCollectionOf<HTMLElement>).forEach((row, k) => {
        const i = start(c) + k;
        if (i === watching) markWatching(list, row);
        if (last === '' || textOf(row, i).includes(last)) shown++;
        else row.hidden = true;
      });
      shownIn.push(shown);
      shownTotal += shown;
      // Under a text, a chunk whose rows are all hidden is taken out, as the filter does, and
      // the others get the size of the rows they show.
      if (last !== '') sizeChunk(c);
    }
    events.shown(shownTotal);
  };

  const near = nearScreen(list, ports.youtube);
  // The chunk of the list's first videos, drawn before the whole answer is in.
  let head: HTMLElement[] = [];
  /** Draws rows `from` to `to` of `all`: the first ones in place of what the list held. */
  const draw = (all: readonly Video[], from: number, to: number) => {
    const built = buildRows(doc, all, from, to);
    if (from === 0) list.replaceChildren(built.fragment);
    else list.append(built.fragment);
    // The first rows are on screen: their thumbnails at once, the others' as they come near.
    for (const chunk of built.chunks) {
      if (from === 0 || !near) showThumbnails(chunk, ports.youtube);
      else near.observe(chunk);
    }
    return built.chunks;
  };

  /** Moves the watching mark to row `index`. */
  const watch = (index: number) => {
    watching = index;
    markWatching(list, rowAt(index));
  };

  const tap = (index: number) => {
    if (!(index >= 0 && index < size)) return;
    watch(index);
    events.tapped(index);
  };

  return {
    /**
     * The rows of the list's first videos, while the rest of its answer is still coming. They
     * are not played or tapped until the whole answer is in; if it fails, they go.
     */
    showHead: (first: Video[]) => {
      if (head.length === 0 && first.length > 0) head = draw(first, 0, first.length);
    },
    /** The answer failed: the first rows go (only ever before any fill). */
    dropHead: () => {
      head = [];
      list.replaceChildren();
    },
    /**
     * Fills the list from the whole answer; false, after saying so, when it holds no video. The
     * first rows go in at once (unless they are in already, from the answer's head); the rest
     * follow in slices of about `SLICE_MS` each, in answer order, so the page draws and answers
     * taps between them.
     */
    fill(all: Video[]): boolean {
      if (all.length === 0) {
        void ports.dialogs.message(NO_VIDEO_MESSAGE);
        return false;
      }
      size = all.length;
      let next = 0;
      const add = (count: number) => {
        const to = Math.min(size, next + count);
        keep(draw(all, next, to));
        next = to;
      };
      const addSlice = () => {
        const start = performance.now();
        do add(ROWS_PER_CHUNK);
        while (next < all.length && performance.now() - start < SLICE_MS);
        if (next < all.length) setTimeout(addSlice, 0);
      };
      if (head.length > 0) {
        next = head[0]!.childElementCount;
        keep(head);
      } else add(FIRST_ROWS);
      // The rest once the first rows are on screen.
      if (next < all.length) afterFrame(addSlice);
      return true;
    },
    /**
     * Shows the rows whose text holds `text` (the watched row's with the marker's text); gives
     * the number of rows shown.
     */
    filter(text: string): number {
      const needle = text.toLowerCase();
      const watched = watchingIndex();
      // A row that holds the new text holds every piece of it: typing on can only hide rows and
      // deleting back can only show them, so only the rows that could change are tested.
      const sameMarker = watched === lastWatching;
      const narrowing = sameMarker && needle.includes(last);
      const widening = sameMarker && last.includes(needle);
      const changed = new Set<number>();
      chunks.forEach((chunk, c) => {
        Array.from(chunk.children as HTMLCollectionOf<HTMLElement>).forEach((row, k) => {
          const shown = !row.hidden;
          if (shown ? widening : narrowing) return;
          const show = needle === '' || textOf(row, start(c) + k).includes(needle);
          if (show === shown) return;
          row.hidden = !show;
          shownIn[c]! += show ? 1 : -1;
          shownTotal += show ? 1 : -1;
          changed.add(c);
        });
      });
      // A chunk off screen is not laid out: give it the size of the rows it now shows, so the
      // list's length and scrolling stay right, and take an empty chunk out altogether.
      for (const c of changed) sizeChunk(c);
      last = needle;
      lastWatching = watched;
      if (needle === '') texts = [];
      return shownTotal;
    },
    /** The viewer's tap on row `index`: the mark moves there, and the screen is told. */
    tap,
    /** Moves the watching mark to row `index` (the playlist moving on by itself). */
    watch,
    /** The position of the row that carries the watching mark, -1 before the list is filled. */
    watchingIndex,
    /** The video of row `index`, as its row holds it. */
    video: (index: number): Playable | undefined => {
      const row = rowAt(index);
      return row && index < size
        ? {
            videoId: row.getAttribute(VIDEO_ID)!,
            title: row.getElementsByClassName('row-play')[0]!.textContent ?? '',
          }
        : undefined;
    },
    /** How many videos the list holds. */
    size: () => size,
    /** Taps on the rows play them; the taps on a row's icons are the row actions'. */
    bindRowTaps() {
      list.addEventListener('click', (event) => {
        const target = event.target as Element | null;
        if (!target || target.closest('.row-action')) return;
        const row = target.closest<HTMLElement>('.video-row');
        if (row && list.contains(row)) tap(Number(row.dataset.index));
      });
    },
  };
}

export type HomeList = ReturnType<typeof createHomeList>;
