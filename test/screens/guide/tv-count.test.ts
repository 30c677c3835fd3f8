/*
 * Checks the "Watching" number on the schedule screen, the sum of YouTube's view count and a
 * number from the guide's own server, which then grows by a step on a timer. The tests answer in a
 * fixed order: the slot, YouTube, `viewsList`, then `delayList`. The fake clock shows when a step
 * falls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePorts } from '../../fakes/ports';
import { scheduleRecord } from '../../fakes/records';
import { openTvAt as openAt } from '../open-screen';

afterEach(() => vi.useRealTimers());

const countText = () => document.getElementById('likeCount')!.textContent;

describe('watching count', () => {
  const dataRequests = (f: ReturnType<typeof fakePorts>) =>
    f.http.requests.filter((r) => r.url.includes('/videos?'));

  it('900 views, ViewCount 20, Delaytime 5 and Status 3: 920, 923, 926', async () => {
    const f = openAt(9, 30);
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00')]);
    const yt = dataRequests(f)[0]!;
    expect(yt.url).toBe(
      'https://www.googleapis.com/youtube/v3/videos?id=yt1________&key=&part=statistics',
    );
    // Counts arrive as strings and must be added as numbers: 900 and 20 give 920, not "90020".
    await yt.answer({ items: [{ statistics: { viewCount: '900' } }] });
    await f.http.answer('viewsList', [{ ViewCount: '20' }]);
    expect(countText()).toBe('920 Watching');
    await f.http.answer('delayList', [{ Delaytime: 5, Status: '3' }]);
    // Delaytime is in seconds: nothing moves at 4,999 ms, and at 5,000 ms Status adds 3.
    vi.advanceTimersByTime(4999);
    expect(countText()).toBe('920 Watching');
    vi.advanceTimersByTime(1);
    expect(countText()).toBe('923 Watching');
    vi.advanceTimersByTime(5000);
    expect(countText()).toBe('926 Watching');
  });

  it('a YouTube answer without items shows no count and asks nothing more', async () => {
    const f = openAt(9, 30);
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00')]);
    await dataRequests(f)[0]!.answer({ items: [] });
    expect(countText()).toBe('');
    expect(f.http.count('viewsList')).toBe(0);
    expect(f.http.count('delayList')).toBe(0);
  });

  // The sum 1 + 1 stays at 2 for a whole minute, so a delay that is no positive number neither
  // steps nor runs wild.
  it.each([[0], [-1], ['x']])('Delaytime %j starts no step timer', async (Delaytime) => {
    const f = openAt(9, 30);
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00')]);
    await dataRequests(f)[0]!.answer({ items: [{ statistics: { viewCount: 1 } }] });
    await f.http.answer('viewsList', [{ ViewCount: 1 }]);
    await f.http.answer('delayList', [{ Delaytime, Status: 3 }]);
    vi.advanceTimersByTime(60000);
    expect(countText()).toBe('2 Watching');
  });
});
