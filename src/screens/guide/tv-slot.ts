import type { Ports } from '../../platform/ports';
import { placePlayer } from '../shared/player-place';
import { clockText, dateText, instantOf, nextDate } from '../../services/clock';
import {
  GUIDE_PLAYER_HEIGHT,
  NO_VIDEO_PLAYER_VARS,
  SLOT_PLAYER_VARS,
} from '../shared/player-params';
import { loopingPlayer } from './looping-player';

export const FIRST_WATCH_MS = 4000;

/** `myvideoid`: the slot player, at volume 100, playing its video again at every end. */
export function slotPlayer(ports: Ports, videoId: string): void {
  loopingPlayer(ports, videoId, SLOT_PLAYER_VARS, { fullVolume: true });
}

/** `novideo`: a player without a video, told to play when ready and left alone after. */
export function noVideoPlayer(ports: Ports): void {
  void ports.youtube.ready().then((YT) => {
    placePlayer(YT, {
      height: GUIDE_PLAYER_HEIGHT,
      width: '100%',
      playerVars: { ...NO_VIDEO_PLAYER_VARS },
      events: { onReady: (e) => e.target.playVideo() },
    });
  });
}

/**
 * The moment a slot that ends at `end` (clock form, on the channel's clock in `zone`) is over:
 * the first such time of day after the page started. So an end already passed, or one past
 * midnight, lies ahead, never behind, and a page loaded at or after the end never reloads
 * itself for it.
 */
export function slotEndMoment(end: string, pageStart: number, zone: string): number | undefined {
  const today = dateText(pageStart, zone);
  const at = instantOf(today, end, zone);
  if (at === undefined || at > pageStart) return at;
  const tomorrow = nextDate(today);
  return tomorrow === undefined ? undefined : instantOf(tomorrow, end, zone);
}

/**
 * The slot-end watch: a run at start, the next 4000 ms later, then every `Minut` minutes once
 * the current slot is known; a run at or after the slot's end loads `Main2` afresh. A one-shot
 * timer at the end moment makes the move come on time whatever the period.
 */
export function createSlotWatch(ports: Ports, onClock: (text: string) => void) {
  const zone = ports.settings.channelTimeZone;
  const pageStart = Date.now();
  let period = FIRST_WATCH_MS;
  let endAt: number | undefined;
  let reloaded = false;

  const reload = () => {
    if (reloaded) return;
    reloaded = true;
    ports.nav.load('Main2');
  };

  /** Checks the slot's end now, then again every period until it is over. */
  const watchSlotEnd = () => {
    const now = Date.now();
    onClock(clockText(now, zone));
    if (endAt !== undefined && now >= endAt) reload();
    else setTimeout(watchSlotEnd, period);
  };

  return {
    watchSlotEnd,
    /** The current slot's end and `Minut`; a period that is not positive keeps the one in force. */
    setSlot(endTime: string, minutes: number) {
      if (minutes > 0 && Number.isFinite(minutes)) period = minutes * 60000;
      endAt = slotEndMoment(endTime, pageStart, zone);
      if (endAt !== undefined) setTimeout(reload, Math.max(0, endAt - Date.now()));
    },
  };
}
