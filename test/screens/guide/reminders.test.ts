/*
 * Covers the reminder and calendar buttons on the guide's rows: which programmes get them, what a
 * tap stores or hands over, and what is left when storage or file handling is absent. Pages are
 * opened on a fake clock and their requests answered with made-up records, then read back through
 * the DOM and `localStorage`. Opening a second page in a test keeps the storage, which shows what
 * survives a reload and what the two screens share. The ports must be set before the screen
 * starts, because they decide which controls are offered.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localReminders, REMINDERS_KEY } from '../../../src/platform/reminders';
import { startLive } from '../../../src/screens/guide/live';
import { startTv } from '../../../src/screens/guide/tv';
import { fakePorts, loadPage } from '../../fakes/ports';
import { scheduleRecord } from '../../fakes/records';
import { channelTime } from '../../fakes/channel-clock';

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

/**
 * Each call makes a new store over the same `localStorage`, so no page can lean on what an earlier
 * one held in memory.
 */
const store = () => localReminders(() => localStorage);

/** `Main2` opened at `h`:`m` on 7 March 2019, with the reminders of this phone. */
function openTv(h: number, m: number) {
  vi.useFakeTimers({ now: channelTime(2019, 2, 7, h, m, 0) });
  loadPage('Main2');
  const f = fakePorts();
  f.ports.reminders = store();
  startTv(document, f.ports);
  return f;
}

/**
 * Seen from 14:30, programme 1 is over, 2 is on air, 3 is next and 4 began at 9:00, so only 3 can
 * still have a reminder. Seen from 8:00, all four are ahead.
 */
const DAY = [
  scheduleRecord(1, '13:00', '14:00', { ActiveStatus: 'Inactive' }),
  scheduleRecord(2, '14:00', '15:00'),
  scheduleRecord(3, '15:00', '16:00', { VideoTitle: 'Satsang of the evening hour' }),
  scheduleRecord(4, '9:00', '10:00', { VideoTitle: 'Late show' }),
];

/**
 * In page order, which is not time order. `row` is the id of the table row, and is empty where the
 * row has none, as on the upcoming list.
 */
const controls = () =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button.remind')).map((b) => ({
    row: b.closest('tr')!.id,
    name: b.getAttribute('aria-label'),
    set: b.getAttribute('aria-pressed'),
  }));
const control = (row: string) => document.querySelector<HTMLButtonElement>(`#${row} .remind`)!;
/**
 * The line for an empty list has neither a `span` nor a button, hence the fallbacks to the whole
 * text and to `null`.
 */
const listed = () =>
  Array.from(document.querySelectorAll('#reminder-list li')).map((li) => ({
    text: li.querySelector('span')?.textContent ?? li.textContent,
    cancel: li.querySelector('button')?.getAttribute('aria-label') ?? null,
  }));
const kept = () => JSON.parse(localStorage.getItem(REMINDERS_KEY) ?? '[]') as unknown[];

