/**
 * Every player of the app, as YouTube is asked for it: the element the IFrame API replaces, the
 * sizes, the creation parameters and the embed queries (each in the order it is sent). One
 * table per player; the names are YouTube's own, `cc_load_policty` included.
 */

/** The element that the IFrame API turns into the page's player. */
export const PLAYER_ELEMENT_ID = 'player';
/** Player heights: the home player, and the taller guide players. */
export const HOME_PLAYER_HEIGHT = '198vh';
export const GUIDE_PLAYER_HEIGHT = '290vh';

/** What the home and slot players share: shown with their controls, looping, unbranded. */
const SHOWN_PLAYER = {
  autoplay: 1,
  controls: 1,
  showinfo: 0,
  modestbranding: 1,
  loop: 1,
  fs: 1,
  nologo: 1,
};
/** No captions and no annotations. */
const PLAIN_PICTURE = { cc_load_policty: 0, iv_load_policy: 3 };

/** Creation parameters of the home player. */
export const HOME_PLAYER_VARS: Record<string, number> = {
  ...SHOWN_PLAYER,
  rel: 0,
  allowfullscreen: 1,
  ...PLAIN_PICTURE,
  enablejsapi: 1,
  enableOrientationSensor: 1,
};

/** The live frame's embed query. */
export const LIVE_EMBED_QUERY = [
  ['autoplay', 1],
  ['controls', 1],
  ['showinfo', 0],
  ['modestbranding', 1],
  ['rel', 0],
  ['loop', 1],
  ['fs', 1],
  ['nologo', 1],
  ['cc_load_policty', 0],
  ['iv_load_policy', 3],
  ['enablejsapi', 1],
  ['widgetid', 1],
] as const;

/** The TV screen's slot player. */
export const SLOT_PLAYER_VARS = { ...SHOWN_PLAYER, ...PLAIN_PICTURE };

/** The TV screen's player when no programme is on. */
export const NO_VIDEO_PLAYER_VARS = {
  autoplay: 1,
  showinfo: 0,
  modestbranding: 1,
  loop: 1,
  rel: 0,
};

/** Each row of the advertisement list. */
export const ADVERT_ROW_EMBED_QUERY = [
  ['enablejsapi', 1],
  ['controls', 0],
  ['rel', 0],
] as const;

/** The player of one advertisement. */
export const WATCH_PLAYER_VARS = { autoplay: 1, rel: 0, showinfo: 0, loop: 1, modestbranding: 1 };

/** The video detail screen's player: YouTube's defaults. */
export const VIDEO_PLAYER_VARS = {};
