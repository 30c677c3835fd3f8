/*
 * Checks what the TV schedule screen does by itself on opening: the requests it sends, the running
 * clock and the text strips. Dates and hours must follow the channel's time zone, whatever zone
 * the phone is in, so many cases put the phone on another calendar day. The phone's zone and the
 * fake time are set before the screen opens, since the requests go out at its start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTv } from '../../../src/screens/guide/tv';
import { CHANNEL_ZONE, channelTime, phoneInZone } from '../../fakes/channel-clock';
import { fakePorts, loadPage } from '../../fakes/ports';
import { openTvAt as openAt } from '../open-screen';

afterEach(() => vi.useRealTimers());

/**
 * Names a request by its caller, or by its address without the query where it has none.
 */
const guideCalls = (f: ReturnType<typeof fakePorts>) =>
  f.http.requests.map((r) => r.caller ?? r.url.replace(/\?.*/, ''));

describe('TV schedule screen start', () => {
  it('sends its five start requests in order, with the texts of the clock', () => {
    const f = openAt(14, 30);
    expect(guideCalls(f)).toEqual([
      'InfoList',
      'UpdateVideoDate',
      'InfoList2',
      'VideoByDate',
      'VideoByDatenTime',
    ]);
    expect(f.http.requests[1]!.url).toContain('/handler/Handler.ashx?');
    expect(f.http.requests[3]!.params.get('Date')).toBe('2019-03-07');
    // The slot text is the hour rounded down, on a 24-hour clock but with AM or PM after it: 14:30
    // becomes "14:00 PM". It travels as `Username`, and the date as `Password`.
    expect(f.http.requests[4]!.params.get('Username')).toBe('14:00 PM');
    expect(f.http.requests[4]!.params.get('Password')).toBe('2019-03-07');
  });

  // The phone in the channel's zone, behind it (the day before at the channel's midnight), and
  // ahead of it (the day after late in the channel's evening).
  it.each([
    [CHANNEL_ZONE, 0, 30, '00:00 AM'],
    ['America/New_York', 0, 30, '00:00 AM'],
    ['America/New_York', 14, 30, '14:00 PM'],
    ['Europe/London', 23, 45, '23:00 PM'],
    ['Pacific/Kiritimati', 23, 45, '23:00 PM'],
    ['Pacific/Kiritimati', 9, 5, '09:00 AM'],
  ])(
    'on a phone in %s, at %i:%i on the channel clock asks for its date and %j',
    (zone, h, m, slot) => {
      phoneInZone(zone);
      const f = openAt(h, m);
      expect(f.http.requests[3]!.params.get('Date')).toBe('2019-03-07');
      expect(f.http.requests[4]!.params.get('Username')).toBe(slot);
      expect(f.http.requests[4]!.params.get('Password')).toBe('2019-03-07');
    },
  );

  it("asks in the channel's own zone, whichever it is", () => {
    // 18:45 UTC on 7 March is 00:15 on the 8th in Kolkata, still the 7th in London.
    vi.useFakeTimers({ now: new Date(Date.UTC(2019, 2, 7, 18, 45)) });
    loadPage('Main2');
    const f = fakePorts({ channelTimeZone: 'Europe/London' });
    startTv(document, f.ports);
    // London is on UTC in early March, so 18:45 gives the 18:00 slot on the 7th.
    expect(f.http.requests[4]!.params.get('Username')).toBe('18:00 PM');
    expect(f.http.requests[4]!.params.get('Password')).toBe('2019-03-07');
  });

  it.each([
    [CHANNEL_ZONE, ''],
    ['America/New_York', ' IST'],
  ])(
    "runs the clock every second on the channel's time; on a phone in %s %j follows",
    async (zone, name) => {
      phoneInZone(zone);
      openAt(9, 5);
      await vi.dynamicImportSettled();
      // Nothing is written on opening. The first text comes with the first tick, a second later,
      // so it reads 9:05:01.
      expect(document.getElementById('demo')!.textContent).toBe('');
      vi.advanceTimersByTime(1000);
      // Built with the default locale, as the test may run under any. The pattern below then makes
      // sure that the expected text itself holds the channel's hour.
      const time = channelTime(2019, 2, 7, 9, 5, 1).toLocaleTimeString(undefined, {
        timeZone: CHANNEL_ZONE,
      });
      expect(time).toMatch(/^0?9:05:01/);
      expect(document.getElementById('demo')!.textContent).toBe(`${time}${name}`);
    },
  );

  it('fills the strips', async () => {
    const f = openAt(9, 5);
    // Two records come but only the first is shown, with its tags as plain text and not as markup.
    // An empty answer leaves the other strip blank.
    await f.http.answer('InfoList', [{ InfoText: 'welcome <b>all</b>' }, { InfoText: 'no' }]);
    await f.http.answer('InfoList2', []);
    expect(document.getElementById('infoText')!.textContent).toBe('welcome <b>all</b>');
    expect(document.getElementById('info2Text')!.textContent).toBe('');
  });
});