describe('reminders on the TV schedule', () => {
  it('offers "remind me" on the programmes that have not started, named by title and time', async () => {
    const f = openTv(14, 30);
    await f.http.answer('VideoByDate', DAY);
    expect(controls()).toEqual([
      { row: 'p3', name: 'Remind me of Satsang of the evening hour at 15:00', set: 'false' },
    ]);
    // Before the day's first programme, every one of them has the control.
    localStorage.clear();
    const g = openTv(8, 0);
    await g.http.answer('VideoByDate', DAY);
    expect(controls().map((c) => c.row)).toEqual(['p2', 'p3', 'p4', 'p1']);
  });

  it('a tap sets the reminder and a second tap cancels it; the schedule is as without it', async () => {
    const f = openTv(14, 30);
    await f.http.answer('VideoByDate', DAY);
    control('p3').click();
    expect(control('p3').getAttribute('aria-pressed')).toBe('true');
    // The whole stored entry. The date and both times are kept as text, which is enough to tell
    // and list the reminder before any schedule has been answered.
    expect(kept()).toEqual([
      {
        date: '2019-03-07',
        start: '15:00',
        end: '16:00',
        title: 'Satsang of the evening hour',
        id: 'p3',
      },
    ]);
    control('p3').click();
    expect(control('p3').getAttribute('aria-pressed')).toBe('false');
    expect(kept()).toEqual([]);
    // The row's title line, label and times are the schedule's own.
    expect(document.querySelector('#p3 .programme-title')!.textContent).toBe(
      'Satsang of... Up Next >>',
    );
    expect(document.querySelector('#p3 .programme-time')!.textContent).toBe('15:00 - 16:00');
    // Exactly the requests of a plain start: setting and cancelling a reminder sends nothing.
    expect(f.http.callers()).toEqual([
      'InfoList',
      'UpdateVideoDate',
      'InfoList2',
      'VideoByDate',
      'VideoByDatenTime',
    ]);
  });

  it('keeps reminders across a reload and lists them soonest first, each with a cancel', async () => {
    const f = openTv(8, 0);
    await f.http.answer('VideoByDate', DAY);
    // Tapped with the later programme first, so the list below, 13:00 before 15:00, cannot simply
    // be in the order of setting.
    for (const row of ['p3', 'p1']) control(row).click();

    const g = openTv(8, 5);
    await g.http.answer('VideoByDate', DAY);
    expect(
      controls()
        .filter((c) => c.set === 'true')
        .map((c) => c.row),
    ).toEqual(['p3', 'p1']);
    const opener = document.getElementById('reminders-open')!;
    expect(opener.hidden).toBe(false);
    opener.click();
    expect(document.querySelector<HTMLDialogElement>('#reminders')!.open).toBe(true);
    expect(listed()).toEqual([
      { text: 'Programme 1, 13:00', cancel: 'Cancel Programme 1 at 13:00' },
      {
        text: 'Satsang of the evening hour, 15:00',
        cancel: 'Cancel Satsang of the evening hour at 15:00',
      },
    ]);
    // Takes the first cancel button, that of programme 1. The list is drawn again after it, so the
    // same query further down finds the one reminder left.
    document.querySelector<HTMLButtonElement>('#reminder-list .reminder-cancel')!.click();
    expect(listed().map((l) => l.text)).toEqual(['Satsang of the evening hour, 15:00']);
    expect(control('p1').getAttribute('aria-pressed')).toBe('false');
    document.querySelector<HTMLButtonElement>('#reminder-list .reminder-cancel')!.click();
    expect(listed()).toEqual([{ text: 'No reminders set.', cancel: null }]);
  });

  it('drops the reminders of programmes that have started by the next start', async () => {
    const f = openTv(8, 0);
    await f.http.answer('VideoByDate', DAY);
    for (const row of ['p2', 'p3']) control(row).click();
    // No schedule is answered here, so the start alone drops programme 2, which began at 14:00,
    // ten minutes earlier. Programme 3 at 15:00 stays.
    openTv(14, 10);
    expect(kept()).toEqual([expect.objectContaining({ id: 'p3' })]);
  });

  it.each([
    [
      'has no storage at all',
      () => {
        // Thrown from inside the function passed in, which is why `localReminders` takes a
        // function and not the storage itself: reaching for the storage can already fail.
        throw new Error('SecurityError');
      },
    ],
    [
      'refuses to keep anything',
      () => ({
        ...localStorage,
        getItem: () => null,
        // Reading works here and only writing fails. `localReminders` must still come back
        // `undefined`, so it has to find this out while it is being made, before any control is
        // offered.
        setItem: () => {
          throw new Error('QuotaExceeded');
        },
      }),
    ],
  ])('a web view that %s shows the schedule as before, with no control', async (_, storage) => {
    vi.useFakeTimers({ now: channelTime(2019, 2, 7, 8, 0, 0) });
    loadPage('Main2');
    const f = fakePorts();
    f.ports.reminders = localReminders(storage);
    expect(f.ports.reminders).toBeUndefined();
    startTv(document, f.ports);
    await f.http.answer('VideoByDate', DAY);
    // Three rows of the day are still listed: losing the storage costs the reminders, not the
    // schedule.
    expect(document.querySelectorAll('#latest tr')).toHaveLength(3);
    expect(controls()).toEqual([]);
    expect(document.getElementById('reminders-open')!.hidden).toBe(true);
  });
});

