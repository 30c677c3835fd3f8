import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import type { GuideService } from '../../services/guide';
import { fadeOutLoader } from '../shared/loader';

/** Category taps: the loader first, then the entry's screen in place of this one. */
export function bindCategoryTaps(doc: Document, ports: Ports): void {
  for (const entry of Array.from(doc.querySelectorAll<HTMLElement>('#category .category-entry'))) {
    entry.addEventListener('click', () => {
      const loader = doc.getElementById('loader');
      if (loader) {
        loader.classList.remove('fading');
        loader.hidden = false;
      }
      ports.nav.load(entry.dataset.page ?? 'Main2');
    });
  }
}

/** The slow fade: the loader fades out over 600 ms and is then gone; again, it changes nothing. */
export function slowFade(doc: Document): void {
  fadeOutLoader(doc);
}

/** The start-up request of every guide screen; nothing reads or waits for its answer. */
export function sendUpdateVideoDate(guide: GuideService): void {
  whenAnswered(guide.updateVideoDate(), () => undefined);
}

/** From now on, the pause event (the app sent to the background) runs `onPause`. */
export function whenPaused(ports: Ports, onPause: () => void): void {
  ports.bridge.on('pause', onPause);
}
