import { pictureBehind, placePlayer } from '../shared/player-place';
import { byId } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import type { YTPlayer, YTPlayerEvent } from '../../platform/youtube';
import type { ContentService, VideoRecord } from '../../services/content';
import { buildRows, markWatching } from './list-rows';
import { fadeOutLoader } from '../shared/loader';
import { PLAYER_ELEMENT_ID, TAP_EMBED_QUERY } from '../shared/player-params';
import { homePlayerOptions } from './player';
import { shownTitle } from './titles';

export const NO_VIDEO_MESSAGE = 'No video found this moment';

/** The endless home playlist: list fill, player, advance and wrap, row taps, view counting. */
export function createPlaylist(doc: Document, ports: Ports, content: ContentService) {
  const list = byId(doc, 'prof-list');
  const titleStrip = byId(doc, 'titleOfmain');
  const playlist: string[] = [];
  const titles: string[] = [];
  let currentIndex = 0;
  let currentVideoId: string | undefined;
  let homePlayer: YTPlayer | undefined;
  let rowList: HTMLElement[] = [];
  // Players left behind by a tap still send events; only the newest one may act on them.
  let generation = 0;

  const showCurrent = () => {
    titleStrip.textContent = shownTitle(titles[currentIndex] ?? '');
    markWatching(list, rowList, currentIndex);
  };

  const playCurrent = (player: YTPlayer | undefined) => {
    const id = playlist[currentIndex];
    if (player && id !== undefined) player.loadVideoById(id);
  };

  const incrementView = (videoId: string) => {
    whenAnswered(content.incrementView(videoId), (total) =>
      console.log('incrementview', total?.incrementview),
    );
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

  /** Fills the list and starts the playlist; returns the rows, in record order. */
  const fill = (videos: VideoRecord[]): HTMLElement[] => {
    const first = videos[0];
    if (!first) {
      void ports.dialogs.message(NO_VIDEO_MESSAGE);
      return [];
    }
    currentVideoId = first.VideoURL;
    for (const v of videos) {
      playlist.push(v.VideoURL);
      titles.push(v.VideoTitle);
    }
    myvideoid(currentVideoId);
    const built = buildRows(doc, videos, ports.youtube);
    rowList = built.rows;
    list.replaceChildren(built.fragment);
    showCurrent();
    return rowList;
  };

  const tapRow = (index: number) => {
    const videoId = playlist[index];
    if (videoId === undefined) return;
    currentVideoId = videoId;
    currentIndex = index;
    showCurrent();
    myvideoid(videoId);
    const frame = doc.getElementById(PLAYER_ELEMENT_ID);
    if (frame?.tagName === 'IFRAME') {
      (frame as HTMLIFrameElement).src = ports.youtube.embedUrl(videoId, TAP_EMBED_QUERY);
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
    fill,
    bindRowTaps,
    /** The position of the row that carries the watching marker, -1 before the list is filled. */
    watchingIndex: () => (playlist.length > 0 ? currentIndex : -1),
  };
}
