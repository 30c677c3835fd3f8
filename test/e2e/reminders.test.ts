/*
 * Drives the TV schedule page in a real browser from the keyboard and checks two outcomes for a
 * programme: a reminder that turns up in the reminders dialog, and a calendar file that is
 * downloaded. Each journey fixes the page's clock before loading the page, waits for the loader to
 * hide, then tabs to a button. That button's accessible name supplies the title and time the
 * outcome is compared with, so the journeys depend on no particular programme.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { describe, expect, inject, it } from 'vitest';
import { phonePage, tabTo } from '../../support/browser';
import { CHANNEL_ZONE, channelTime } from '../fakes/channel-clock';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

/**
 * 00:30 of tomorrow on the channel's clock: every programme of that day is still to come, for
 * the services (whose clock is the machine's) and for the page, whatever the day or hour the
 * journey runs at.
 */
function tomorrowEarly(): Date {
  // The en-CA format writes year-month-day, so the split below yields the parts in that order.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: CHANNEL_ZONE }).format(new Date());
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  // A day past the month's end rolls over in Date.UTC. On 2019-03-31 the call is channelTime(2019,
  // 2, 32, 0, 30), which is 1 April 00:30 in Kolkata, or 19:00 UTC on 31 March.
  return channelTime(y, m - 1, d + 1, 0, 30);
}
const webUrl = inject('webUrl');

describe('programme reminders', () => {
  it('by keyboard: a reminder set on the TV schedule is in the list of reminders', async () => {
    const { page, errors, close } = await phonePage(browser());
    // Early in the day on the page's clock, so that the day's programmes are still to come.
    await page.clock.install({ time: tomorrowEarly() });
    await page.goto(`${webUrl}Main2.html`);
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    const first = '#latest .remind, #older .remind';
    expect(await tabTo(page, first)).toBe(true);
    const name = await page.evaluate(() => document.activeElement!.getAttribute('aria-label'));
    expect(name).toMatch(/^Remind me of .+ at \d{1,2}:\d{2}$/);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement!.getAttribute('aria-pressed'))).toBe(
      'true',
    );

    expect(await tabTo(page, '#reminders-open', true)).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#reminders[open]');
    const listed = await page.$$eval('#reminder-list li span', (s) => s.map((e) => e.textContent));
    // The title part is greedy and the time holds no space, so a title with " at " in it splits at
    // the last one: "Aarti at Ganga at 6:30" gives "Aarti at Ganga" and "6:30".
    const [, title, time] = /^Remind me of (.+) at (\S+)$/.exec(name!)!;
    expect(listed).toEqual([`${title}, ${time}`]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => !document.querySelector<HTMLDialogElement>('#reminders')!.open,
    );
    // Closing the dialog must hand focus back to the button that opened it, or a keyboard user
    // loses their place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('reminders-open');
    expect(errors).toEqual([]);
    await close();
  });

  it('by keyboard: Add to calendar downloads the programme as a calendar file', async () => {
    const { page, errors, warnings, close } = await phonePage(browser());
    await page.clock.install({ time: tomorrowEarly() });
    await page.goto(`${webUrl}Main2.html`);
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    expect(await tabTo(page, '#latest .calendar, #older .calendar')).toBe(true);
    const name = await page.evaluate(() => document.activeElement!.getAttribute('aria-label'));
    const [, title, time] = /^Add (.+) at (\S+) to calendar$/.exec(name!)!;
    // The wait for the download is set up before the key press; awaited one after the other, the
    // event could fire unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.keyboard.press('Enter'),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    const event = new ICAL.Event(
      new ICAL.Component(
        ICAL.parse(readFileSync(await download.path(), 'utf8')) as unknown[],
      ).getFirstSubcomponent('vevent')!,
    );
    expect([event.summary, event.location]).toEqual([title, 'Tarovan TV']);
    // The programme's time is the channel's (Kolkata's), whatever the zone of the machine.
    const start = event.startDate.toJSDate().toLocaleTimeString('en-GB', {
      timeZone: 'Asia/Kolkata',
      hour: 'numeric',
      minute: '2-digit',
    });
    // Both sides lose a leading zero, so "06:30" and "6:30" compare equal.
    expect(start.replace(/^0(\d)/, '$1')).toBe(time!.replace(/^0(\d)/, '$1'));
    // Nothing else moved: no reminder set.
    expect(await page.$$eval('.remind[aria-pressed="true"]', (buttons) => buttons.length)).toBe(0);
    expect(errors).toEqual([]);
    expect(warnings).toEqual([]);
    await close();
  });
});
