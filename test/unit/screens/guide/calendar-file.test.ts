import ICAL from 'ical.js';
import { afterAll, describe, expect, it } from 'vitest';
import { calendarFile, fold, programmeFile } from '../../../../src/screens/guide/calendar-file';
import { startOf } from '../../../../src/screens/guide/reminders';

// The phone's zone is the process's: Node takes a new TZ at once, for every Date made after.
const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** The one event of a file, as a calendar library reads it. */
function eventOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
  return { calendar, event };
}

/** A programme of `date` from `start` to `end` (clock texts) as the TV screen hands it over. */
const fileOf = (date: string, start: string, end: string, title = 'Satsang') =>
  programmeFile({ title }, 'Tarovan TV', startOf(date, start)!, startOf(date, end));

describe('a programme as a calendar file', () => {
  it('is one VEVENT of the channel, read back by a calendar library', () => {
    process.env.TZ = 'Asia/Kolkata';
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

  // Each on the day its zone's clocks change; the times are the wall clock's on that day.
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
    process.env.TZ = zone;
    // The zone really changes its clocks around this day, so the case shows something.
    const day = startOf(date, '0:00')!;
    const nextDay = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 2);
    expect(day.getTimezoneOffset()).not.toBe(nextDay.getTimezoneOffset());

    const { event } = eventOf(fileOf(date, start, end)[2]);
    expect(event.startDate.toString()).toBe(utcStart);
    expect(event.endDate.toString()).toBe(utcEnd);
    // And read back on the phone's clock, the programme's own times.
    const local = (d: Date) =>
      d.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
    expect(local(event.startDate.toJSDate())).toBe(start.padStart(5, '0'));
    expect(local(event.endDate.toJSDate())).toBe(end.padStart(5, '0'));
  });

  it('ends at its start where the schedule gives no end', () => {
    process.env.TZ = 'Asia/Kolkata';
    const text = programmeFile({ title: 'Aarti' }, 'Tarovan TV', startOf('2019-03-07', '6:00')!)[2];
    expect(text).not.toContain('DTEND');
    const { event } = eventOf(text);
    expect(event.endDate.toString()).toBe(event.startDate.toString());
  });

  it('escapes its texts and folds its lines at 75 octets, never inside a character', () => {
    process.env.TZ = 'Asia/Kolkata';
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
