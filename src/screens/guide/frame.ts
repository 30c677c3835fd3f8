import { byId } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import type { GuideService } from '../../services/guide';
import { audienceOf } from '../shared/audience';

/** How long a screen waits for the answer that ends its loader before it offers a way out. */
export const UNANSWERED_MS = 15_000;

/** The loader over the whole screen again, the category bar under it, as a new page starts. */
function coverScreen(doc: Document): void {
  const loader = doc.getElementById('loader');
  if (loader) {
    loader.classList.remove('fading');
    loader.hidden = false;
  }
  const unreachable = doc.getElementById('unreachable');
  if (unreachable) unreachable.hidden = true;
  doc.getElementById('bottombar')?.classList.remove('over-loader');
}

/** Category taps: the loader first, then the entry's screen in place of this one. */
export function bindCategoryTaps(doc: Document, ports: Ports): void {
  for (const entry of Array.from(doc.querySelectorAll<HTMLElement>('#category .category-entry'))) {
    entry.addEventListener('click', () => {
      coverScreen(doc);
      ports.nav.load(entry.dataset.page ?? 'Main2');
    });
  }
}

/**
 * A screen whose loader is still up `UNANSWERED_MS` after its start (its service down, slow or
 * answering errors) says so over the loader, offers Retry (the screen loaded afresh) and lifts
 * the category bar above the loader, so that the viewer is never stuck. An answer that comes
 * later still ends the loader, and the line and Retry go with it.
 */
export function offerRetryWhenUnanswered(doc: Document, ports: Ports): void {
  const unreachable = byId(doc, 'unreachable');
  byId(doc, 'retry').addEventListener('click', () => {
    coverScreen(doc);
    ports.nav.reload();
  });
  setTimeout(() => {
    const loader = doc.getElementById('loader');
    if (!loader || loader.hidden || loader.classList.contains('fading')) return;
    unreachable.hidden = false;
    byId(doc, 'bottombar').classList.add('over-loader');
  }, UNANSWERED_MS);
}

/**
 * The start-up request of every guide screen, and its audience event (a guide screen opened);
 * nothing reads or waits for either answer.
 */
export function sendUpdateVideoDate(guide: GuideService, ports?: Ports): void {
  whenAnswered(guide.updateVideoDate(), () => undefined);
  if (ports) audienceOf(ports, guide.audienceEvent)('GuideOpen');
}
