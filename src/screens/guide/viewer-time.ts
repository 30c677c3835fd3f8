import { instantOf, localeTimeText, sameClock } from '../../services/clock';

type Texts = typeof import('./viewer-time-texts');

/**
 * The viewer's own time beside the channel's, where the phone's clock is not the channel's
 * (`zone`'s). Its texts come in a chunk of their own, loaded only on such a phone.
 */
export function viewerTimes(doc: Document, zone: string) {
  let texts: Texts | undefined;
  let loading: Promise<Texts | undefined> | undefined;
  const load = () =>
    (loading ??= import('./viewer-time-texts').then(
      (m) => (texts = m),
      (e: unknown) => void console.warn('viewer time:', e),
    ));
  if (!sameClock(Date.now(), zone)) void load();

  return {
    /**
     * Adds under the times of a programme's row its start (`start`, clock form, on the
     * channel's `date`) on the viewer's clock, where that is not the channel's.
     */
    add(row: HTMLTableRowElement, date: string, start: string): void {
      const at = instantOf(date, start, zone);
      if (at === undefined || sameClock(at, zone)) return;
      void load().then((m) => m?.addViewerTime(doc, row, at, zone));
    },
    /** The count bar's clock: the channel's time, named by its zone where the phone's differs. */
    clock(at: number): string {
      return `${localeTimeText(at, zone)}${texts?.zoneSuffix(at, zone) ?? ''}`;
    },
  };
}
