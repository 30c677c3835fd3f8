import { byId, cssUrl, el } from '../../platform/dom';
import type { YouTube } from '../../platform/youtube';
import type { Video } from '../../services/content';

export const WATCH_CLASS = 'watch';
export const WATCHING_TEXT = 'Watching...';
const NO_DURATION = '00:00';
/** The row's attribute that keeps its download address, out of sight, for its two actions. */
export const ADDRESS = 'data-address';
/** The row's attribute that keeps its video id, for its thumbnail and the player. */
export const VIDEO_ID = 'data-video-id';

/**
 * Rows are grouped in chunks that the browser skips as a whole while they are off screen
 * (`content-visibility`), so showing or hiding rows there costs nothing until they scroll near.
 * A chunk near the screen is drawn whole: 25 rows keep that within a frame's work.
 */
export const ROWS_PER_CHUNK = 25;
/** A row's height in pixels (the thumbnail, the row's padding and its line). */
export const ROW_HEIGHT = 99;

/**
 * A row's parts, empty, from the page's row template (its one control of its own, the title's
 * button, plays the row): filled by `buildRows` through `textContent` and attributes only.
 */
function emptyRow(doc: Document): Node {
  return byId<HTMLTemplateElement>(doc, 'rowTemplate').content.firstElementChild!;
}

// Empty chunks by their number of rows, one set per document: a chunk is cloned whole.
const emptyChunks = new WeakMap<Document, Map<number, HTMLElement>>();

function emptyChunk(doc: Document, size: number): HTMLElement {
  let bySize = emptyChunks.get(doc);
  if (!bySize) emptyChunks.set(doc, (bySize = new Map<number, HTMLElement>()));
  let chunk = bySize.get(size);
  if (!chunk) {
    const row = emptyRow(doc);
    chunk = el(doc, 'div', { class: 'row-chunk' });
    for (let i = 0; i < size; i++) chunk.appendChild(row.cloneNode(true));
    bySize.set(size, chunk);
  }
  return chunk.cloneNode(true) as HTMLElement;
}

/**
 * Builds the rows `from` to `to` (not included) of the list, in answer order, into one fragment
 * of chunks of up to `ROWS_PER_CHUNK` rows, the first starting at `from`, to be added in one
 * step; `chunks` holds the chunks, in record order. The thumbnails wait for `showThumbnails`.
 *
 * A chunk is cloned whole and its texts set through the chunk's collections of each part:
 * only the row and the parts that take a text get a script object, not every node of every
 * row. Each such object lives as long as its node once the collector has seen it beside a
 * node of the page, so the fewer, the smaller the page's heap at ten thousand rows.
 */
export function buildRows(doc: Document, videos: readonly Video[], from = 0, to = videos.length) {
  const fragment = doc.createDocumentFragment();
  const chunks: HTMLElement[] = [];
  for (let start = from; start < to; start += ROWS_PER_CHUNK) {
    const end = Math.min(to, start + ROWS_PER_CHUNK);
    const chunk = emptyChunk(doc, end - start);
    // Through the CSSOM: the page policy blocks style attributes.
    chunk.style.containIntrinsicSize = `${(end - start) * ROW_HEIGHT}px`;
    const part = (name: string) => chunk.getElementsByClassName(name);
    const durations = part('duration');
    const titles = part('row-play');
    const places = part('row-place');
    const visits = part('row-visits');
    for (let index = start; index < end; index++) {
      const video = videos[index]!;
      const k = index - start;
      const row = chunk.children[k] as HTMLElement;
      // Every attribute on the row itself: the thumbnail and the actions stay as cloned, with
      // the template's attributes, and take no script object or attribute storage of their own.
      row.setAttribute('data-index', String(index));
      row.setAttribute(VIDEO_ID, video.videoId);
      row.setAttribute(ADDRESS, video.downloadAddress);
      // The row's texts as shown: what the live filter reads back (with the address).
      durations[k]!.textContent = video.duration ?? NO_DURATION;
      titles[k]!.textContent = video.title;
      places[k]!.textContent = `${video.city} , ${video.state}`;
      visits[k]!.textContent = `${video.visits} Visits`;
    }
    fragment.appendChild(chunk);
    chunks.push(chunk);
  }
  return { fragment, chunks };
}

/** The custom property that gives a row's thumbnail box its picture (see `.thumb`). */
const THUMB_PROPERTY = '--thumb';

/**
 * Gives the rows of `chunk` their thumbnails, from each row's video, as the chunk comes near
 * the screen. A thumbnail is the background of the row's first part, over a grey one that stays
 * in sight when the picture cannot be loaded. Not an `img`: an image element is far heavier
 * than a box, and at ten thousand rows its weight alone made the garbage collector's pauses
 * during the fill long enough to freeze a frame.
 */
export function showThumbnails(chunk: HTMLElement, youtube: YouTube): void {
  for (const row of Array.from(chunk.children)) {
    const picture = youtube.thumbnailUrl(row.getAttribute(VIDEO_ID)!);
    // A row whose id is no video id keeps its grey, as for a picture that cannot be loaded.
    if (picture === undefined) continue;
    (row.firstElementChild as HTMLElement).style.setProperty(THUMB_PROPERTY, cssUrl(picture));
  }
}

/** Moves the watching mark and marker to `row` (none: to no row), off every other row. */
export function markWatching(list: HTMLElement, row: HTMLElement | undefined): void {
  for (const marked of Array.from(list.getElementsByClassName(WATCH_CLASS))) {
    marked.classList.remove(WATCH_CLASS);
  }
  for (const marker of Array.from(list.getElementsByClassName('watching'))) marker.remove();
  if (!row) return;
  row.classList.add(WATCH_CLASS);
  const marker = el(list.ownerDocument, 'div', { class: 'watching' }, WATCHING_TEXT);
  // After the duration badge, over the thumbnail.
  row.getElementsByClassName('duration')[0]?.after(marker);
}
