import { el, markupText } from '../../platform/dom';
import type { YouTube } from '../../platform/youtube';
import { decodeDownloadUrl, type VideoRecord } from '../../services/content';

export const WATCH_CLASS = 'watch';
export const WATCHING_TEXT = 'Watching...';
const NO_DURATION = '00:00';

/** What a row shows, part by part: the one source of both the row and the live filter's text. */
export interface RowText {
  duration: string;
  title: string;
  place: string;
  visits: string;
  /** The decoded download address, held (hidden) by both row actions. */
  address: string;
}

export function rowText(video: VideoRecord): RowText {
  return {
    duration: video.duration ?? NO_DURATION,
    title: video.VideoTitle,
    place: `${video.City} , ${video.State}`,
    visits: `${video.view} Visits`,
    address: decodeDownloadUrl(video.DownloadURL),
  };
}

/**
 * The row's whole text in the order it stands, around the place of the watching marker (which
 * follows the duration): what the live filter matches.
 */
export function rowTextAround(t: RowText): { head: string; tail: string } {
  return { head: t.duration, tail: `${t.title}${t.place}${t.visits}${t.address}${t.address}` };
}

/**
 * Rows are grouped in chunks that the browser skips as a whole while they are off screen
 * (`content-visibility`), so showing or hiding rows there costs nothing until they scroll near.
 * A chunk near the screen is drawn whole: 25 rows keep that within a frame's work.
 */
export const ROWS_PER_CHUNK = 25;
/** A row's height in pixels (the thumbnail, the row's padding and its line). */
export const ROW_HEIGHT = 99;

/**
 * A row's markup, every text from the service in it escaped (`markupText`), so it shows as
 * plain text. Rows are built from markup, a chunk at a time, rather than node by node: the
 * browser makes the chunk's nodes without one script object per node, which kept the page's
 * heap, and its pauses for garbage collection, long at ten thousand rows.
 */
function rowMarkup(video: VideoRecord, index: number, youtube: YouTube): string {
  const t = rowText(video);
  const copy = `<span class="download-copy" hidden>${markupText(t.address)}</span>`;
  const action = (name: string, label: string) =>
    `<button type="button" class="row-action ${name}-icon" aria-label="${label}">${copy}</button>`;
  // The thumbnail's address waits in `data-src` until the row's chunk comes near the screen.
  // The title is the row's one control of its own: named by it, it plays the row.
  return (
    `<div class="video-row" role="listitem" data-index="${index}" data-video-id="${markupText(video.VideoURL)}">` +
    `<div class="thumb"><img alt="" loading="lazy" decoding="async" data-src="${markupText(youtube.thumbnailUrl(video.VideoURL))}">` +
    `<span class="duration">${markupText(t.duration)}</span></div>` +
    `<div class="row-text"><h3 class="row-title"><button type="button" class="row-play">${markupText(t.title)}</button></h3>` +
    `<p class="row-place">${markupText(t.place)}</p><p class="row-visits">${markupText(t.visits)}</p></div>` +
    `<div class="row-actions">${action('share', 'Share')}${action('download', 'Download')}</div></div>`
  );
}

/**
 * Builds the rows `from` to `to` (not included) of the list, in answer order, into one fragment
 * of chunks of up to `ROWS_PER_CHUNK` rows, the first starting at `from`, to be added in one
 * step; `rows` holds the rows themselves, in record order, and `chunks` the chunks. Each
 * thumbnail's address is in its picture's `data-src`, for `showPictures` to give it once the
 * chunk comes near the screen.
 */
export function buildRows(
  doc: Document,
  videos: readonly VideoRecord[],
  youtube: YouTube,
  from = 0,
  to = videos.length,
) {
  const fragment = doc.createDocumentFragment();
  const rows: HTMLElement[] = [];
  const chunks: HTMLElement[] = [];
  for (let start = from; start < to; start += ROWS_PER_CHUNK) {
    const end = Math.min(to, start + ROWS_PER_CHUNK);
    let markup = '';
    for (let index = start; index < end; index++) {
      markup += rowMarkup(videos[index]!, index, youtube);
    }
    const chunk = el(doc, 'div', { class: 'row-chunk' });
    // Through the CSSOM: the page policy blocks style attributes.
    chunk.style.containIntrinsicSize = `${(end - start) * ROW_HEIGHT}px`;
    chunk.innerHTML = markup;
    rows.push(...(Array.from(chunk.children) as HTMLElement[]));
    fragment.appendChild(chunk);
    chunks.push(chunk);
  }
  return { fragment, rows, chunks };
}

/** Moves the watching mark and marker to the row at `index`, off every other row. */
export function markWatching(list: HTMLElement, rows: readonly HTMLElement[], index: number): void {
  for (const marked of Array.from(list.getElementsByClassName(WATCH_CLASS))) {
    marked.classList.remove(WATCH_CLASS);
  }
  for (const marker of Array.from(list.getElementsByClassName('watching'))) marker.remove();
  const row = rows[index];
  if (!row) return;
  row.classList.add(WATCH_CLASS);
  const marker = el(list.ownerDocument, 'div', { class: 'watching' }, WATCHING_TEXT);
  row.firstElementChild?.appendChild(marker);
}
