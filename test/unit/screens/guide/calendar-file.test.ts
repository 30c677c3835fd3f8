import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  calendarFile,
  endOf,
  fold,
  programmeFile,
} from '../../../../src/screens/guide/calendar-file';
import { startOf } from '../../../../src/screens/guide/reminders';

const KOLKATA = 'Asia/Kolkata';

/** The one event of a file, as a calendar library reads it. */
function eventOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
  return { calendar, event };
}

/**
 * A programme of the channel's `date` from `start` to `end` (clock texts on the channel's clock
 * in `zone`) as the TV screen hands it over.
 */
function fileOf(date: string, start: string, end: string, title = 'Satsang', zone = KOLKATA) {
  const at = startOf(date, start, zone)!;
  return programmeFile({ title }, 'Tarovan TV', at, endOf({ date, end }, at, zone));
}

describe('a programme as a calendar file', () => {
  it('is one VEVENT of the channel, read back by a calendar library', () => {
    const [name, type, text] = fileOf('2019-03-07', '19:00', '20:30', 'Satsang, Bhajan; Q&A');
    expect([name, type]).toEqual(['Satsang-Bhajan-Q-A.ics', 'text/calendar']);
    const { calendar, event } = eventOf(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBe('-//Tarovan TV//Programme guide//EN');
    expect(calendar.getAllSubcomponents('vevent')).toHaveLength(1);
    expect(event.summary).toBe('Satsang, Bhajan; Q&A');
    expect(event.location).toBe('Tarovan TV');
    expect(event.uid).toBe('20190307T133000Z-Satsang-Bhajan-Q-A@tarovan.tv');
    // 19:00 in India is 13:30 UTC, written in UTC.
    expect(event.startDate.toString()).toBe('2019-03-07T13:30:00Z');
    expect(event.endDate.toString()).toBe('2019-03-07T15:00:00Z');
    expect(event.component.getFirstPropertyValue('dtstamp')).toBeTruthy();
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*\r\nEND:VCALENDAR\r\n$/);
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
  });

  // Each on the day the channel zone's clocks change; the times are its wall clock's that day.
  it.each([
    // Spring forward at 01:00 GMT: 00:30 is still GMT, 03:00 already BST (UTC+1).
    [
      'Europe/London',
      '2026-03-29',
      '00:30',
      '03:00',
      '2026-03-29T00:30:00Z',
      '2026-03-29T02:00:00Z',
    ],
    // Fall back at 02:00 BST: 00:30 is BST, 03:00 GMT again; three hours on the wall, four run.
    [
      'Europe/London',
      '2026-10-25',
      '00:30',
      '03:00',
      '2026-10-24T23:30:00Z',
      '2026-10-25T03:00:00Z',
    ],
    // Past midnight into the day the clocks change (US: 2 a.m. becomes 3 a.m. on 8 March).
    [
      'America/New_York',
      '2026-03-07',
      '23:00',
      '04:00',
      '2026-03-08T04:00:00Z',
      '2026-03-08T08:00:00Z',
    ],
    [
      'America/New_York',
      '2026-03-08',
      '19:00',
      '20:00',
      '2026-03-08T23:00:00Z',
      '2026-03-09T00:00:00Z',
    ],
  ])('in %s on %s, %s to %s', (zone, date, start, end, utcStart, utcEnd) => {
    // The zone really changes its clocks within two days, so the case shows something.
    const dayLater = (n: number) => new Date(Date.parse(`${date}T12:00:00Z`) + n * 86400_000);
    const twoDays = startOf(dayLater(2).toISOString().slice(0, 10), '0:00', zone)!;
    expect(twoDays.getTime() - startOf(date, '0:00', zone)!.getTime()).not.toBe(2 * 86400_000);

    const { event } = eventOf(fileOf(date, start, end, 'Satsang', zone)[2]);
    expect(event.startDate.toString()).toBe(utcStart);
    expect(event.endDate.toString()).toBe(utcEnd);
    // And read back on the channel's clock, the programme's own times.
    const channel = (d: Date) =>
      d.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: zone });
    expect(channel(event.startDate.toJSDate())).toBe(start.padStart(5, '0'));
    expect(channel(event.endDate.toJSDate())).toBe(end.padStart(5, '0'));
  });

  it('ends at its start where the schedule gives no end', () => {
    const start = startOf('2019-03-07', '6:00', KOLKATA)!;
    const text = programmeFile({ title: 'Aarti' }, 'Tarovan TV', start)[2];
    expect(text).not.toContain('DTEND');
    const { event } = eventOf(text);
    expect(event.endDate.toString()).toBe(event.startDate.toString());
  });

  it('escapes its texts and folds its lines at 75 octets, never inside a character', () => {
    const title = `सत्संग: प्रवचन, भजन और ध्यान; \\ back\nslash — ${'long title '.repeat(8)}`;
    const text = calendarFile({
      uid: 'u@tarovan.tv',
      title,
      channel: 'Tarovan TV',
      start: new Date(Date.UTC(2019, 2, 7, 13, 30)),
    });
    const bytes = (line: string) => Buffer.byteLength(line, 'utf8');
    const lines = text.split('\r\n');
    expect(Math.max(...lines.map(bytes))).toBeLessThanOrEqual(75);
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThanOrEqual(2);
    expect(text.replace(/\r\n /g, '')).toContain(
      'SUMMARY:सत्संग: प्रवचन\\, भजन और ध्यान\\; \\\\ back\\nslash — long title',
    );
    expect(eventOf(text).event.summary).toBe(title);
  });

  it.each([
    ['', ''],
    ['a'.repeat(75), 'a'.repeat(75)],
    ['a'.repeat(76), `${'a'.repeat(75)}\r\n a`],
    // A 3-octet character that would end at octet 76 starts the next line.
    [`${'a'.repeat(73)}ध`, `${'a'.repeat(73)}\r\n ध`],
    [`${'a'.repeat(72)}ध`, `${'a'.repeat(72)}ध`],
  ])('folds %j', (line, folded) => {
    expect(fold(line)).toBe(folded);
  });
});
