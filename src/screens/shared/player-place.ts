import type { YTApi, YTPlayer, YTPlayerOptions } from '../../platform/youtube';
import { PLAYER_ELEMENT_ID } from './player-params';

/** What a screen reader calls the frame of a screen's player. */
export const PLAYER_TITLE = 'Video player';

/** A player put in the screen's player place, its frame named for screen readers. */
export function placePlayer(YT: YTApi, options: YTPlayerOptions): YTPlayer {
  const player = new YT.Player(PLAYER_ELEMENT_ID, options);
  const frame = player.getIframe?.();
  if (frame) frame.title = PLAYER_TITLE;
  return player;
}
