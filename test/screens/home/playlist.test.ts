/*
 * Drives the home screen's video list and the player that follows it, on a fake HTTP port and a
 * fake YouTube API. A list answer fills the rows and marks the first video, and a player is
 * created once both the list and the API are there. From then on player events and row taps move
 * the mark and the title together. A view is counted when the current player becomes ready, not
 * when the playlist moves on by itself. The second group answers a later list request and checks
 * that the rows change in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssUrl } from '../../../src/platform/dom';
import { startHome } from '../../../src/screens/home/home';
import { fakePorts, loadPage, START_REQUESTS } from '../../fakes/ports';
import { videoRecord, videos, ytId } from '../../fakes/records';
import { ENDED, PLAYING } from '../../fakes/youtube';

function start() {
  loadPage('home');
  const f = fakePorts();
  startHome(document, f.ports);
  return f;
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#prof-list .video-row'));
// The picture a row's thumbnail box is given, '' while it has none.
const thumb = (row: HTMLElement) =>
  row.querySelector<HTMLElement>('.thumb')!.style.getPropertyValue('--thumb');
/**
 * Gives the positions of all marked rows, so comparing with `[2]` checks both which row is marked
 * and that no other one is.
 */
const watchedRows = () => rows().flatMap((r, i) => (r.classList.contains('watch') ? [i] : []));
/**
 * Searches the whole document, not just the list, so a marker left behind anywhere would raise the
 * count.
 */
const markers = () => document.querySelectorAll('.watching');
const title = () => document.getElementById('titleOfmain')!.textContent;
/**
 * The video ids in the order their views were sent; a repeated id means the video was counted
 * again.
 */
const views = (f: ReturnType<typeof fakePorts>) =>
  f.http.requests.filter((r) => r.caller === 'IncrementView').map((r) => r.params.get('VideoId'));