describe('reminders on the upcoming list', () => {
  function openLive() {
    vi.useFakeTimers({ now: channelTime(2019, 2, 7, 14, 30, 0) });
    loadPage('Live');
    const f = fakePorts();
    f.ports.reminders = store();
    startLive(document, f.ports);
    return f;
  }

  it('offers the control on rows with a date and a time, the same reminder as on the schedule', async () => {
    const f = openLive();
    // Only the first record qualifies. The second has "Tonight" where a date should be, so no
    // moment can be worked out for it, and the third started at 14:00, half an hour before the
    // clock.
    await f.http.answer('UpcomVideoList', [
      scheduleRecord(3, '15:00', '16:00', { VideoTitle: 'Satsang of the evening hour' }),
      scheduleRecord(5, '18:00', '19:00', { VideoDate: 'Tonight' }),
      scheduleRecord(6, '14:00', '15:00'),
    ]);
    expect(controls()).toEqual([
      { row: '', name: 'Remind me of Satsang of the evening hour at 15:00', set: 'false' },
    ]);
    document.querySelector<HTMLButtonElement>('.remind')!.click();
    expect(document.querySelector('.remind')!.getAttribute('aria-pressed')).toBe('true');
    // The TV schedule shows it as set.
    const g = openTv(14, 31);
    await g.http.answer('VideoByDate', DAY);
    expect(control('p3').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('add to calendar', () => {
  /** `Main2` at 14:30 whose page hands files over, and the files it was handed. */
  async function openWithFiles(files = true) {
    vi.useFakeTimers({ now: channelTime(2019, 2, 7, 14, 30, 0) });
    loadPage('Main2');
    const f = fakePorts();
    const given: [string, string, string][] = [];
    f.ports.reminders = store();
    // Gathers the three arguments of `give`, which are name, type and text, into one entry.
    // Without this port the page has no way to hand a file over and offers no calendar button.
    if (files) f.ports.files = { give: (...file) => void given.push(file) };
    startTv(document, f.ports);
    await f.http.answer('VideoByDate', DAY);
    return given;
  }
  const calendarButtons = () =>
    Array.from(document.querySelectorAll('button.calendar')).map((b) => ({
      row: b.closest('tr')!.id,
      name: b.getAttribute('aria-label'),
    }));

  it('sits beside "remind me", named by the programme and its time, and gives its file', async () => {
    const given = await openWithFiles();
    expect(calendarButtons()).toEqual([
      { row: 'p3', name: 'Add Satsang of the evening hour at 15:00 to calendar' },
    ]);
    document.querySelector<HTMLButtonElement>('#p3 button.calendar')!.click();
    // The file is given only after a dynamic import started by the tap, so the test has to wait
    // for that before it looks.
    await vi.dynamicImportSettled();
    expect(given).toHaveLength(1);
    const [name, type, text] = given[0]!;
    expect([name, type]).toEqual(['Satsang-of-the-evening-hour.ics', 'text/calendar']);
    // The text is read back with a calendar parser instead of being compared as a string, so line
    // folding and the order of properties do not matter.
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(text) as unknown[]).getFirstSubcomponent('vevent')!,
    );
    expect([event.summary, event.location]).toEqual(['Satsang of the evening hour', 'Tarovan TV']);
    // Both sides are compared as moments in time, so a start written in the wrong zone would fail
    // even if its digits read 15:00.
    expect(event.startDate.toJSDate()).toEqual(channelTime(2019, 2, 7, 15, 0));
    expect(event.endDate.toJSDate()).toEqual(channelTime(2019, 2, 7, 16, 0));
    // Nothing else changes: no reminder set, no request.
    expect(kept()).toEqual([]);
  });

  it('is not offered where the page cannot hand a file over', async () => {
    await openWithFiles(false);
    expect(calendarButtons()).toEqual([]);
    // The reminder button does not depend on the files port and stays.
    expect(controls()).toHaveLength(1);
  });
});
