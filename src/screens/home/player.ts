import type { YTPlayerOptions } from '../../platform/youtube';

/** Player creation parameters of the home player, under YouTube's own names. */
export const HOME_PLAYER_VARS: Record<string, number> = {
  autoplay: 1,
  controls: 1,
  showinfo: 0,
  modestbranding: 1,
  loop: 1,
  fs: 1,
  nologo: 1,
  rel: 0,
  allowfullscreen: 1,
  cc_load_policty: 0,
  iv_load_policy: 3,
  enablejsapi: 1,
  enableOrientationSensor: 1,
};

/** The embed address query set on a row tap, in this order. */
export const TAP_EMBED_QUERY = [
  ['autoplay', 1],
  ['controls', 1],
  ['showinfo', 0],
  ['modestbranding', 1],
  ['loop', 1],
  ['rel', 0],
  ['fs', 1],
  ['nologo', 1],
  ['cc_load_policty', 0],
  ['iv_load_policy', 3],
  ['enablejsapi', 1],
  ['widgetid', 1],
] as const;

export function homePlayerOptions(
  videoId: string,
  events: YTPlayerOptions['events'],
): YTPlayerOptions {
  return { height: '198vh', width: '100%', videoId, playerVars: { ...HOME_PLAYER_VARS }, events };
}
