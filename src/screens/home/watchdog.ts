import { byId } from '../../platform/dom';
import { RequestFailure } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import type { ContentService, Video } from '../../services/content';
import { fadeOutLoader } from '../shared/loader';
import { PLAYER_ELEMENT_ID } from '../shared/player-params';

export const PROBE_PERIOD_MS = 2000;
const PROBE_FADE_MS = 200;
// The player's place goes too: the offline picture stands on white, not on a black band.
const HIDDEN_WHEN_OFFLINE = ['uiheader', 'borderShow', 'swipezone', 'row', 'rowSide', 'player'];

/**
 * The connectivity probe: `AllVedio` every 2000 ms. An answer lifts the loader, and one that
 * holds a changed list (an edit in the console) has the screen follow it; a probe with no
 * answer at all (status 0) turns the page into the offline screen until Retry reloads it. While
 * the app is in the background (the phone's pause) nothing is probed, so nothing is spent on
 * the viewer's data; back in front (resume) it probes at once, then every 2000 ms again.
 */
export function createWatchdog(
  doc: Document,
  ports: Ports,
  content: ContentService,
  /** The probe's answer held a list other than the page's: the screen follows it. */
  listChanged: (videos: Video[]) => void = () => undefined,
) {
  const showOffline = () => {
    fadeOutLoader(doc, PROBE_FADE_MS);
    const frame = doc.getElementById(PLAYER_ELEMENT_ID);
    if (frame?.tagName === 'IFRAME') (frame as HTMLIFrameElement).src = '';
    byId(doc, 'retry').hidden = false;
    const offline = byId<HTMLTemplateElement>(doc, 'offlineTemplate').content;
    byId(doc, 'netError').replaceChildren(doc.importNode(offline, true));
    for (const id of HIDDEN_WHEN_OFFLINE) byId(doc, id).hidden = true;
  };

  const probe = () => {
    content.probe().then(
      (videos) => {
        fadeOutLoader(doc, PROBE_FADE_MS);
        // A list with no video is never taken for the one shown.
        if (videos && videos.length > 0) listChanged(videos);
      },
      (failure: unknown) => {
        if (failure instanceof RequestFailure && failure.status === 0) showOffline();
      },
    );
  };

  let timer: ReturnType<typeof setInterval> | undefined;
  const probeEvery = () => (timer = setInterval(probe, PROBE_PERIOD_MS));

  return {
    start: () => {
      probeEvery();
      ports.bridge.on('pause', () => {
        clearInterval(timer);
        timer = undefined;
      });
      ports.bridge.on('resume', () => {
        // A resume without a pause before it leaves the running timer as it is.
        if (timer !== undefined) return;
        probe();
        probeEvery();
      });
    },
    bindRetry: () => byId(doc, 'retry').addEventListener('click', () => ports.nav.load('home')),
  };
}
