/**
 * The texts of the viewer's own time, for a phone whose clock is not the channel's; a chunk
 * loaded only on such a phone.
 */
import { el } from '../../platform/dom';
import { clockText, dateText, sameClock, wallClock } from '../../services/clock';

const names = new Map<string, Intl.DateTimeFormat>();

/**
 * The short name of `zone` at `at` ("IST", "BST", "EDT"), as English writes it in the places
 * that use it; the offset from GMT ("GMT+4") where it has no such name.
 */
export function zoneName(at: number, zone: string): string {
  let name = '';
  for (const locale of ['en-US', 'en-GB', 'en-IN']) {
    const key = `${locale} ${zone}`;
    let f = names.get(key);
    if (!f)
      names.set(
        key,
        (f = new Intl.DateTimeFormat(locale, { timeZone: zone, timeZoneName: 'short' })),
      );
    name = f.formatToParts(at).find((p) => p.type === 'timeZoneName')?.value ?? name;
    if (!/^GMT[+\-\u2212]/.test(name)) return name;
  }
  return name;
}

/**
 * A programme's start at `at` on the channel's clock and on the viewer's: "20:00 IST · 15:30
 * your time", with the viewer's day where it is another ("0:30 IST · 14:00 your time, the day
 * before").
 */
export function viewerTime(at: number, zone: string): string {
  const viewer = wallClock(at).toISOString().slice(0, 10);
  const channel = dateText(at, zone);
  const day = viewer > channel ? ', the day after' : viewer < channel ? ', the day before' : '';
  return `${clockText(at, zone)} ${zoneName(at, zone)} · ${clockText(at)} your time${day}`;
}

/** Adds under the times of a programme's row its start `at` on the viewer's clock. */
export function addViewerTime(doc: Document, row: HTMLElement, at: number, zone: string): void {
  const line = el(doc, 'p', { class: 'programme-local' }, viewerTime(at, zone));
  row.querySelector('.programme-time')?.after(line);
}

// Worked out again only when the minute on the phone's clock moves (by time, or by a move to
// another zone), rather than at every tick of the clock.
let suffix: { key: string; text: string } | undefined;

/** What follows the channel's clock: its zone's name where the phone's clock differs. */
export function zoneSuffix(at: number, zone: string): string {
  const key = `${zone} ${Math.floor(at / 60_000)} ${clockText(at)}`;
  if (suffix?.key !== key) {
    suffix = { key, text: sameClock(at, zone) ? '' : ` ${zoneName(at, zone)}` };
  }
  return suffix.text;
}
