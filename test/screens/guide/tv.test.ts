/*
 * Checks the start of the schedule screen: which requests go out and in what order, the texts they
 * take from the clock, and the strips and running time shown on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePorts } from '../../fakes/ports';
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
    // The time and the day travel under these two names. The time is cut to the hour: 14:30 is
    // sent as "14:00 PM".
    expect(f.http.requests[4]!.params.get('Username')).toBe('14:00 PM');
    expect(f.http.requests[4]!.params.get('Password')).toBe('2019-03-07');
  });

  it('fills the strips and runs the clock every second', async () => {
    const f = openAt(9, 5);
    // The clock stays empty until its first tick, one second in.
    expect(document.getElementById('demo')!.textContent).toBe('');
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('demo')!.textContent).toBe(
      new Date(2019, 2, 7, 9, 5, 1).toLocaleTimeString(),
    );
    await f.http.answer('InfoList', [{ InfoText: 'welcome <b>all</b>' }, { InfoText: 'no' }]);
    await f.http.answer('InfoList2', []);
    // Only the first entry is shown, with its tags as plain text; an empty answer leaves the other
    // strip blank.
    expect(document.getElementById('infoText')!.textContent).toBe('welcome <b>all</b>');
    expect(document.getElementById('info2Text')!.textContent).toBe('');
  });
});
