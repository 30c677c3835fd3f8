/**
 * The channel's clock: an instant as the date and time of day that the channel's time zone
 * shows, and back. The schedule's dates and hours are all the channel's, so every viewer, in
 * any zone, asks for and sees the same programme on air. No other module reads the parts of a
 * Date on the phone's clock or makes one from a date's text.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const two = (n: number) => String(n).padStart(2, '0');

// Making a formatter is slow: one for each zone, kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * What the wall clock of `zone` (an IANA name), or the phone's without one, shows at `at`, to
 * the minute: as the Date whose UTC date and time are those, read with the getUTC... methods.
 */
export function wallClock(at: Date | number, zone?: string): Date {
  const t = Math.floor(+at / MINUTE) * MINUTE;
  // The phone's clock is the one a Date reads itself, in the zone the phone is in now.
  if (zone === undefined) return new Date(t - new Date(t).getTimezoneOffset() * MINUTE);
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(zone, f);
  }
  const p: Record<string, number> = {};
  for (const { type, value } of f.formatToParts(t)) p[type] = Number(value);
  return new Date(Date.UTC(p.year!, p.month! - 1, p.day, p.hour! % 24, p.minute));
}

/** Whether the phone's clock shows the same date and time (to the minute) as `zone`'s at `at`. */
export const sameClock = (at: Date | number, zone: string): boolean =>
  +wallClock(at, zone) === +wallClock(at);

/** Date text: 2019-03-07. */
export const dateText = (at: Date | number, zone: string): string =>
  wallClock(at, zone).toISOString().slice(0, 10);

/** Hour-slot text: the 24-hour hour kept before its suffix, 09:00 AM, 14:00 PM. */
export function hourSlotText(at: Date | number, zone: string): string {
  const hour = wallClock(at, zone).getUTCHours();
  return `${two(hour)}:00 ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Clock text: 9:05, 0:07, 14:30 (on the phone's own clock without a zone). */
export function clockText(at: Date | number, zone?: string): string {
  const w = wallClock(at, zone);
  return `${w.getUTCHours()}:${two(w.getUTCMinutes())}`;
}

/** Minutes since midnight of a clock-form text ("9:05" gives 545); undefined for other texts. */
export function clockMinutes(text: string): number | undefined {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}

/** The start of a date text's day (2019-03-07) in UTC; undefined for any other text. */
function dayStart(date: string): number | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!d) return undefined;
  const t = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]));
  // 2019-02-30 is no date, not 2 March.
  return new Date(t).toISOString().startsWith(d[0]) ? t : undefined;
}

/** The date text of the day after `date` (2019-03-08 for 2019-03-07); undefined for no date. */
export function nextDate(date: string): string | undefined {
  const t = dayStart(date);
  return t === undefined ? undefined : new Date(t + DAY).toISOString().slice(0, 10);
}

/**
 * The instant at which `zone`'s wall clock shows `clock` (9:05) on `date` (2019-03-07);
 * undefined when either text is not one. On the night the clocks go back, a time that comes
 * twice is its first coming; on the night they go forward, a time that never comes is the one
 * the clock shows as far past the change (2:30 where 2:00 becomes 3:00 is 3:30).
 */
export function instantOf(date: string, clock: string, zone: string): number | undefined {
  const day = dayStart(date);
  const minutes = clockMinutes(clock);
  if (day === undefined || minutes === undefined) return undefined;
  const wall = day + minutes * MINUTE;
  // How far the zone's clock is ahead of UTC at `t`; it changes at most once within the half
  // day on either side of a time.
  const offset = (t: number) => +wallClock(t, zone) - t;
  const before = wall - offset(wall - DAY / 2);
  const after = wall - offset(wall + DAY / 2);
  const shows = (t: number) => offset(t) === wall - t;
  if (shows(before)) return shows(after) ? Math.min(before, after) : before;
  return shows(after) ? after : before;
}

let localeTimes: { zone: string; format: Intl.DateTimeFormat } | undefined;

/** The time of day of `at` on `zone`'s clock as the phone's locale writes one (9:05:01 AM). */
export function localeTimeText(at: Date | number, zone: string): string {
  if (localeTimes?.zone !== zone) {
    const form = { hour: 'numeric', minute: 'numeric', second: 'numeric' } as const;
    localeTimes = { zone, format: new Intl.DateTimeFormat(undefined, { ...form, timeZone: zone }) };
  }
  return localeTimes.format.format(at);
}
