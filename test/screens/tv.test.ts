/*
 * Drives the TV schedule screen through fake ports on a fake clock. openAt fixes the time and
 * starts the page; a test then answers the requests it cares about by caller name and reads the
 * DOM, the recorded page loads or the player's calls. A request stays open until a test answers
 * it, so each test decides which part of the screen gets data. Time moves only through
 * advanceTimersByTime, and the real clock is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onTvLoad, startTv } from '../../src/screens/guide/tv';
import { fakePorts, loadPage } from '../fakes/ports';
import { scheduleRecord } from '../fakes/records';
import { ENDED } from '../fakes/youtube';

afterEach(() => vi.useRealTimers());

/**
 * Opens the page at h:m local time on 7 March 2019 (months count from 0, so 2 is March). The clock
 * is set before startTv because the requests sent at the start already carry the date and the
 * hour.
 */
function openAt(h: number, m: number) {
  vi.useFakeTimers({ now: new Date(2019, 2, 7, h, m, 0) });
  loadPage('Main2');
  const f = fakePorts();
  startTv(document, f.ports);
  return f;
}

/**
 * Names a request by its caller or, when it has none, by its address without the query, so the
 * order can be compared as a plain list.
 */
const guideCalls = (f: ReturnType<typeof fakePorts>) =>
  f.http.requests.map((r) => r.caller ?? r.url.replace(/\?.*/, ''));
/**
 * Reads a list as plain values. The title is the first text node alone, which keeps any later
 * child's text out of it; a row without a title element gives its whole text, and a hidden label
 * reads as ''.
 */
const rows = (list: 'latest' | 'older') =>
  Array.from(document.querySelectorAll(`#${list} tr`)).map((tr) => ({
    id: tr.id,
    title: tr.querySelector('.programme-title')?.firstChild?.textContent ?? tr.textContent,
    label: tr.querySelector('.programme-label:not([hidden])')?.textContent ?? '',
    lit: tr.querySelectorAll('td.nowplaygrid').length > 0,
  }));
const countText = () => document.getElementById('likeCount')!.textContent;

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
    // The slot's start goes out as Username and the date as Password. At 14:30 the slot is 14:00:
    // the minutes are dropped, and PM follows the 24-hour figure.
    expect(f.http.requests[4]!.params.get('Username')).toBe('14:00 PM');
    expect(f.http.requests[4]!.params.get('Password')).toBe('2019-03-07');
  });

  it('fills the strips and runs the clock every second', async () => {
    const f = openAt(9, 5);
    // The clock is blank until its first tick, so one second after 9:05:00 it reads 9:05:01.
    expect(document.getElementById('demo')!.textContent).toBe('');
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('demo')!.textContent).toBe(
      new Date(2019, 2, 7, 9, 5, 1).toLocaleTimeString(),
    );
    await f.http.answer('InfoList', [{ InfoText: 'welcome <b>all</b>' }, { InfoText: 'no' }]);
    await f.http.answer('InfoList2', []);
    // The first record alone fills the strip, and as text: the bold tags come out as characters,
    // not as markup. An empty answer leaves the other strip empty.
    expect(document.getElementById('infoText')!.textContent).toBe('welcome <b>all</b>');
    expect(document.getElementById('info2Text')!.textContent).toBe('');
  });
});

