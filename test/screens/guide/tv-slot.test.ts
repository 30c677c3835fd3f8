/*
 * Checks how the TV screen treats the programme on air: which player it builds, what happens when
 * nothing is on, and when the page loads itself afresh for the next slot. The answer to
 * `VideoByDatenTime` drives it all, giving the video and the end of the slot. Loads are only
 * recorded by the fake ports, so the same page stays in place and `f.loads` counts how often it
 * would have been replaced. Two last tests cover going to the background and the category buttons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { goLiveWhenPaused } from '../../../src/screens/guide/tv';
import { scheduleRecord, ytId } from '../../fakes/records';
import { ENDED } from '../../fakes/youtube';
import { openTvAt as openAt } from '../open-screen';
import { channelTime } from '../../fakes/channel-clock';

afterEach(() => vi.useRealTimers());

describe('current slot', () => {
  it('plays the slot video at volume 100, again at every end', async () => {
    const f = openAt(9, 30);
    await f.yt.loadApi();
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00')]);
    const player = f.yt.newest();
    expect(player.options).toMatchObject({ height: '290vh', width: '100%', videoId: ytId('yt1') });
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
    player.fireState(ENDED);
    // Ready gives the volume and the first play, the end of the video gives the seek to 0 and the
    // second play.
    expect(player.loaded).toEqual(['(volume 100)', '(play)', '(seek 0)', '(play)']);
  });

  it('with nothing on air: the alert first, then no count bar and the no-video player', async () => {
    const f = openAt(9, 30);
    await f.yt.loadApi();
    const message = f.ports.dialogs.message.bind(f.ports.dialogs);
    // Wrapped so that the page can be examined while the box is up. It then passes the call on,
    // which keeps the text recorded in `f.alerts`.
    f.ports.dialogs.message = (text, kind) => {
      // The page waits on the alert box: nothing has changed yet.
      expect(kind).toEqual({ in: 'web view' });
      expect(document.getElementById('count')!.hidden).toBe(false);
      expect(f.yt.players).toHaveLength(0);
      return message(text, kind);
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
    // With no slot there is no end to wait for, so even a whole day brings no load.
    vi.advanceTimersByTime(24 * 3600 * 1000);
    expect(f.loads).toEqual([]);
  });

  it.each([
    ['9:30', 9, 30, channelTime(2019, 2, 7, 10, 0, 0)],
    ['9:40', 9, 40, channelTime(2019, 2, 7, 10, 0, 0)],
  ])('opened at %s, it moves on within a minute of the 10:00 end', async (_at, h, m, end) => {
    const f = openAt(h, m);
    vi.advanceTimersByTime(1000);
    // `Minut` is 30 in both rows, though at 9:40 only 20 minutes are left. Counting 30 minutes
    // from the opening would give 10:10, so the move must follow the slot's end time.
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00', { Minut: 30 })]);
    vi.advanceTimersByTime(end.getTime() - Date.now() - 1);
    expect(f.loads).toEqual([]);
    // Reaches 10:00:59.999. One entry in `f.loads` also shows that the page asks for its reload
    // once, not at every check.
    vi.advanceTimersByTime(60000);
    expect(f.loads).toEqual(['Main2']);
  });

  // Loading again at such an end could bring the same slot back and start the same reload over, so
  // these ends are ignored altogether.
  it.each([
    ['an end already passed', '9:00'],
    ['the end of the page start minute', '9:30'],
  ])('%s never reloads in a loop', async (_name, end) => {
    const f = openAt(9, 30);
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '8:00', end, { Minut: 1 })]);
    vi.advanceTimersByTime(3 * 3600 * 1000);
    expect(f.loads).toEqual([]);
  });

  it.each([[0], [-5], ['x'], [null]])('Minut %j keeps a positive watch period', async (Minut) => {
    const f = openAt(9, 30);
    await f.http.answer('VideoByDatenTime', [scheduleRecord(1, '9:00', '10:00', { Minut })]);
    // 31 minutes from 9:30 is 10:01, a minute past the end. The reload still comes exactly once,
    // and the timer count below shows that an unusable `Minut` does not leave timers piling up.
    vi.advanceTimersByTime(31 * 60000);
    expect(f.loads).toEqual(['Main2']);
    expect(vi.getTimerCount()).toBeLessThan(10);
  });

  it('sent to the background, the app comes back on Live', () => {
    const f = openAt(9, 30);
    goLiveWhenPaused(f.ports);
    f.phone.fire('pause');
    expect(f.loads).toEqual(['Live']);
  });

  it('a category tap shows the loader, then loads the screen; TV loads Main2 afresh', () => {
    const f = openAt(9, 30);
    const loader = document.getElementById('loader')!;
    loader.hidden = true;
    document.getElementById('home')!.click();
    expect(loader.hidden).toBe(false);
    document.getElementById('adver')!.click();
    // Tapping the category already shown counts as a load too. The mark stays on `home` because
    // nothing is really replaced here.
    expect(f.loads).toEqual(['Main2', 'Advertisment']);
    expect(document.querySelector('.Aactive')!.id).toBe('home');
  });
});
