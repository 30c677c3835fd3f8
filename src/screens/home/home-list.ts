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
 * Time for adding rows before the page may draw a frame and take input again. Each slice ends
 * in a frame of its own, whose work (the list's length, a paint) is the same however many rows
 * the slice added, so fewer slices fill the list sooner; short enough that a pause of the
 * garbage collector in a slice, now that the rows leave little for it, still leaves the task
 * well under 50 ms.
 */
export const SLICE_MS = 12;
/**
 * A slice goes on past `SLICE_MS` when, at its pace so far, the rows still to come are all in
 * within this long of its start: the list's last slice then spares a frame and a slice of its
 * own. A thousand rows take one.
 */
export const LAST_SLICE_MS = 30;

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

/**
 * Runs `next` once the page is idle (its frame drawn, no task waiting), or after 50 ms however
 * busy; where the web view tells no idle time, in a task of its own.
 */
function whenIdle(next: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: 50 });
  else setTimeout(next, 0);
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
  // Whether each row is shown (1) or hidden by the filter (0), one byte a row; and the rows'
  // texts for the filter, lower-cased, made the first time a text is tested against them and
  // let go when the search closes.
  let shown = new Uint8Array(0);
  let texts: string[] = [];
  // What waits for the page to be idle after the fill's first slice (none once it has been), in
  // the order asked.
  let waiting: (() => void)[] | undefined = [];
  const settle = () => {
    const then = waiting ?? [];
    waiting = undefined;
    then.forEach((next) => next());
  };
  // Each drawing of the whole list: the slices of an earlier one stop once a later one begins.
  let drawing = 0;

  const watchingIndex = () => (size > 0 ? watching : -1);
  // Where chunk `c`'s rows begin, and row `i` of the rows in the list.
  const start = (c: number) =>
    c === 0 ? 0 : chunks[0]!.childElementCount + (c - 1) * ROWS_PER_CHUNK;
  const rowAt = (i: number) => {
    const first = chunks[0]?.childElementCount ?? 0;
    const c = i < first ? 0 : 1 + (((i - first) / ROWS_PER_CHUNK) | 0);
    return chunks[c]?.children[i - start(c)] as HTMLElement | undefined;
  };

  // Row `i`'s text as it stands (the `k`th row of its chunk), the marker's too on the watched
  // row (after its duration), and its download address twice over, as its two actions hold it.
  // The watched row's is not kept: the marker moves on.
  const textOf = (chunk: HTMLElement, k: number, i: number) => {
    let text = texts[i];
    if (text === undefined || i === watching) {
      const row = chunk.children[k]!;
      const address = row.getAttribute(ADDRESS);
      text = `${row.textContent}${address}${address}`.toLowerCase();
      if (i !== watching) texts[i] = text;
    }
    return text;
  };

  /**
   * Tests the rows of chunk `c` that could change against `needle` (none that is shown when
   * `widening`, none that is hidden when `narrowing`), and shows or hides each as it holds the
   * text or not. A chunk off screen is not laid out: it is given the size of the rows it now
   * shows, so the list's length and scrolling stay right, and taken out altogether when empty.
   */
  const apply = (c: number, needle: string, narrowing: boolean, widening: boolean) => {
    const chunk = chunks[c]!;
    let changed = false;
    for (let k = 0, i = start(c), n = chunk.childElementCount; k < n; k++, i++) {
      if (shown[i] ? widening : narrowing) continue;
      const show = needle === '' || textOf(chunk, k, i).includes(needle);
      if (show === !!shown[i]) continue;
      shown[i] = +show;
      (chunk.children[k] as HTMLElement).hidden = !show;
      shownIn[c]! += show ? 1 : -1;
      shownTotal += show ? 1 : -1;
      changed = true;
    }
    if (!changed) return;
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
      const from = start(c);
      const count = chunk.childElementCount;
      shown.fill(1, from, from + count);
      shownIn.push(count);
      shownTotal += count;
      // The watched row may be among them.
      if (watching >= from && watching < from + count) markWatching(list, rowAt(watching));
      if (last !== '') apply(c, last, true, false);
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

  /**
   * Shows the rows whose text holds `text` (the watched row's with the marker's text); gives
   * the number of rows shown.
   */
  const filter = (text: string): number => {
    const needle = text.toLowerCase();
    const watched = watchingIndex();
    // A row that holds the new text holds every piece of it: typing on can only hide rows and
    // deleting back can only show them, so only the rows that could change are tested.
    const sameMarker = watched === lastWatching;
    const narrowing = sameMarker && needle.includes(last);
    const widening = sameMarker && last.includes(needle);
    chunks.forEach((_, c) => apply(c, needle, narrowing, widening));
    last = needle;
    lastWatching = watched;
    return shownTotal;
  };

  /**
   * Draws `all`'s rows: the first ones at once (unless they are in already, from the answer's
   * head), the rest in slices of about `SLICE_MS` each, in answer order, so the page draws and
   * answers taps between them.
   */
  const fillRows = (all: readonly Video[]) => {
    const mine = ++drawing;
    size = all.length;
    shown = new Uint8Array(size);
    let next = 0;
    const add = (count: number) => {
      const to = Math.min(size, next + count);
      keep(draw(all, next, to));
      next = to;
    };
    const addSlice = () => {
      if (mine !== drawing) return;
      const start = performance.now();
      const from = next;
      let spent: number;
      do add(ROWS_PER_CHUNK);
      while (
        next < size &&
        ((spent = performance.now() - start) < SLICE_MS ||
          spent * (size - from) < LAST_SLICE_MS * (next - from))
      );
      if (next < size) setTimeout(addSlice, 0);
    };
    if (head.length > 0) {
      next = head[0]!.childElementCount;
      keep(head);
    } else add(FIRST_ROWS);
    // The rest once the first rows are on screen.
    if (next < size)
      afterFrame(() => {
        addSlice();
        whenIdle(settle);
      });
    else settle();
  };

  return {
    /**
     * Runs `next` once the page is idle after the fill's first slice of rows after the first
     * ones (with the fill, for a list of no more than those; at once after): what is set up
     * after the list, the player, so that its set-up (the player's frame, a long task and a
     * load of its own) comes neither before the list's rows nor between their slice and its
     * frame.
     */
    afterDrawn: (next: () => void) => (waiting ? waiting.push(next) : next()),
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
      fillRows(all);
      return true;
    },
    /**
     * Brings a filled list up to `all`, the list as it stands now, in place: the rows are drawn
     * again in the same slices, the watching mark stays on its video (where that video still
     * is; else on the place it had), the text searched for still applies, and the list keeps its
     * scroll. The playlist plays on from the rows as they are now, new videos among them.
     */
    refresh(all: Video[]) {
      if (size === 0 || all.length === 0) return;
      const watched = rowAt(watching)?.getAttribute(VIDEO_ID);
      const found = all.findIndex((v) => v.videoId === watched);
      const scroller = list.parentElement;
      const scrolled = scroller?.scrollTop ?? 0;
      chunks.length = 0;
      shownIn.length = 0;
      shownTotal = 0;
      texts = [];
      head = [];
      watching = found >= 0 ? found : Math.min(watching, all.length - 1);
      fillRows(all);
      if (scroller) scroller.scrollTop = scrolled;
    },
    filter,
    /** The search is closed: every row is shown, and the texts made for the filter go. */
    endFilter() {
      texts = [];
      filter('');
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
      return (
        row && {
          videoId: row.getAttribute(VIDEO_ID)!,
          title: row.querySelector('.row-play')!.textContent,
        }
      );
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
