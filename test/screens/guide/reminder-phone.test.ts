/*
 * Runs the TV schedule with reminders handed to a fake of the phone's local notification plugin,
 * which tells them even when the page is no longer there. One `phone` lives through a whole test
 * while pages are opened and replaced around it, as on a real device. Setting, moving or
 * cancelling a reminder in the page must show up in `phone.scheduled()`, and running the clock on
 * moves entries from there to `phone.shown`. Plugin answers are asynchronous, so the helpers that
 * act on the page let them arrive before returning. The last group checks when the plugins are
 * taken to be present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  onReminderTap,
  phonePlugins,
  REMINDER_ASKED_KEY,
  withReminders,
} from '../../../src/platform/reminder-ports';
import { startTv } from '../../../src/screens/guide/tv';
import { fakeLocalNotifications } from '../../fakes/local-notification';
import { fakePorts, loadPage } from '../../fakes/ports';
import { scheduleRecord } from '../../fakes/records';
import { channelTime } from '../../fakes/channel-clock';

beforeEach(() => {
  localStorage.clear();
  // The clock is faked once per test and afterwards only run forward, so notifications already
  // scheduled on the phone stay due across page openings.
  vi.useFakeTimers({ now: channelTime(2019, 2, 7, 14, 30, 0) });
});
afterEach(() => vi.useRealTimers());

type Phone = ReturnType<typeof fakeLocalNotifications>;

/**
 * `Main2` opened on `phone` at `h`:`m` (later the same day, the clock run on to it), with the
 * ports a Cordova build on a phone gives it; the day's schedule answered with `day`.
 */
async function openTv(phone: Phone, h: number, m: number, day = DAY) {
  // Whatever falls due on the way is told by the phone before the new page opens. The time asked
  // for must not lie before the present fake time, as the clock cannot run back.
  vi.advanceTimersByTime(channelTime(2019, 2, 7, h, m).getTime() - Date.now());
  loadPage('Main2');
  const f = fakePorts();
  startTv(document, withReminders(window, f.ports, { notifications: phone.local }));
  await f.http.answer('VideoByDate', day);
  await settle();
  return f;
}
/** Lets the plugin's answers (the native side's, later) come. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const SATSANG = { VideoTitle: 'Satsang' };
/**
 * Used above as the default for `day`. That is sound because a default is evaluated at the call,
 * when this constant has its value.
 */
const DAY = [
  scheduleRecord(2, '14:00', '15:00'),
  scheduleRecord(3, '15:00', '16:00', SATSANG),
  scheduleRecord(4, '16:00', '17:00'),
];
const tapRemind = async (row: string) => {
  document.querySelector<HTMLButtonElement>(`#${row} .remind`)!.click();
  await settle();
};
const setLead = async (minutes: number) => {
  const select = document.querySelector<HTMLSelectElement>('#reminder-lead')!;
  select.value = String(minutes);
  select.dispatchEvent(new Event('change'));
  await settle();
};
const until = (h: number, m: number) =>
  vi.advanceTimersByTime(channelTime(2019, 2, 7, h, m).getTime() - Date.now());

