/*
 * Follows reminders from the tap on a row's button to the moment the viewer is told, on the TV
 * schedule and on the upcoming list. A test opens a page on a fake clock, answers the schedule
 * request by hand, taps, then runs the clock on and reads what was shown. `localStorage` is the
 * only reminder state that passes from one opened page to the next, so opening a page again stands
 * for a reload. It is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  localReminders,
  REMINDERS_KEY,
  type ReminderAlerts,
} from '../../../src/platform/reminders';
import { startLive } from '../../../src/screens/guide/live';
import { NOTE_MS } from '../../../src/screens/guide/reminders';
import { startTv } from '../../../src/screens/guide/tv';
import { fakePorts, loadPage } from '../../fakes/ports';
import { scheduleRecord } from '../../fakes/records';
import { channelTime } from '../../fakes/channel-clock';

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

/** A Notification stand-in: what was shown, and whether the viewer allowed it. */
function fakeNotifications(allowed: boolean) {
  const shown: string[] = [];
  let asked = 0;
  // The alerts port as the page sees it. The `false` that `show` returns on refusal is what lets
  // the page fall back to its own line of text.
  const alerts: ReminderAlerts = {
    ask: () => void asked++,
    show: (title, text) => {
      if (allowed) shown.push(`${title}: ${text}`);
      return allowed;
    },
  };
  // `asked` is handed out as a function because a plain number would be copied here, while still
  // 0. `shown` is the live array, so it needs no such wrapper.
  return { alerts, shown, asked: () => asked };
}

function openTv(at: Date, allowed = true) {
  // The clock has to be fake before `startTv` runs, since the page reads the time and sets its
  // timers from it.
  vi.useFakeTimers({ now: at });
  loadPage('Main2');
  const f = fakePorts();
  const n = fakeNotifications(allowed);
  f.ports.reminders = localReminders(() => localStorage);
  f.ports.alerts = n.alerts;
  startTv(document, f.ports);
  return { ...f, ...n };
}
const at = (h: number, m: number) => channelTime(2019, 2, 7, h, m, 0);

const SATSANG = { VideoTitle: 'Satsang' };
const DAY = [
  scheduleRecord(2, '14:00', '15:00'),
  scheduleRecord(3, '15:00', '16:00', SATSANG),
  scheduleRecord(4, '16:00', '17:00'),
];
const remind = (row: string) =>
  document.querySelector<HTMLButtonElement>(`#${row} .remind`)!.click();
const note = () => document.getElementById('reminder-note')!.textContent;
/**
 * A missing key reads as an empty list, so "nothing stored yet" and "all cancelled" compare alike.
 */
const kept = () =>
  (JSON.parse(localStorage.getItem(REMINDERS_KEY) ?? '[]') as { id: string; start: string }[]).map(
    (r) => `${r.id} ${r.start}`,
  );

describe('telling the viewer of a reminder', () => {
  it.each([
    [0, at(15, 0), 'Tarovan TV: Satsang starts now.'],
    [5, at(14, 55), 'Tarovan TV: Satsang starts at 15:00.'],
    [15, at(14, 45), 'Tarovan TV: Satsang starts at 15:00.'],
  ])('%i minutes before: a notification at %s', async (lead, when, told) => {
    const f = openTv(at(14, 30));
    await f.http.answer('VideoByDate', DAY);
    remind('p3');
    document.getElementById('reminders-open')!.click();
    const select = document.querySelector<HTMLSelectElement>('#reminder-lead')!;
    select.value = String(lead);
    // Setting `value` from a script fires no event, so the page hears of the new lead only through
    // this one.
    select.dispatchEvent(new Event('change'));
    // Stops one millisecond short of the due time. With a lead of 5, 15:00 less 5 minutes is
    // 14:55, so nothing may be shown at 14:54:59.999 and the next millisecond must show it.
    vi.advanceTimersByTime(when.getTime() - Date.now() - 1);
    expect(f.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.shown).toEqual([told]);
    // Once only, and the setting is kept for the next start.
    vi.advanceTimersByTime(3_600_000);
    expect(f.shown).toHaveLength(1);
    // A new store object is made here, so the lead can only have come from `localStorage`.
    expect(localReminders(() => localStorage)!.lead()).toBe(lead);
  });

  it('where notifications are not allowed, a line in the page for a while', async () => {
    const f = openTv(at(14, 58), false);
    await f.http.answer('VideoByDate', DAY);
    remind('p3');
    // Two minutes from 14:58 is 15:00, the start itself, as no lead has been chosen.
    vi.advanceTimersByTime(120_000);
    expect(note()).toBe('Satsang starts now.');
    vi.advanceTimersByTime(NOTE_MS);
    expect(note()).toBe('');
  });

  it('asks for notifications once, at the first reminder, never at the start', async () => {
    const f = openTv(at(14, 30));
    await f.http.answer('VideoByDate', DAY);
    expect(f.asked()).toBe(0);
    remind('p3');
    remind('p4');
    expect(f.asked()).toBe(1);
  });

  it('a reminder kept across a reload is told by the page opened then', async () => {
    const f = openTv(at(14, 30));
    await f.http.answer('VideoByDate', DAY);
    remind('p3');
    // The second page has its own ports and its own `shown` list, and its schedule request is left
    // unanswered. What it tells ten minutes later, at 15:00, therefore comes from the stored
    // reminder alone, title included.
    const g = openTv(at(14, 50));
    vi.advanceTimersByTime(10 * 60_000);
    expect(g.shown).toEqual(['Tarovan TV: Satsang starts now.']);
  });
});

describe('a new schedule answer re-checks the day', () => {
  it('a programme that moved takes its reminder along; one that is gone is cancelled', async () => {
    const f = openTv(at(14, 30));
    await f.http.answer('VideoByDate', DAY);
    remind('p3');
    remind('p4');
    const g = openTv(at(14, 31));
    // Programme 3 keeps its id but starts half an hour later, and programme 4 is absent. The id is
    // what ties a stored reminder to its row in the new answer.
    await g.http.answer('VideoByDate', [
      scheduleRecord(2, '14:00', '15:00'),
      scheduleRecord(3, '15:30', '16:30', SATSANG),
    ]);
    expect(kept()).toEqual(['p3 15:30']);
    expect(note()).toBe('Schedule changed: Satsang moved to 15:30; Programme 4 is cancelled.');
    expect(document.querySelector('#p3 .remind')!.getAttribute('aria-pressed')).toBe('true');
    // Told at the new time, not the old.
    vi.advanceTimersByTime(at(15, 29).getTime() - Date.now());
    expect(g.shown).toEqual([]);
    // From 15:29 to 15:30, the moved start. The old start at 15:00 has by then gone by in silence.
    vi.advanceTimersByTime(60_000);
    expect(g.shown).toEqual(['Tarovan TV: Satsang starts now.']);
  });

  it('an unchanged day says nothing; the upcoming list checks only what is still to come', async () => {
    const f = openTv(at(14, 30));
    await f.http.answer('VideoByDate', DAY);
    remind('p3');
    await openTv(at(14, 31)).http.answer('VideoByDate', DAY);
    expect(note()).toBe('');

    loadPage('Live');
    const live = fakePorts();
    live.ports.reminders = localReminders(() => localStorage);
    startLive(document, live.ports);
    // This answer names no programme. The reminder for 15:00 is still ahead of the 14:31 clock, so
    // it counts as gone and is cancelled.
    await live.http.answer('UpcomVideoList', [{ status: '-1' }]);
    expect(kept()).toEqual([]);
    expect(note()).toBe('Schedule changed: Satsang is cancelled.');
  });
});
