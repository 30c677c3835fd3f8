import { pictureBehind, placePlayer } from '../shared/player-place';
import { byId } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import { isVideoId, type YTPlayer, type YTPlayerEvent } from '../../platform/youtube';
import type { ContentService } from '../../services/content';
import { fadeOutLoader } from '../shared/loader';
import type { HomeList } from './home-list';
import { homePlayerOptions } from './player';
import { shownTitle } from './titles';

/**
 * The endless home playlist over the list's videos: the player, the title strip, the advance
 * and wrap, and the view counted each time a player comes up (at start and after each tap).
 */
export function createPlaylist(
  doc: Document,
  ports: Ports,
  content: ContentService,
  list: HomeList,
) {
  const titleStrip = byId(doc, 'titleOfmain');
  // The video whose view is counted when a player comes up: the first, then the last tapped.
  let currentVideoId: string | undefined;
  let homePlayer: YTPlayer | undefined;
  // Players left behind by a tap still send events; only the newest one may act on them.
  let generation = 0;

  const showTitle = () => {
    titleStrip.textContent = shownTitle(list.video(list.watchingIndex())?.title ?? '');
  };

  const playCurrent = (player: YTPlayer | undefined) => {
    const id = list.video(list.watchingIndex())?.videoId;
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
    if (event.data !== ended || list.size() === 0) return;
    const next = list.watchingIndex() + 1;
    list.watch(next >= list.size() ? 0 : next);
    showTitle();
    playCurrent(homePlayer);
  };

  /**
   * A new player for `videoId` in the player area, once the API has loaded; the loader fades
   * then, and the player's frame is put in place once the list's first rows are in as well
   * (`HomeList.afterDrawn`), well within the fade.
   */
  const myvideoid = (videoId: string) => {
    const mine = ++generation;
    pictureBehind(doc, ports.youtube.thumbnailUrl(videoId));
    void ports.youtube.ready().then((YT) => {
      list.afterDrawn(() => {
        const current = () => mine === generation;
        homePlayer = placePlayer(
          YT,
          homePlayerOptions(videoId, {
            onReady: (e) => current() && onPlayerReady(e),
            onStateChange: (e) => current() && onPlayerStateChange(e, YT.PlayerState.ENDED),
          }),
        );
      });
      fadeOutLoader(doc);
    });
  };

  /** Plays the video of the list's watched row with a new player, its view counted. */
  const playWatched = () => {
    const video = list.video(list.watchingIndex());
    if (!video) return;
    currentVideoId = video.videoId;
    showTitle();
    myvideoid(video.videoId);
  };

  return {
    /** Starts the playlist at the list's first video, once the list is filled. */
    start: playWatched,
    /**
     * A tapped row, which now carries the mark: its video from its beginning, in a new player
     * alone (the player's frame is not given an address of its own besides).
     */
    tapped: playWatched,
  };
}