describe('home playlist', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends its start requests in the start-up order', () => {
    const f = start();
    expect(f.http.callers()).toEqual(START_REQUESTS);
  });

  it('fills the list in answer order with texts as they come', async () => {
    const f = start();
    // The first record has a title that looks like markup, and the second lacks a duration and has
    // an encoded download address. Together they cover text that must not be parsed and the values
    // used when a field is missing.
    await f.http.answer('AllVedio', [
      videoRecord(0, { VideoTitle: '<b>not markup</b>', view: '12' }),
      videoRecord(1, { duration: undefined, DownloadURL: 'http://d.test/?a=1qelvortanib=2' }),
    ]);
    const [first, second] = rows();
    expect(rows()).toHaveLength(2);
    expect(first!.querySelector('.row-title')!.textContent).toBe('<b>not markup</b>');
    expect(first!.querySelector('.row-place')!.textContent).toBe('City0 , State0');
    expect(first!.querySelector('.row-visits')!.textContent).toBe('12 Visits');
    expect(first!.querySelector('.duration')!.textContent).toBe('00:30');
    expect(second!.querySelector('.duration')!.textContent).toBe('00:00');
    expect(thumb(first!)).toBe(cssUrl('http://yt.test/vi/vid0_______/maxresdefault.jpg'));
    // In the record the word `qelvortani` takes the place of the ampersand. The row holds the
    // decoded address, so `a=1qelvortanib=2` reads `a=1&b=2`.
    expect(second!.getAttribute('data-address')).toBe('http://d.test/?a=1&b=2');
    // The row's one image is its thumbnail's background, not an element of its own.
    expect(first!.querySelectorAll('img')).toHaveLength(0);
    // No white space between a row's parts: it would be nodes of every row.
    const walker = document.createTreeWalker(second!, NodeFilter.SHOW_TEXT);
    // Collects one entry for each text node that is only white space, so the empty array
    // afterwards means there were none.
    const blank: string[] = [];
    while (walker.nextNode()) if (walker.currentNode.nodeValue!.trim() === '') blank.push('');
    expect(blank).toEqual([]);
    expect(watchedRows()).toEqual([0]);
    expect(markers()).toHaveLength(1);
    expect(first!.textContent).toContain('Watching...');
    expect(title()).toBe('<b>not markup</b>');
  });

  it.each([
    ['<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    // The download address is kept decoded, its markup ampersand with it.
    [`"double" & 'single' &amp; quotes`, `"double" & 'single' & quotes`],
    ['a line\r\nand one more\rafter a return', 'a line\r\nand one more\rafter a return'],
  ])('shows %j as it is, in every part of the row', async (text, address) => {
    // The same text goes into every field, so a part that parsed it as HTML would either create an
    // `img` element or show something other than the text given.
    const f = start();
    await f.http.answer('AllVedio', [
      videoRecord(0, {
        VideoURL: `id${text}`,
        VideoTitle: text,
        duration: text,
        City: text,
        State: text,
        view: text,
        DownloadURL: text,
      }),
    ]);
    const [row] = rows();
    const part = (selector: string) => row!.querySelector(selector)!.textContent;
    expect(row!.querySelectorAll('img')).toHaveLength(0);
    expect(row!.dataset.videoId).toBe(`id${text}`);
    // An id that is no video id: the row stays, on its grey, with no picture asked for.
    expect(thumb(row!)).toBe('');
    expect(part('.row-title')).toBe(text);
    expect(part('.duration')).toBe(text);
    expect(part('.row-place')).toBe(`${text} , ${text}`);
    expect(part('.row-visits')).toBe(`${text} Visits`);
    expect(row!.getAttribute('data-address')).toBe(address);
  });

  it('creates the player once the API has loaded, then fades the loader', async () => {
    const f = start();
    await f.http.answer('AllVedio', videos(3));
    // The list alone is not enough: the player waits for the API, whichever of the two comes
    // first.
    expect(f.yt.players).toHaveLength(0);
    await f.yt.loadApi();
    const player = f.yt.newest();
    expect(player.element).toBe('player');
    expect(player.options).toMatchObject({ height: '198vh', width: '100%', videoId: ytId('vid0') });
    expect(player.options.playerVars).toEqual({
      autoplay: 1,
      controls: 1,
      showinfo: 0,
      modestbranding: 1,
      loop: 1,
      fs: 1,
      nologo: 1,
      rel: 0,
      allowfullscreen: 1,
      cc_load_policty: 0,
      iv_load_policy: 3,
      enablejsapi: 1,
      enableOrientationSensor: 1,
    });
    const loader = document.getElementById('loader')!;
    expect(loader.hidden).toBe(false);
    // Fake time of 600 ms is enough for the fade to end; until then the loader is still in the
    // layout, which is why `hidden` is false just above.
    vi.advanceTimersByTime(600);
    expect(loader.hidden).toBe(true);
    player.fireReady();
    // Becoming ready does two things: it sends the view and loads the video into the player.
    // Before `fireReady` neither has happened.
    expect(views(f)).toEqual([ytId('vid0')]);
    expect(player.loaded).toEqual([ytId('vid0')]);
  });

  it.each([
    ['in a task of its own after it', false],
    ['once the page is idle after it', true],
  ])("a long list's player comes after the list's first slice, %s", async (_name, idleTold) => {
    // Holds each callback handed to `requestIdleCallback` with its options, so the test decides
    // when the page counts as idle.
    const idle: [() => void, unknown][] = [];
    // Stubbed before the screen starts, so the idle function is there when the player is
    // scheduled. In the other case nothing is stubbed, and advancing the timers alone must bring
    // the player.
    if (idleTold)
      vi.stubGlobal('requestIdleCallback', (f: () => void, o: unknown) => idle.push([f, o]));
    const f = start();
    await f.yt.loadApi();
    await f.http.answer('AllVedio', videos(40));
    // The first rows are in, the slice after them not yet: no player, but the title and the
    // loader's fade as ever.
    expect(rows()).toHaveLength(12);
    expect(f.yt.players).toHaveLength(0);
    expect(title()).toBe('Video number 0');
    expect(document.getElementById('loader')!.classList.contains('fading')).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(rows()).toHaveLength(40);
    if (idleTold) {
      expect(f.yt.players).toHaveLength(0);
      // The timeout is an upper limit in milliseconds: a browser that never gets idle still runs
      // the callback, so the player cannot be put off for good.
      expect(idle.map(([, o]) => o)).toEqual([{ timeout: 50 }]);
      // Running the held callback by hand stands for the page becoming idle; up to here all 40
      // rows are in and there is still no player.
      idle[0]![0]();
    }
    expect(f.yt.players.map((p) => p.options.videoId)).toEqual([ytId('vid0')]);
  });

  it('advances on ENDED only, wraps after the last, and counts no view doing so', async () => {
    const f = start();
    await f.yt.loadApi();
    await f.http.answer('AllVedio', videos(3));
    const player = f.yt.newest();
    player.fireReady();
    // `PLAYING` is sent first to show that a state change other than `ENDED` leaves the mark where
    // it is.
    player.fireState(PLAYING);
    expect(watchedRows()).toEqual([0]);
    // With three videos the marks go 0, 1, 2 and, after a third `ENDED`, back to 0.
    player.fireState(ENDED);
    player.fireState(ENDED);
    expect(watchedRows()).toEqual([2]);
    expect(title()).toBe('Video number 2');
    player.fireState(ENDED);
    expect(watchedRows()).toEqual([0]);
    expect(markers()).toHaveLength(1);
    expect(title()).toBe('Video number 0');
    // The first entry comes from the player becoming ready and the other three from the `ENDED`
    // events, all in one player. Only the ready event counts a view, hence the single entry below.
    expect(player.loaded).toEqual([ytId('vid0'), ytId('vid1'), ytId('vid2'), ytId('vid0')]);
    expect(views(f)).toEqual([ytId('vid0')]);
  });

  it('plays one video again and again when the list has one', async () => {
    const f = start();
    await f.yt.loadApi();
    await f.http.answer('AllVedio', videos(1));
    const player = f.yt.newest();
    player.fireReady();
    player.fireState(ENDED);
    player.fireState(ENDED);
    // One load on ready and one for each of the two ends: in a list of one, the row after the last
    // is the same row.
    expect(player.loaded).toEqual([ytId('vid0'), ytId('vid0'), ytId('vid0')]);
    expect(watchedRows()).toEqual([0]);
    expect(views(f)).toEqual([ytId('vid0')]);
  });

  it('a row tap plays that row with a new player, counts one view, and carries on from it', async () => {
    const f = start();
    await f.yt.loadApi();
    await f.http.answer('AllVedio', videos(4));
    const first = f.yt.newest();
    first.fireReady();
    // The API has put its frame in place of the player element.
    const frame = document.createElement('iframe');
    // The frame takes over the id, so anything that looks up `player` from here on finds the
    // frame, as it would on a real page.
    frame.id = 'player';
    document.getElementById('player')!.replaceWith(frame);

    // The click starts on a child of the row and bubbles, so the row must be found from the place
    // tapped, not only when it is itself the target.
    rows()[3]!
      .querySelector('.row-place')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Lets the pending promise callbacks run, since a tap creates its player in one of them and
    // not during the click itself.
    await Promise.resolve();
    const tapped = f.yt.newest();
    expect(tapped).not.toBe(first);
    expect(tapped.options.videoId).toBe(ytId('vid3'));
    // Started one way: the new player alone, the old frame given no address of its own.
    expect(frame.hasAttribute('src')).toBe(false);
    expect(watchedRows()).toEqual([3]);
    expect(title()).toBe('Video number 3');
    tapped.fireReady();
    // The second view belongs to the tap. It is sent when the new player is ready, so it would be
    // missing before `fireReady`.
    expect(views(f)).toEqual([ytId('vid0'), ytId('vid3')]);
    expect(tapped.loaded).toEqual([ytId('vid3')]);

    // The old player is left behind: its events change nothing.
    first.fireState(ENDED);
    first.fireReady();
    expect(watchedRows()).toEqual([3]);
    // The playlist goes on from the tapped row: row 3 is the last of four, so its end wraps to row
    // 0.
    tapped.fireState(ENDED);
    expect(watchedRows()).toEqual([0]);
    expect(tapped.loaded).toEqual([ytId('vid3'), ytId('vid0')]);
    expect(views(f)).toEqual([ytId('vid0'), ytId('vid3')]);
  });

  it('a tap on the playing row starts it again and counts one more view', async () => {
    const f = start();
    await f.yt.loadApi();
    await f.http.answer('AllVedio', videos(2));
    f.yt.newest().fireReady();
    rows()[0]!.click();
    await Promise.resolve();
    f.yt.newest().fireReady();
    expect(views(f)).toEqual([ytId('vid0'), ytId('vid0')]);
    // A tap creates a new player even for the row already playing, which is why the view is
    // counted a second time.
    expect(f.yt.players).toHaveLength(2);
  });

  it("each row's title is a button named by the title that plays the row, its picture behind the player", async () => {
    const f = start();
    await f.yt.loadApi();
    await f.http.answer('AllVedio', videos(3));
    // Looks the element up on each call, so the picture is read from wherever the player sits at
    // that moment.
    const place = () =>
      document.getElementById('player')!.closest<HTMLElement>('.player-place')!.style
        .backgroundImage;
    expect(place()).toBe(`url("${f.ports.youtube.thumbnailUrl(ytId('vid0'))}")`);
    const play = rows()[2]!.querySelector<HTMLButtonElement>('button.row-play')!;
    expect(play.textContent).toBe(rows()[2]!.querySelector('.row-title')!.textContent);
    // A button's Enter or Space is its click.
    play.click();
    await Promise.resolve();
    expect(f.yt.newest().options.videoId).toBe(ytId('vid2'));
    expect(watchedRows()).toEqual([2]);
    expect(place()).toBe(`url("${f.ports.youtube.thumbnailUrl(ytId('vid2'))}")`);
  });

  it('a tap on a share or download icon does not play the row', async () => {
    const f = start();
    await f.yt.loadApi();
    await f.http.answer('AllVedio', videos(2));
    // The icons lie inside the row, so their clicks bubble to it. The row has to tell them from a
    // tap meant to play it, or a second player would appear.
    rows()[1]!.querySelector<HTMLElement>('.share-icon')!.click();
    rows()[1]!.querySelector<HTMLElement>('.download-icon')!.click();
    await Promise.resolve();
    expect(f.yt.players).toHaveLength(1);
    expect(watchedRows()).toEqual([0]);
  });

  it('creations asked for before the API loads run in order once it has', async () => {
    const f = start();
    await f.http.answer('AllVedio', videos(3));
    // Two taps while the API is still loading add to the creation that the list asked for, so
    // three are waiting: video 0, then 2, then 1.
    rows()[2]!.click();
    rows()[1]!.click();
    expect(f.yt.players).toHaveLength(0);
    await f.yt.loadApi();
    expect(f.yt.players.map((p) => p.options.videoId)).toEqual([
      ytId('vid0'),
      ytId('vid2'),
      ytId('vid1'),
    ]);
    // The player for video 2 is no longer the current one when it becomes ready, so it counts
    // nothing. Only the last one asked for, video 1, sends a view.
    f.yt.players[1]!.fireReady();
    f.yt.newest().fireReady();
    expect(views(f)).toEqual([ytId('vid1')]);
    expect(watchedRows()).toEqual([1]);
  });

  it('shows the message for an empty answer and creates no player', async () => {
    const f = start();
    await f.yt.loadApi();
    await f.http.answer('AllVedio', []);
    // An empty list is a good answer with nothing in it, so the viewer gets a message; a failed
    // request, tested further down, shows none.
    expect(f.messages).toEqual(['No video found this moment']);
    expect(f.yt.players).toHaveLength(0);
    expect(rows()).toHaveLength(0);
  });

  // Both answers arrive with success but give no usable record, so they must end like an empty
  // list and not throw.
  it.each([
    ['not an array', { VideoURL: 'x' }],
    ['records without VideoURL', [videoRecord(0, { VideoURL: undefined })]],
  ])('treats an answer that is %s as holding no video', async (_name, answer) => {
    const f = start();
    await f.yt.loadApi();
    await f.http.answer('AllVedio', answer);
    expect(f.messages).toEqual(['No video found this moment']);
    expect(rows()).toHaveLength(0);
  });

  it('lists the usable records of a partly malformed answer, and plays them in step', async () => {
    const f = start();
    await f.yt.loadApi();
    // The record with a null `VideoURL` and the plain string are dropped. The numbers 7 and 3 are
    // shown as text, and a null title does not cost a record its row.
    await f.http.answer('AllVedio', [
      videoRecord(0, { view: 7 }),
      videoRecord(1, { VideoURL: null }),
      'junk',
      videoRecord(2, { VideoTitle: null, City: 3 }),
    ]);
    expect(rows()).toHaveLength(2);
    expect(rows()[0]!.querySelector('.row-visits')!.textContent).toBe('7 Visits');
    expect(rows()[1]!.querySelector('.row-place')!.textContent).toBe('3 , State2');
    const player = f.yt.newest();
    player.fireReady();
    player.fireState(ENDED);
    // Rows and playlist count only the usable records. The end of row 0 therefore loads video 2,
    // which is now row 1, and not the dropped record that came second in the answer.
    expect(player.loaded).toEqual([ytId('vid0'), ytId('vid2')]);
    expect(watchedRows()).toEqual([1]);
  });

  // A YouTube id has 11 characters. These are a path step, a whole address, an id with one
  // character too many and one with one too few.
  it.each([
    ['..'],
    ['https://www.youtube.com/watch?v=Tv8aQ1mZr2c'],
    ['Tv8aQ1mZr2c0'],
    ['Tv8aQ1mZr2'],
  ])(
    'a row whose id is %j stays, with no picture, no embed and no player for it',
    async (badId) => {
      const f = start();
      await f.yt.loadApi();
      // The bad record comes first, so the player that would normally start with the list has no
      // video and is not created.
      await f.http.answer('AllVedio', [videoRecord(0, { VideoURL: badId }), videoRecord(1)]);
      expect(rows()).toHaveLength(2);
      expect(thumb(rows()[0]!)).toBe('');
      expect(thumb(rows()[1]!)).not.toBe('');
      expect(f.yt.players).toHaveLength(0);
      expect(document.querySelector<HTMLElement>('.player-place')!.style.backgroundImage).toBe('');

      rows()[1]!.click();
      await Promise.resolve();
      const player = f.yt.newest();
      player.fireReady();
      const frame = document.createElement('iframe');
      frame.id = 'player';
      document.getElementById('player')!.replaceWith(frame);
      // At the end the playlist moves on to the bad row, and loads nothing for it.
      player.fireState(ENDED);
      // The mark moves to the bad row although nothing is loaded for it, so mark and playlist
      // position stay in step.
      expect(watchedRows()).toEqual([0]);
      expect(player.loaded).toEqual([ytId('vid1')]);
      rows()[0]!.click();
      await Promise.resolve();
      // Tapping the bad row leaves the one existing player in place, and the frame on the page
      // gets no address either.
      expect(f.yt.players).toEqual([player]);
      expect(frame.hasAttribute('src')).toBe(false);
    },
  );

  // Covers a request that brought no HTTP status at all and one the server answered with an error.
  it.each([0, 500])(
    'a failed AllVedio (status %i) leaves the loader up and shows nothing',
    async (status) => {
      const f = start();
      await f.yt.loadApi();
      await f.http.fail('AllVedio', status);
      // A second is longer than the 600 ms in which the loader goes after a good answer, so a fade
      // started by mistake would show here.
      vi.advanceTimersByTime(1000);
      expect(document.getElementById('loader')!.hidden).toBe(false);
      expect(document.querySelectorAll('#prof-list .video-row')).toHaveLength(0);
      expect(f.messages).toEqual([]);
      expect(f.yt.players).toHaveLength(0);
      // The rest of the start-up goes on: the live panel still fills from its own answer.
      await f.http.answer('ShowLive', []);
      expect(document.getElementById('defaultLive')!.hidden).toBe(false);
    },
  );
});