describe('day schedule', () => {
  it('labels the rows at 14:30 and splits them into coming and recent lists', async () => {
    const f = openAt(14, 30);
    // At 14:30 the 14:00 row is playing and the later ones are up next. Inactive sends rows 1 and
    // 5 to the older list whatever their times. Titles of up to 20 characters stay whole: row 4
    // has exactly 20, while row 3 has 21 and is shown as its first 10 and three dots.
    await f.http.answer('VideoByDate', [
      scheduleRecord(1, '13:00', '14:00', { ActiveStatus: 'Inactive' }),
      scheduleRecord(2, '14:00', '15:00'),
      scheduleRecord(3, '15:00', '16:00', { VideoTitle: 'A title of twenty-one' }),
      scheduleRecord(4, '16:00', '17:00', { VideoTitle: 'Twenty characters ok' }),
      scheduleRecord(5, '14:00', '15:00', { ActiveStatus: 'Inactive' }),
    ]);
    expect(rows('latest')).toEqual([
      { id: 'p2', title: 'Programme 2', label: ' Playing >>', lit: true },
      { id: 'p3', title: 'A title of...', label: ' Up Next >>', lit: false },
      { id: 'p4', title: 'Twenty characters ok', label: ' Up Next >>', lit: false },
    ]);
    // A recent row whose times make it playing is lit, with no label shown.
    expect(rows('older')).toEqual([
      { id: 'p1', title: 'Programme 1', label: '', lit: false },
      { id: 'p5', title: 'Programme 5', label: '', lit: true },
    ]);
    const img = document.querySelector('#latest img')!;
    expect(img.getAttribute('src')).toBe('http://guide.test/img/prog2.png');
    expect(document.querySelector('#latest .programme-time')!.textContent).toBe('14:00 - 15:00');
  });

  it('compares times by value at 9:05', async () => {
    // Compared as text, '9:00' comes after '10:00', which would mislabel both rows. By value, 9:05
    // lies inside the first programme and before the second.
    const f = openAt(9, 5);
    await f.http.answer('VideoByDate', [
      scheduleRecord(1, '9:00', '10:00'),
      scheduleRecord(2, '10:00', '11:00'),
    ]);
    expect(rows('latest').map((r) => r.label)).toEqual([' Playing >>', ' Up Next >>']);
  });

  it.each([[-1], ['-1']])(
    'the no-data answer (status %j) gives one row in each list',
    async (status) => {
      const f = openAt(9, 5);
      // The status of the first record decides, as a number or as a string; the good programme
      // behind it is ignored. One message row in each list makes two rows in the whole page.
      await f.http.answer('VideoByDate', [{ status }, scheduleRecord(1, '9:00', '10:00')]);
      expect(document.querySelector('#latest')!.textContent).toBe('No video are available');
      expect(document.querySelector('#older')!.textContent).toBe('No video are available');
      expect(document.querySelectorAll('tr')).toHaveLength(2);
    },
  );

  it('either schedule answer fades the loader', async () => {
    const f = openAt(9, 5);
    // An answer that is not a list adds no rows, yet the loader must still go, or it would cover
    // the page for good.
    await f.http.answer('VideoByDate', 'not a list');
    vi.advanceTimersByTime(600);
    expect(document.getElementById('loader')!.hidden).toBe(true);
    expect(document.querySelectorAll('tr')).toHaveLength(0);
    expect(document.querySelector('.recent-heading')!.textContent).toBe('Recent Programs');
  });
});

