/*
 * Starts the schedule screen and joins its clock, its day lists and the slot on air. Two answers
 * drive it: the day's schedule fills the lists, and the current slot sets the player, the watching
 * count and the moment the page reloads. They may come in either order, so each takes the loader
 * away itself. `clock` links the slot watch, which writes it, to the schedule rows, which are
 * labelled against it.
 */
import { CHANNEL_PICTURE, pictureBehind } from '../shared/player-place';
import { byId, showPlaceholders } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import { guideServiceOf } from '../../services/guide';
import { youtubeDataOf } from '../../services/youtube-data';
import { dateText, hourSlotText } from '../../services/clock';
import { WEB_VIEW_ALERT } from '../../platform/dialogs';
import { fadeOutLoader } from '../shared/loader';
import { bindCategoryTaps, offerRetryWhenUnanswered, sendUpdateVideoDate } from './frame';
import { programmeOf, remindersOf } from './reminders';
import { createWatchingCount } from './tv-count';
import { fillSchedule } from './tv-schedule';
import { createSlotWatch, noVideoPlayer, slotPlayer } from './tv-slot';
import { viewerTimes } from './viewer-time';

export const NOTHING_ON_AIR = 'No video found this moment';
const CLOCK_MS = 1000;

/** The TV schedule screen `Main2`, started when its document is ready. */
export function startTv(doc: Document, ports: Ports): void {
  showPlaceholders(doc);
  const guide = guideServiceOf(ports);
  const youtubeData = youtubeDataOf(ports);
  const count = createWatchingCount(doc, guide, youtubeData);
  let clock = '';
  // The text is renewed at each run of the watch, not every second, so rows are labelled by the
  // time of its latest run.
  const watch = createSlotWatch(ports, (text) => (clock = text));
  const reminders = remindersOf(doc, ports);

  bindCategoryTaps(doc, ports);
  offerRetryWhenUnanswered(doc, ports);
  // The day and the hour slot are the channel's, whatever the phone's zone.
  const zone = ports.settings.channelTimeZone;
  const viewer = viewerTimes(doc, zone);
  // One reading serves both texts, so the date and the hour slot cannot fall on different sides of
  // midnight.
  const now = Date.now();
  const today = dateText(now, zone);
  const time = hourSlotText(now, zone);
  // The first run happens within this call, so `clock` holds a time before any row is labelled
  // with it.
  watch.watchSlotEnd();
  const demo = byId(doc, 'demo');
  setInterval(() => (demo.textContent = viewer.clock(Date.now())), CLOCK_MS);

  const strip = (id: string) => (text: string | undefined) => {
    if (text !== undefined) byId(doc, id).textContent = text;
  };
  whenAnswered(guide.infoList(), strip('infoText'));
  sendUpdateVideoDate(guide, ports);
  whenAnswered(guide.infoList2(), strip('info2Text'));
  whenAnswered(guide.videoByDate(today), (listing) => {
    fadeOutLoader(doc);
    fillSchedule(doc, guide, listing, clock, (row, r) => {
      viewer.add(row, today, r.Start_hourValue);
      reminders?.offer(row, programmeOf(today, r));
    });
    reminders?.recheck(today, listing);
  });
  whenAnswered(guide.videoByDatenTime(time, today), (slot) => {
    fadeOutLoader(doc);
    // Nothing on air, or a record that names no video: say so, then the empty player.
    if (!slot || !slot.videoId) {
      void ports.dialogs.message(NOTHING_ON_AIR, WEB_VIEW_ALERT);
      byId(doc, 'count').hidden = true;
      pictureBehind(doc, CHANNEL_PICTURE);
      noVideoPlayer(ports);
      return;
    }
    // Arms the reload at the slot's end; `minutes` of 5 makes the watch run every 300000 ms. With
    // nothing on air this is not reached: the watch goes on every 4000 ms and loads nothing.
    watch.setSlot(slot.VideoEndTime, slot.minutes);
    pictureBehind(doc, ports.youtube.thumbnailUrl(slot.videoId));
    slotPlayer(ports, slot.videoId);
    count.videocount(slot.videoId);
  });
}

/** Once `Main2` has loaded: sent to the background, the app comes back on `Live`. */
export function goLiveWhenPaused(ports: Ports): void {
  ports.bridge.on('pause', () => ports.nav.load('Live'));
}
