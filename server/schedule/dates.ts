/** A number of at most two digits in two: 09. */
export const twoDigits = (n: number) => String(n).padStart(2, '0');
const two = twoDigits;

/** Clock form, as the guide screens compare it: 9:05, 14:30. */
export const clockForm = (minute: number) => `${Math.floor(minute / 60)}:${two(minute % 60)}`;

/** A minute of the day as a form and the console show it: 09:05. */
export const clockText = (minute: number) => `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;

/**
 * The channel's time zone: every date and hour of the schedule is the channel's, whatever the
 * host's zone (`TZ`). Set once from `CHANNEL_TIME_ZONE` (checked by the settings) when a
 * process starts; each process of a run reads the same setting.
 */
export const DEFAULT_CHANNEL_TIME_ZONE = 'Asia/Kolkata';
let zone = DEFAULT_CHANNEL_TIME_ZONE;
let parts: Intl.DateTimeFormat | undefined;

/** Whether `name` is a time zone this machine knows (an IANA name: `Europe/London`). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name.length > 0;
  } catch {
    return false;
  }
}

/** Makes `name` the channel's time zone for this process; throws on an unknown one. */
export function useChannelTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new RangeError(`unknown time zone "${name}"`);
  zone = name;
  parts = undefined;
}

export const channelTimeZone = () => zone;

/** The channel's calendar date and minute of the day at the instant `d`. */
function channelParts(d: Date): { date: string; minute: number } {
  parts ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const p: Record<string, string> = {};
  for (const { type, value } of parts.formatToParts(d)) p[type] = value;
  const year = p.year!.padStart(4, '0');
  return { date: `${year}-${p.month}-${p.day}`, minute: Number(p.hour) * 60 + Number(p.minute) };
}

/** A date as the schedule keys it (`2026-03-07`): the channel's date at the instant `d`. */
export const localDate = (d: Date) => channelParts(d).date;

/** An instant as the console shows it, on the channel's clock: `2027-01-03 20:00 IST`. */
export function channelStamp(at: Date | string): string {
  const d = typeof at === 'string' ? new Date(at) : at;
  if (Number.isNaN(d.getTime())) return String(at);
  const { date, minute } = channelParts(d);
  return `${date} ${clockText(minute)} ${zoneName(d)}`;
}

/** The channel's minute of the day (0 to 1439) at the instant `d`. */
export const channelMinute = (d: Date) => channelParts(d).minute;

/** Minutes the channel's clock is ahead of UTC at the instant `d` (330 in Kolkata). */
export function channelOffset(d: Date): number {
  const { date, minute } = channelParts(d);
  const asUtc = Date.parse(`${date}T00:00:00Z`) + minute * 60_000;
  return Math.round((asUtc - Math.floor(d.getTime() / 60_000) * 60_000) / 60_000);
}

/** An offset of minutes as XMLTV and ISO write it without a colon: `+0530`, `-0400`. */
export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  return `${sign}${two(Math.floor(a / 60))}${two(a % 60)}`;
}

const abbreviations = new Map<string, Intl.DateTimeFormat[]>();
/**
 * The channel zone's short name at the instant `d`, as the console shows it beside a time
 * ("IST", "BST", "EDT"); the offset ("GMT+4") for a zone with no short name in English.
 */
export function zoneName(d: Date): string {
  let formats = abbreviations.get(zone);
  if (!formats) {
    // Each English locale knows the short names of its own region's zones.
    formats = ['en-US', 'en-GB', 'en-IN', 'en-AU', 'en-NZ', 'en-ZA'].map(
      (locale) => new Intl.DateTimeFormat(locale, { timeZone: zone, timeZoneName: 'short' }),
    );
    abbreviations.set(zone, formats);
  }
  let fallback = '';
  for (const format of formats) {
    const name = format.formatToParts(d).find((p) => p.type === 'timeZoneName')?.value ?? '';
    if (!/^(GMT|UTC)[+-−]/.test(name)) return name;
    fallback ||= name;
  }
  return fallback;
}

export const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Whether `text` is a date of the calendar (`2026-02-30` is not). */
export function isDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The date `days` after `date` (before it when negative). */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`. */
export const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T12:00:00Z`) - Date.parse(`${from}T12:00:00Z`)) / 86_400_000);

/**
 * The instant at which the channel's clock reads `minute` minutes into `date`. A time the clock
 * shows twice (the hour going back) is its first showing; a time it skips (the hour going
 * forward) is read on the offset before the change, so 01:30 on the day London's clocks go
 * forward is 02:30 BST.
 */
export function localTime(date: string, minute: number): Date {
  const wall = Date.parse(`${date}T00:00:00Z`) + minute * 60_000;
  // No zone changes its offset twice within two days: the offsets a day either side are the
  // one or two the instant can have.
  const early = channelOffset(new Date(wall - 86_400_000));
  const late = channelOffset(new Date(wall + 86_400_000));
  const [a, b] = [wall - early * 60_000, wall - late * 60_000];
  if (channelOffset(new Date(a)) === early) return new Date(a);
  if (channelOffset(new Date(b)) === late) return new Date(b);
  return new Date(a);
}
