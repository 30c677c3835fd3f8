/*
 * Joins a caller's video and event handlers to the fixed home player settings, copying the shared
 * player variables each time.
 */
import type { YTPlayerOptions } from '../../platform/youtube';
import { HOME_PLAYER_HEIGHT, HOME_PLAYER_VARS } from '../shared/player-params';

export function homePlayerOptions(
  videoId: string,
  events: YTPlayerOptions['events'],
): YTPlayerOptions {
  return {
    height: HOME_PLAYER_HEIGHT,
    width: '100%',
    videoId,
    playerVars: { ...HOME_PLAYER_VARS },
    events,
  };
}
