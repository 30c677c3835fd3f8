import { pictureBehind } from '../shared/player-place';
import { byId, showPictures } from '../../platform/dom';
import type { Ports } from '../../platform/ports';
import type { LiveStream } from '../../services/content';
import { LIVE_EMBED_QUERY, PLAYER_ELEMENT_ID } from '../shared/player-params';
import { sendCommand, type PlayerFunc } from './player-commands';
import type { CountEvent } from '../shared/audience';

/** While the live frame plays, the screen tells the content service so once a minute. */
export const LIVE_BEAT_MS = 60_000;

const LANDSCAPE = new Set(['landscape-primary', 'landscape-secondary']);
/** The parts of the home screen that the open live panel covers. */
export const UNDER_THE_PANEL = ['netError', 'retry', 'topbar', 'swipezone', 'row'];

/** The live side panel, and the switching between the home player and the live frame. */
export function createLivePanel(doc: Document, ports: Ports, count: CountEvent = () => undefined) {
  const panel = byId(doc, 'mySidenav');
  const liveFrame = byId<HTMLIFrameElement>(doc, 'liveiframe');
  // The home player's frame exists only once the API has put it in place of the player area.
  const homeFrame = () => doc.getElementById(PLAYER_ELEMENT_ID);
  const home = (func: PlayerFunc) => sendCommand(homeFrame(), func);
  // The live frame plays from the Live cell's "playVideo" to the next "pauseVideo" it is sent,
  // if a stream is on: each minute of it is a beat of one watcher.
  let beat: ReturnType<typeof setInterval> | undefined;
  const live = (func: PlayerFunc) => {
    sendCommand(liveFrame, func);
    clearInterval(beat);
    beat = undefined;
    if (func === 'playVideo' && liveFrame.getAttribute('src')) {
      beat = setInterval(() => count('LiveBeat'), LIVE_BEAT_MS);
    }
  };

  const liveLabel = byId(doc, 'live_button_id').querySelector<HTMLElement>('.bar-label');
  const homeLabel = byId(doc, 'Home_button_id').querySelector<HTMLElement>('.bar-label');
  // While the panel is open the screen under it is out of reach: no focus, no screen reader.
  // What comes above the panel (the advertisement, the loader) stays in reach.
  const covered = UNDER_THE_PANEL.map((id) => byId(doc, id));
  const under = (inert: boolean) => {
    for (const part of covered) part.inert = inert;
  };
  const openNav = () => {
    count('LiveOpen');
    panel.classList.add('open');
    under(true);
    homeLabel?.focus();
  };
  const CloseNav = () => {
    panel.classList.remove('open');
    under(false);
  };

  const showLive = (stream: LiveStream | undefined) => {
    // A stream whose id is no video id is shown as no stream at all.
    const embed = stream && ports.youtube.embedUrl(stream.videoId, LIVE_EMBED_QUERY);
    if (stream?.live && embed !== undefined) {
      pictureBehind(liveFrame.parentElement, ports.youtube.thumbnailUrl(stream.videoId));
      liveFrame.src = embed;
      byId(doc, 'liveTitle').append(stream.title);
      byId(doc, 'liveDescription').append(stream.description);
      return;
    }
    // Not live, or no record at all: the channel's own picture and description.
    const fallback = byId(doc, 'defaultLive');
    showPictures(fallback);
    fallback.hidden = false;
    liveFrame.hidden = true;
    byId(doc, 'liveStrip').hidden = true;
    byId(doc, 'liveDescriptionBlock').hidden = true;
    panel.classList.remove('dark');
  };

  const bindCell = (cellId: string, onLabel: () => void, first: () => void, then: () => void) => {
    const cell = byId(doc, cellId);
    const label = cell.querySelector('.bar-label');
    cell.addEventListener('click', (event) => {
      if (label && label.contains(event.target as Node)) onLabel();
      first();
      then();
    });
  };

  return {
    showLive,
    bindBars() {
      bindCell(
        'live_button_id',
        openNav,
        () => home('pauseVideo'),
        () => live('playVideo'),
      );
      bindCell(
        'Home_button_id',
        CloseNav,
        () => live('pauseVideo'),
        () => home('playVideo'),
      );
      // Escape closes the panel as its Home button does, and gives the focus back to Live.
      doc.addEventListener('keydown', (e) => {
        if (e.key !== 'Escape' || !panel.isConnected || !panel.classList.contains('open')) return;
        homeLabel?.click();
        liveLabel?.focus();
      });
      ports.bridge.on('pause', () => {
        home('pauseVideo');
        live('pauseVideo');
      });
      ports.bridge.on('resume', () => {
        home('playVideo');
        live('pauseVideo');
      });
      ports.display.onOrientationChange((type) => {
        if (!LANDSCAPE.has(type)) return;
        const frame = homeFrame();
        if (frame?.tagName === 'IFRAME') ports.display.requestFullscreen(frame);
        ports.display.requestFullscreen(liveFrame);
      });
    },
  };
}
