import { whenAnswered } from '../../platform/http';
import type { ContentService } from '../../services/content';
import { homeParts } from './page-parts';

/** The count never steps more often than this, whatever period the service sends. */
export const SHORTEST_STEP_MS = 1000;

/**
 * The live panel's watcher count: the base of the first `LiveViewCounter` answer, then the step
 * of the second added every period. A base that is no number shows nothing and asks no more; a
 * step that is no number, or a period that is not positive, leaves the count at its base.
 */
export function createWatcherCount(doc: Document, content: ContentService) {
  const element = homeParts(doc).watcherCount();
  let count = 0;

  const Incrementcount = (view: number) => {
    count = view;
    whenAnswered(content.watcherCounter(), (counter) => {
      const step = counter?.step;
      const period = (counter?.stepMinutes ?? Number.NaN) * 60000;
      if (step === undefined || !(period > 0) || !Number.isFinite(period)) return;
      setInterval(
        () => {
          element.textContent = '';
          count += step;
          element.append(String(count));
        },
        Math.max(period, SHORTEST_STEP_MS),
      );
    });
  };

  const fakeCount = () => {
    whenAnswered(content.watcherCounter(), (counter) => {
      const base = counter?.base;
      if (base === undefined) return;
      element.append(String(base));
      Incrementcount(base);
    });
  };

  return { fakeCount };
}
