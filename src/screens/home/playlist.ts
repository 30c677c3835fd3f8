import { pictureBehind, placePlayer } from '../shared/player-place';
import { byId } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import { isVideoId, type YouTube, type YTPlayer, type YTPlayerEvent } from '../../platform/youtube';
import type { ContentService, Video } from '../../services/content';
import { buildRows, markWatching, ROWS_PER_CHUNK, showThumbnails } from './list-rows';
import { fadeOutLoader } from '../shared/loader';
import { PLAYER_ELEMENT_ID, TAP_EMBED_QUERY } from '../shared/player-params';
import { homePlayerOptions } from './player';
import { shownTitle } from './titles';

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

/** The endless home playlist: list fill, player, advance and wrap, row taps, view counting. */
export function createPlaylist(doc: Document, ports: Ports, content: ContentService) {
  const list = byId(doc, 'prof-list');
  const titleStrip = byId(doc, 'titleOfmain');
  const playlist: string[] = [];
  const titles: string[] = [];
  let currentIndex = 0;
  let currentVideoId: string | undefined;
  let homePlayer: YTPlayer | undefined;
  const rowList: HTMLElement[] = [];
  // Players left behind by a tap still send events; only the newest one may act on them.
  let generation = 0;

  const showCurrent = () => {
    titleStrip.textContent = shownTitle(titles[currentIndex] ?? '');
    markWatching(list, rowList, currentIndex);
  };

  const playCurrent = (player: YTPlayer | undefined) => {
    const id = playlist[currentIndex];
    // The API would make an embed address of any text: only a video id is loaded.
    if (player && id !== undefined && isVideoId(id)) player.loadVideoById(id);
  };

  const incrementView = (videoId: string) => {
    whenAnswered(content.incrementView(videoId), (total) => console.log('incrementview', total));
  };

  const onPlayerReady = (event: YTPlayerEvent) => {
    if (currentVideoId !== undefined) incrementView(currentVideoId);
    playCurrent(event.target);
  };

  const onPlayerStateChange = (event: YTPlayerEvent, ended: number) => {
    if (event.data !== ended || playlist.length === 0) return;
    currentIndex += 1;
    if (currentIndex >= playlist.length) currentIndex = 0;
    showCurrent();
    playCurrent(homePlayer);
  };

  const myvideoid = (videoId: string) => {
    const mine = ++generation;
    pictureBehind(doc, ports.youtube.thumbnailUrl(videoId));
    void ports.youtube.ready().then((YT) => {
      const current = () => mine === generation;
      homePlayer = placePlayer(
        YT,
        homePlayerOptions(videoId, {
          onReady: (e) => current() && onPlayerReady(e),
          onStateChange: (e) => current() && onPlayerStateChange(e, YT.PlayerState.ENDED),
        }),
      );
      fadeOutLoader(doc);
    });
  };

  const near = nearScreen(list, ports.youtube);
  /** Puts rows `from` to `to` of `videos` in the list: the first ones in place of what it held. */
  const putRows = (videos: Video[], from: number, to: number) => {
    const built = buildRows(doc, videos, from, to);
    rowList.push(...built.rows);
    if (from === 0) list.replaceChildren(built.fragment);
    else list.append(built.fragment);
    // The first rows are on screen: their thumbnails at once, the others' as they come near.
    for (const chunk of built.chunks) {
      if (from === 0 || !near) showThumbnails(chunk, ports.youtube);
      else near.observe(chunk);
    }
    return built.rows;
  };

  /**
   * The rows of the list's first videos, while the rest of its answer is still coming. They are
   * not played or tapped until the whole answer is in; if it fails, they go.
   */
  const showHead = (videos: Video[]) => {
    if (rowList.length === 0 && videos.length > 0) putRows(videos, 0, videos.length);
  };
  // Only ever called when the answer failed, so before any fill.
  const dropHead = () => {
    rowList.length = 0;
    list.replaceChildren();
  };

  /**
   * Fills the list and starts the playlist. The first rows go in at once (unless they are in
   * already, from the answer's head); the rest follow in slices of about `SLICE_MS` each, in
   * answer order, each slice handed to `added` as it goes in, so the page draws and answers
   * taps between them.
   */
  const fill = (videos: Video[], added: (rows: HTMLElement[]) => void) => {
    const first = videos[0];
    if (!first) {
      void ports.dialogs.message(NO_VIDEO_MESSAGE);
      return;
    }
    currentVideoId = first.videoId;
    for (const v of videos) {
      playlist.push(v.videoId);
      titles.push(v.title);
    }
    myvideoid(currentVideoId);
    let next = 0;
    const addRows = (rows: HTMLElement[]) => {
      const from = next;
      next = from + rows.length;
      added(rows);
      // The playing row may be among the ones just added.
      if (currentIndex >= from && currentIndex < next) showCurrent();
    };
    const addChunk = (count: number) =>
      addRows(putRows(videos, next, Math.min(videos.length, next + count)));
    const addSlice = () => {
      const start = performance.now();
      do addChunk(ROWS_PER_CHUNK);
      while (next < videos.length && performance.now() - start < SLICE_MS);
      if (next < videos.length) setTimeout(addSlice, 0);
    };
    if (rowList.length > 0) addRows(rowList);
    else addChunk(FIRST_ROWS);
    // The rest once the first rows are on screen.
    if (next < videos.length) afterFrame(addSlice);
  };

  const tapRow = (index: number) => {
    const videoId = playlist[index];
    if (videoId === undefined) return;
    currentVideoId = videoId;
    currentIndex = index;
    showCurrent();
    myvideoid(videoId);
    const frame = doc.getElementById(PLAYER_ELEMENT_ID);
    const embed = ports.youtube.embedUrl(videoId, TAP_EMBED_QUERY);
    if (frame?.tagName === 'IFRAME' && embed !== undefined) {
      (frame as HTMLIFrameElement).src = embed;
    }
  };

  const bindRowTaps = () => {
    list.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (!target || target.closest('.row-action')) return;
      const row = target.closest<HTMLElement>('.video-row');
      if (row && list.contains(row)) tapRow(Number(row.dataset.index));
    });
  };

  return {
    showHead,
    dropHead,
    fill,
    bindRowTaps,
    /** The position of the row that carries the watching marker, -1 before the list is filled. */
    watchingIndex: () => (playlist.length > 0 ? currentIndex : -1),
  };
}
