import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import { createContentService } from '../../services/content';
import { createAdverts } from './adverts';
import { bindContactButtons } from './contact';
import { createLiveFilter } from './live-filter';
import { createPlaylist } from './playlist';
import { bindRowActions } from './row-actions';
import { createSearch } from './search';

/** Binds the home screen's controls and sends its start requests, in the page's start-up order. */
export function startHome(doc: Document, ports: Ports): void {
  const content = createContentService(ports.http, ports.settings.contentServiceBase);
  const playlist = createPlaylist(doc, ports, content);
  const filter = createLiveFilter();
  const search = createSearch(doc, ports, content, filter, playlist.watchingIndex);
  const adverts = createAdverts(doc, ports, content);

  search.bindSearchIcon();
  search.bindEnter();
  bindContactButtons(doc, ports);
  search.bindBackArrow();
  whenAnswered(content.terminateVideo(), () => undefined);
  whenAnswered(content.addQueue(), adverts.fill);
  adverts.start();
  whenAnswered(content.allVedio(), (videos) => filter.index(videos, playlist.fill(videos)));
  search.bindLiveFilter();
  bindRowActions(doc, ports);
  playlist.bindRowTaps();
}
