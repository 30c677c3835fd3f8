import type { Ports } from '../../platform/ports';
import { bindCategoryTaps, guideService, sendUpdateVideoDate, slowFade } from './frame';

/** A guide screen still to come: the frame, its start-up request, and a plain note. */
export function startPlaceholder(doc: Document, ports: Ports): void {
  bindCategoryTaps(doc, ports);
  sendUpdateVideoDate(guideService(ports));
  slowFade(doc);
}
