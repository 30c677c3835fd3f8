import { el } from '../../platform/dom';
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
 */
export const ROWS_PER_CHUNK = 50;
/** A row's height in pixels (the thumbnail, the row's padding and its line). */
export const ROW_HEIGHT = 99;

/** A row's parts in the order the template holds them; filled by position, never by query. */
function rowTemplate(doc: Document): HTMLDivElement {
  const icon = (name: string) =>
    el(doc, 'span', { class: `icon icon-${name}`, 'aria-hidden': 'true' });
  const hiddenCopy = () => el(doc, 'span', { class: 'download-copy', hidden: '' });
  return el(
    doc,
    'div',
    { class: 'video-row', role: 'listitem' },
    el(
      doc,
      'div',
      { class: 'thumb' },
      el(doc, 'img', { alt: '', loading: 'lazy', decoding: 'async', width: '113', height: '86' }),
      el(doc, 'span', { class: 'duration' }),
    ),
    el(
      doc,
      'div',
      { class: 'row-text' },
      // The row's one control of its own: named by the title, it plays the row (Enter, Space).
      el(
        doc,
        'h3',
        { class: 'row-title' },
        el(doc, 'button', { type: 'button', class: 'row-play' }),
      ),
      el(doc, 'p', { class: 'row-place' }),
      el(doc, 'p', { class: 'row-visits' }),
    ),
    el(
      doc,
      'div',
      { class: 'row-actions' },
      el(
        doc,
        'button',
        { type: 'button', class: 'row-action share-icon', 'aria-label': 'Share' },
        icon('share'),
        hiddenCopy(),
      ),
      el(
        doc,
        'button',
        { type: 'button', class: 'row-action download-icon', 'aria-label': 'Download' },
        icon('download'),
        hiddenCopy(),
      ),
    ),
  );
}

/**
 * Builds the rows `from` to `to` (not included) of the list, in answer order, into one fragment
 * of chunks to be added in one step; `rows` holds the rows themselves, in record order, and
 * `chunks` the chunks. `from` starts a chunk. Each thumbnail's address is in its picture's
 * `data-src`, for `showPictures` to give it once the chunk comes near the screen.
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
  const template = rowTemplate(doc);
  let chunk: HTMLElement | undefined;
  for (let index = from; index < to; index++) {
    const video = videos[index]!;
    if (index % ROWS_PER_CHUNK === 0 || !chunk) {
      const size = Math.min(ROWS_PER_CHUNK, videos.length - index) * ROW_HEIGHT;
      chunk = el(doc, 'div', { class: 'row-chunk' });
      // Through the CSSOM: the page policy blocks style attributes.
      chunk.style.containIntrinsicSize = `${size}px`;
      fragment.appendChild(chunk);
      chunks.push(chunk);
    }
    const row = template.cloneNode(true) as HTMLDivElement;
    const [thumb, textColumn, actions] = row.children as unknown as [Element, Element, Element];
    const [img, duration] = thumb.children as unknown as [HTMLImageElement, Element];
    const [title, place, visits] = textColumn.children as unknown as [Element, Element, Element];
    const [share, download] = actions.children as unknown as [Element, Element];
    const text = rowText(video);
    row.dataset.index = String(index);
    row.dataset.videoId = video.VideoURL;
    // The address waits in `data-src` until the row's chunk comes near the screen.
    img.dataset.src = youtube.thumbnailUrl(video.VideoURL);
    duration.textContent = text.duration;
    (title.firstChild as Element).textContent = text.title;
    place.textContent = text.place;
    visits.textContent = text.visits;
    (share.lastChild as Element).textContent = text.address;
    (download.lastChild as Element).textContent = text.address;
    chunk.appendChild(row);
    rows.push(row);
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
