import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import { createContentService } from '../../services/content';
import { createPlaylist } from './playlist';

/** Binds the home screen's controls and sends its start requests, in the page's start-up order. */
export function startHome(doc: Document, ports: Ports): void {
  const content = createContentService(ports.http, ports.settings.contentServiceBase);
  const playlist = createPlaylist(doc, ports, content);

  whenAnswered(content.terminateVideo(), () => undefined);
  whenAnswered(content.allVedio(), playlist.fill);
  playlist.bindRowTaps();
}
