import { byId } from '../../platform/dom';
import type { Ports } from '../../platform/ports';
import type { LiveRecord } from '../../services/content';
import { sendCommand, type PlayerFunc } from './player-commands';

/** The live frame's embed query, exactly as the live player is asked for it. */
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

const LANDSCAPE = new Set(['landscape-primary', 'landscape-secondary']);

/** The live side panel, and the switching between the home player and the live frame. */
export function createLivePanel(doc: Document, ports: Ports) {
  const panel = byId(doc, 'mySidenav');
  const liveFrame = byId<HTMLIFrameElement>(doc, 'liveiframe');
  // The home player's frame exists only once the API has put it in place of the player area.
  const homeFrame = () => doc.getElementById('player');
  const home = (func: PlayerFunc) => sendCommand(homeFrame(), func);
  const live = (func: PlayerFunc) => sendCommand(liveFrame, func);

  const openNav = () => panel.classList.add('open');
  const CloseNav = () => panel.classList.remove('open');

  const showLive = (record: LiveRecord | undefined) => {
    if (record && record.Status === 1) {
      liveFrame.src = ports.youtube.embedUrl(record.VideoURL, LIVE_EMBED_QUERY);
      byId(doc, 'liveTitle').append(record.VideoTitle);
      byId(doc, 'liveDescription').append(record.Description);
      return;
    }
    // Not live, or no record at all: the channel's own picture and description.
    byId(doc, 'defaultLive').hidden = false;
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
    openNav,
    CloseNav,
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
