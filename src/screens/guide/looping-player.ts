import type { Ports } from '../../platform/ports';
import type { YTPlayerOptions } from '../../platform/youtube';
import { placePlayer } from '../shared/player-place';
import { GUIDE_PLAYER_HEIGHT } from '../shared/player-params';

/**
 * A guide player that plays its video when ready (at full volume where asked) and plays it
 * again from the start each time it ends, until the page is left; `started` is told when it
 * first plays.
 */
export function loopingPlayer(
  ports: Ports,
  videoId: string,
  playerVars: Record<string, number>,
  { fullVolume, started }: { fullVolume: boolean; started?: () => void },
): void {
  void ports.youtube.ready().then((YT) => {
    const options: YTPlayerOptions = {
      height: GUIDE_PLAYER_HEIGHT,
      width: '100%',
      videoId,
      playerVars: { ...playerVars },
      events: {
        onReady: (e) => {
          if (fullVolume) e.target.setVolume(100);
          e.target.playVideo();
          started?.();
        },
        onStateChange: (e) => {
          if (e.data !== YT.PlayerState.ENDED) return;
          e.target.seekTo(0, true);
          e.target.playVideo();
        },
      },
    };
    placePlayer(YT, options);
  });
}