describe('reminders scheduled on the phone', () => {
  it('are scheduled when set and told by the phone at their time, the page gone', async () => {
    const phone = fakeLocalNotifications(true);
    await openTv(phone, 14, 30);
    await tapRemind('p3');
    expect(phone.scheduled()).toEqual(['15:00 Satsang starts now.']);
    await setLead(15);
    // The same notification, moved: its id is the reminder's.
    expect(phone.scheduled()).toEqual(['14:45 Satsang starts at 15:00.']);
    // Replaces the TV page, so what is shown at 14:45 can only come from the phone.
    loadPage('Contactus');
    until(14, 44);
    expect(phone.shown).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(phone.shown).toEqual(['Tarovan TV: Satsang starts at 15:00.']);
    expect(phone.scheduled()).toEqual([]);
  });

  it('a reminder set closer to its start than the lead is told at the start', async () => {
    const phone = fakeLocalNotifications(true);
    // With a lead of 15 the notice would be due at 14:45, already past at 14:50. It falls back to
    // the start at 15:00, and the text changes to "starts now" with it.
    await openTv(phone, 14, 50);
    await setLead(15);
    await tapRemind('p3');
    expect(phone.scheduled()).toEqual(['15:00 Satsang starts now.']);
  });

  it('a tap cancels it; a new schedule answer moves one and cancels one that is gone', async () => {
    const phone = fakeLocalNotifications(true);
    await openTv(phone, 14, 30);
    await tapRemind('p3');
    await tapRemind('p4');
    expect(phone.scheduled()).toEqual([
      '15:00 Satsang starts now.',
      '16:00 Programme 4 starts now.',
    ]);
    await tapRemind('p4');
    expect(phone.scheduled()).toEqual(['15:00 Satsang starts now.']);
    // Sets programme 4 again, so that the new answer below has a reminder to cancel as well as one
    // to move.
    await tapRemind('p4');

    await openTv(phone, 14, 31, [
      scheduleRecord(2, '14:00', '15:00'),
      scheduleRecord(3, '15:30', '16:30', SATSANG),
    ]);
    expect(phone.scheduled()).toEqual(['15:30 Satsang starts now.']);
    until(15, 29);
    expect(phone.shown).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(phone.shown).toEqual(['Tarovan TV: Satsang starts now.']);
  });

  it('a page opened later schedules again what is set, asking nothing', async () => {
    const phone = fakeLocalNotifications(true);
    await openTv(phone, 14, 30);
    await tapRemind('p3');
    // The phone lost it (a force stop on Android 15, say): the next page puts it back.
    phone.local.cancel(phone.ids());
    await openTv(phone, 14, 40);
    expect(phone.scheduled()).toEqual(['15:00 Satsang starts now.']);
    expect(phone.prompts).toEqual([]);
  });

  it.each([
    ['not yet asked', false, ['requestPermission']],
    ['already allowed (the push prompt)', true, []],
  ])(
    'permission %s: asked at the first reminder at most, once, never at the start',
    async (_, granted, prompts) => {
      // The first argument is whether permission is already granted, the second what the viewer
      // answers when prompted. A refusal is the harder case, since permission is still missing at
      // every later reminder.
      const phone = fakeLocalNotifications(granted, false);
      await openTv(phone, 14, 30);
      expect(phone.prompts).toEqual([]);
      await tapRemind('p3');
      expect(phone.prompts).toEqual(prompts);
      // Refused (or not): no second prompt, after a cancel, a new reminder or a new page.
      await tapRemind('p3');
      await tapRemind('p4');
      await openTv(phone, 14, 35);
      await tapRemind('p4');
      await tapRemind('p3');
      expect(phone.prompts).toEqual(prompts);
      // The mark is stored only when a prompt was really made. It is what carries "already asked"
      // over to the next page.
      expect(localStorage.getItem(REMINDER_ASKED_KEY) !== null).toBe(!granted);
    },
  );

  it.each([
    ['allowed', true, ['Tarovan TV: Satsang starts now.'], ''],
    ['refused', false, [], 'Satsang starts now.'],
  ])(
    'notifications %s: told by the phone, or by a line in the page open then',
    async (_, answer, shown, line) => {
      // Permission starts out missing in both rows, so the answer to the prompt at the first tap
      // decides who tells the reminder.
      const phone = fakeLocalNotifications(false, answer);
      await openTv(phone, 14, 30);
      await tapRemind('p3');
      until(15, 0);
      expect(phone.shown).toEqual(shown);
      expect(document.getElementById('reminder-note')!.textContent).toBe(line);
    },
  );

  it('a tap on the notification opens the TV schedule', async () => {
    const phone = fakeLocalNotifications(true);
    // These ports are separate from those `openTv` makes for the page, so `f.loads` holds nothing
    // but what the tap on the notification loads.
    const f = fakePorts();
    onReminderTap({ notifications: phone.local }, () => f.ports.nav.load('Main2'));
    await openTv(phone, 14, 30);
    await tapRemind('p3');
    until(15, 0);
    phone.tap();
    expect(f.loads).toEqual(['Main2']);
  });
});

describe('the phone plugins', () => {
  it.each([
    ['a plain browser', {}, undefined],
    ["Cordova's browser platform, which has no native part", { platformId: 'browser' }, undefined],
    ['Cordova on Android', { platformId: 'android' }, 'plugins'],
  ])('in %s: %s', (_, cordova, expected) => {
    const local = fakeLocalNotifications().local;
    const sharing = { shareWithOptions: vi.fn() };
    // `socialsharing` is there in all three windows, and the browser platform row even has the
    // notification plugin. Only the platform tells them apart, so finding plugin objects must not
    // be enough.
    const win = {
      ...('platformId' in cordova
        ? { cordova: { ...cordova, plugins: { notification: { local } } } }
        : {}),
      plugins: { socialsharing: sharing },
    } as unknown as Window;
    // `expected` serves as a flag and as text for the test's name: `undefined` stays `undefined`,
    // any other value asks for both plugins.
    expect(phonePlugins(win)).toEqual(expected && { notifications: local, sharing });
  });
});
