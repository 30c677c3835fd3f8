import { cssUrl } from '../../platform/dom';
import { isVideoId, type YTApi, type YTPlayer, type YTPlayerOptions } from '../../platform/youtube';
import { PLAYER_ELEMENT_ID } from './player-params';

/** What a screen reader calls the frame of a screen's player. */
export const PLAYER_TITLE = 'Video player';

/**
 * A player put in the screen's player place, its frame named for screen readers; none for a
 * video whose id is not a YouTube id (the API would make an embed address of it).
 */
export function placePlayer(YT: YTApi, options: YTPlayerOptions): YTPlayer | undefined {
  if (options.videoId !== undefined && !isVideoId(options.videoId)) return undefined;
  const player = new YT.Player(PLAYER_ELEMENT_ID, options);
  const frame = player.getIframe?.();
  if (frame) frame.title = PLAYER_TITLE;
  return player;
}

/** The channel's own picture, behind a player that has no video. */
export const CHANNEL_PICTURE = 'img/live-default.png';

/**
 * Puts `picture` in a player's place, behind its frame, so what is there shows while the frame
 * loads and where it cannot (without a picture, the place keeps its ground). `place` is the player's `.player-place`, or `doc`'s player's.
 */
export function pictureBehind(
  place: Document | HTMLElement | null,
  picture: string | undefined,
): void {
  if (picture === undefined) return;
  const element =
    place && 'getElementById' in place
      ? place.getElementById(PLAYER_ELEMENT_ID)?.closest<HTMLElement>('.player-place')
      : place;
  if (element) element.style.backgroundImage = cssUrl(picture);
}
