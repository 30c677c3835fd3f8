/*
 * Wires the home screen's parts together and hands each server answer to the part that uses it.
 * The list is created first because the playlist, search and watchdog work on it, while taps and
 * match counts travel back from it through callbacks. Adverts and the live panel share one `count`
 * function. The version gate is subscribed separately, in `prepareHome`.
 */
import { showPlaceholders } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import { contentServiceOf } from '../../services/content';
import { audienceOf } from '../shared/audience';
import { createAdverts } from './adverts';
import { bindContactButtons } from './contact';
import { createHomeList, FIRST_ROWS } from './home-list';
import { createLivePanel } from './live-panel';
import { createPlaylist } from './playlist';
import { bindRowActions } from './row-actions';
import { createSearch } from './search';
import { subscribeVersionGate } from './version-gate';
import { createWatchdog } from './watchdog';
import { createWatcherCount } from './watcher-count';

/** What runs while the page's scripts run, before the document is ready: the version gate. */
export function prepareHome(doc: Document, ports: Ports): void {
  subscribeVersionGate(doc, ports, contentServiceOf(ports));
}

/** Binds the home screen's controls and sends its start requests, in the page's start-up order. */
export function startHome(doc: Document, ports: Ports): void {
  showPlaceholders(doc);
  const content = contentServiceOf(ports);
  const list = createHomeList(doc, ports, {
    tapped: () => playlist.tapped(),
    shown: (count) => search.showMatches(count),
  });
  // The callbacks given to the list above name `playlist` and `search` before these lines set
  // them. That holds only while the list calls neither during its own creation: an earlier call
  // would throw a ReferenceError.
  const playlist = createPlaylist(doc, ports, content, list);
  const search = createSearch(doc, ports, content, list);
  const count = audienceOf(ports, content.audienceEvent);
  const adverts = createAdverts(doc, ports, content, count);
  const watchdog = createWatchdog(doc, ports, content, (videos) => list.refresh(videos));
  const panel = createLivePanel(doc, ports, count);
  const counter = createWatcherCount(doc, content);

  search.bindSearchIcon();
  search.bindEnter();
  bindContactButtons(doc, ports);
  search.bindBackArrow();
  whenAnswered(content.terminateVideo(), () => undefined);
  count('HomeOpen');
  whenAnswered(content.adverts(), adverts.fill);
  adverts.start();
  watchdog.start();
  watchdog.bindRetry();
  whenAnswered(
    content.videos({ size: FIRST_ROWS, take: list.showHead }),
    (videos) => list.fill(videos) && playlist.start(),
    list.dropHead,
  );
  // These bindings don't wait for the answers requested above. A Live tap before `showLive` has
  // set the frame's address still opens the panel.
  search.bindLiveFilter();
  bindRowActions(doc, ports);
  list.bindRowTaps();
  whenAnswered(content.liveStream(), panel.showLive);
  panel.bindBars();
  counter.fakeCount();
}
