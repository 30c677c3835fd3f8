/**
 * A programme as a calendar file (RFC 5545), for the viewer's calendar app. Loaded only when
 * the viewer asks for one, apart from the page's own script.
 */

import { instantOf, nextDate } from '../../services/clock';

export interface Programme {
  /** The same for the same programme, so that a calendar given it again updates the event. */
  uid: string;
  title: string;
  /** The channel, given as the event's place: calendar apps show it beside the time. */
  channel: string;
  start: Date;
  /**
   * After the start; where the schedule gives none, or none after the start, the event ends at
   * its start (RFC 5545, 3.6.1).
   */
  end?: Date;
}

/**
 * When a programme of the channel's `date` that starts at `start` ends, by its `end` on the
 * channel's clock in `zone`. An end that is not after the start is on the next day (a programme
 * past midnight): the same time on the channel's clock a day later, which need not be 24 hours
 * later on a day the clocks change.
 */
export function endOf(p: { date: string; end: string }, start: Date, zone: string) {
  const sameDay = instantOf(p.date, p.end, zone);
  const next = nextDate(p.date);
  const end =
    sameDay === undefined || sameDay > start.getTime() || next === undefined
      ? sameDay
      : instantOf(next, p.end, zone);
  return end === undefined ? undefined : new Date(end);
}

/** A time in UTC as the file writes it (20190307T093000Z): the same instant in every zone. */
const utc = (d: Date) => d.toISOString().replace(/[-:]|\.\d+/g, '');

/** A text value: backslash, semicolon, comma and line breaks escaped, other controls left out. */
export const escapeText = (text: string) =>
  text
    .replace(/\r\n?|\n/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\x00-\x08\x0b-\x1f\x7f]/g, '')
    .replace(/[\\;,]/g, '\\$&')
    .replace(/\n/g, '\\n');

/** One content line folded at 75 octets of UTF-8, never inside a character. */
export function fold(line: string): string {
  let out = '';
  let octets = 0;
  for (const ch of line) {
    const cp = ch.codePointAt(0)!;
    const n = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (octets + n > 75) {
      out += '\r\n ';
      octets = 1;
    }
    out += ch;
    octets += n;
  }
  return out;
}

/** The file's text, made at `now` (its DTSTAMP). */
export function calendarFile(p: Programme, now = new Date()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tarovan TV//Programme guide//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${p.uid}`,
    `DTSTAMP:${utc(now)}`,
    `DTSTART:${utc(p.start)}`,
    ...(p.end && p.end > p.start ? [`DTEND:${utc(p.end)}`] : []),
    `SUMMARY:${escapeText(p.title)}`,
    `LOCATION:${escapeText(p.channel)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** The title's letters and digits, joined by hyphens. */
const slug = (title: string) =>
  title.replace(/[^\p{L}\p{M}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '') || 'programme';

/**
 * The file of a programme of `channel` that starts at `start`, as the name, type and text that a
 * page hands the viewer. Its UID is made of the start and the title, the reminder's own key.
 */
export function programmeFile(
  p: { title: string },
  channel: string,
  start: Date,
  end?: Date,
): [name: string, type: string, text: string] {
  const uid = `${utc(start)}-${slug(p.title)}@tarovan.tv`;
  return [
    `${slug(p.title)}.ics`,
    'text/calendar',
    calendarFile({ uid, title: p.title, channel, start, end }),
  ];
}