describe('an open home screen follows the list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first `AllVedio` request is the one made at the start, so dropping it leaves the later
  // ones that ask whether the list has changed.
  const probes = (f: ReturnType<typeof fakePorts>) =>
    f.http.requests.filter((r) => r.caller === 'AllVedio').slice(1);
  const titles = () => rows().map((r) => r.querySelector('.row-title')!.textContent);

  it('brings its rows up to a changed list in place: the playing video, its mark and the scroll stay', async () => {
    const f = start();
    await f.yt.loadApi();
    await f.http.answer('AllVedio', videos(3));
    await vi.advanceTimersByTimeAsync(20);
    f.yt.newest().fireReady();
    // Plays row 1 and not the first, so that the video added on top has to push the marked row
    // down.
    rows()[1]!.click();
    await Promise.resolve();
    f.yt.newest().fireReady();
    // Taken after the tap has made its own player; a later count that differs would mean the
    // update had started the video again.
    const players = f.yt.players.length;
    const scroller = document.getElementById('prof-list')!.parentElement!;
    scroller.scrollTop = 40;
    // The console adds a video at the top and renames another.
    const changed = [
      videoRecord(9, { VideoTitle: 'Added in the console' }),
      videoRecord(0, { VideoTitle: 'Renamed' }),
      ...videos(3).slice(1),
    ];
    // The next list request has gone out by the time 2000 ms have passed; answering it is what
    // triggers the update.
    vi.advanceTimersByTime(2000);
    await probes(f)[0]!.answer(changed);
    await vi.advanceTimersByTimeAsync(20);
    expect(titles()).toEqual([
      'Added in the console',
      'Renamed',
      'Video number 1',
      'Video number 2',
    ]);
    // The mark moved with its video, which plays on in the same player, its view not counted again.
    expect(watchedRows()).toEqual([2]);
    expect(markers()).toHaveLength(1);
    expect(f.yt.players).toHaveLength(players);
    expect(views(f)).toEqual([ytId('vid0'), ytId('vid1')]);
    expect(scroller.scrollTop).toBe(40);
    // The new video is in the playlist: after the last it wraps to it.
    f.yt.newest().fireState(ENDED);
    f.yt.newest().fireState(ENDED);
    expect(watchedRows()).toEqual([0]);
  });

  // `undefined` is the answer for an unchanged list. The empty list matters most: at the start it
  // brings a message, but here it must not clear rows that are already shown.
  it.each([
    ['an unchanged list (a 304)', undefined],
    ['a list with no video', []],
    ['an answer that is no list', 'not a list'],
  ])('leaves the rows as they are for %s', async (_name, answer) => {
    const f = start();
    await f.http.answer('AllVedio', videos(3));
    await vi.advanceTimersByTimeAsync(20);
    vi.advanceTimersByTime(2000);
    await probes(f)[0]!.answer(answer);
    // Rows may be built in later timer slices, so the clock moves on before checking that nothing
    // changed.
    await vi.advanceTimersByTimeAsync(20);
    expect(titles()).toEqual(['Video number 0', 'Video number 1', 'Video number 2']);
  });
});