describe('current slot', () => {
  it('plays the slot video at volume 100, again at every end', async () => {
    const f = openAt(9, 30);
    await f.yt.loadApi();
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00')]);
    const player = f.yt.newest();
    expect(player.options).toMatchObject({ height: '290vh', width: '100%', videoId: 'yt1' });
    expect(player.options.playerVars).toEqual({
      autoplay: 1,
      controls: 1,
      showinfo: 0,
      modestbranding: 1,
      loop: 1,
      fs: 1,
      nologo: 1,
      cc_load_policty: 0,
      iv_load_policy: 3,
    });
    player.fireReady();
    // Ready gives the first two log entries, the end of the video the last two: back to 0, then
    // play again.
    player.fireState(ENDED);
    expect(player.loaded).toEqual(['(volume 100)', '(play)', '(seek 0)', '(play)']);
  });

  it('with nothing on air: the alert first, then no count bar and the no-video player', async () => {
    const f = openAt(9, 30);
    await f.yt.loadApi();
    // The checks sit inside the alert itself, the one moment that shows whether the page changed
    // before or after it. A check after the answer would see the same final state for either
    // order.
    f.ports.dialogs.alertBox = (text) => {
      // The page waits on the alert box: nothing has changed yet.
      expect(document.getElementById('count')!.hidden).toBe(false);
      expect(f.yt.players).toHaveLength(0);
      f.alerts.push(text);
    };
    await f.http.answer('VideoByDatenTime', []);
    expect(f.alerts).toEqual(['No video found this moment']);
    expect(document.getElementById('count')!.hidden).toBe(true);
    const player = f.yt.newest();
    expect(player.options.videoId).toBeUndefined();
    expect(player.options.playerVars).toEqual({
      autoplay: 1,
      showinfo: 0,
      modestbranding: 1,
      loop: 1,
      rel: 0,
    });
    player.fireReady();
    expect(player.loaded).toEqual(['(play)']);
    // A whole day passes without a load: with no programme there is no end time to move on from.
    vi.advanceTimersByTime(24 * 3600 * 1000);
    expect(f.loads).toEqual([]);
  });

  it.each([
    ['9:30', 9, 30, new Date(2019, 2, 7, 10, 0, 0)],
    ['9:40', 9, 40, new Date(2019, 2, 7, 10, 0, 0)],
  ])('opened at %s, it moves on within a minute of the 10:00 end', async (_at, h, m, end) => {
    const f = openAt(h, m);
    vi.advanceTimersByTime(1000);
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00', { Minut: 30 })]);
    // Stops one millisecond before 10:00, where nothing may have loaded. The next 60 seconds must
    // bring exactly one load, whatever minute the page was opened at.
    vi.advanceTimersByTime(end.getTime() - Date.now() - 1);
    expect(f.loads).toEqual([]);
    vi.advanceTimersByTime(60000);
    expect(f.loads).toEqual(['Main2']);
  });

  it.each([
    ['an end already passed', '9:00'],
    ['the end of the page start minute', '9:30'],
  ])('%s never reloads in a loop', async (_name, end) => {
    const f = openAt(9, 30);
    // The end is not later than the minute the page was opened. If it caused a reload, the fresh
    // page would meet the same passed end and reload again, without stopping.
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '8:00', end, { Minut: 1 })]);
    vi.advanceTimersByTime(3 * 3600 * 1000);
    expect(f.loads).toEqual([]);
  });

  it.each([[0], [-5], ['x'], [null]])('Minut %j keeps a positive watch period', async (Minut) => {
    const f = openAt(9, 30);
    // Used as it stands, a zero, negative or unreadable Minut would make a timer that fires
    // without pause. The 10:00 end must still be noticed by 10:01, with one load.
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00', { Minut })]);
    vi.advanceTimersByTime(31 * 60000);
    expect(f.loads).toEqual(['Main2']);
    // A low count of pending timers shows that the watch does not pile up new ones as it runs.
    expect(vi.getTimerCount()).toBeLessThan(10);
  });

  it('sent to the background, the app comes back on Live', () => {
    const f = openAt(9, 30);
    // openAt runs startTv alone, so onTvLoad is called here before the pause event is fired.
    onTvLoad(f.ports);
    f.phone.fire('pause');
    expect(f.loads).toEqual(['Live']);
  });

  it('a category tap shows the loader, then loads the screen; TV loads Main2 afresh', () => {
    const f = openAt(9, 30);
    const loader = document.getElementById('loader')!;
    // Hidden by hand first, so that its return can only come from the tap.
    loader.hidden = true;
    document.getElementById('home')!.click();
    expect(loader.hidden).toBe(false);
    document.getElementById('adver')!.click();
    // The fake records loads without leaving the page, which lets one test tap twice. The mark
    // stays on home, since the tap itself does not move it.
    expect(f.loads).toEqual(['Main2', 'Advertisment']);
    expect(document.querySelector('.Aactive')!.id).toBe('home');
  });
});

describe('watching count', () => {
  // Picks the YouTube statistics requests out of all those sent.
  const dataRequests = (f: ReturnType<typeof fakePorts>) =>
    f.http.requests.filter((r) => r.url.includes('/videos?'));

  it('900 views, ViewCount 20, Delaytime 5 and Status 3: 920, 923, 926', async () => {
    const f = openAt(9, 30);
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00')]);
    const yt = dataRequests(f)[0]!;
    expect(yt.url).toBe('https://www.googleapis.com/youtube/v3/videos?id=yt1&key=&part=statistics');
    await yt.answer({ items: [{ statistics: { viewCount: '900' } }] });
    await f.http.answer('viewsList', [{ ViewCount: '20' }]);
    // 900 from YouTube plus the ViewCount of 20, shown before the delay is known. Delaytime then
    // sets the seconds between steps and Status the size of a step: 923 after 5 seconds, 926 after
    // 10.
    expect(countText()).toBe('920 Watching');
    await f.http.answer('delayList', [{ Delaytime: 5, Status: '3' }]);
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
    // The requests form a chain: without a view count, neither viewsList nor delayList is asked.
    await dataRequests(f)[0]!.answer({ items: [] });
    expect(countText()).toBe('');
    expect(f.http.count('viewsList')).toBe(0);
    expect(f.http.count('delayList')).toBe(0);
  });

  it.each([[0], [-1], ['x']])('Delaytime %j starts no step timer', async (Delaytime) => {
    const f = openAt(9, 30);
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00')]);
    await dataRequests(f)[0]!.answer({ items: [{ statistics: { viewCount: 1 } }] });
    await f.http.answer('viewsList', [{ ViewCount: 1 }]);
    await f.http.answer('delayList', [{ Delaytime, Status: 3 }]);
    vi.advanceTimersByTime(60000);
    // 1 from YouTube plus 1 from viewsList. A minute later it is still 2, because a delay that is
    // not a positive number must start no timer.
    expect(countText()).toBe('2 Watching');
  });
});
