/*
 * Types into the search box of a started home screen and checks which rows remain, first with the
 * three fixture videos and then with a list of 120. A row is matched on its joined text, which
 * includes the marker of the watched row and the hidden download address. Filtering only hides
 * rows, so the play order and the indexes stay as they were. The long list needs the fake clock
 * because the rows after the first ones are added from timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHome } from '../../../src/screens/home/home';
import { cssUrl } from '../../../src/platform/dom';
import { FIRST_ROWS } from '../../../src/screens/home/home-list';
import { fakePorts, loadPage } from '../../fakes/ports';
import { videoRecord, ytId } from '../../fakes/records';
import { shownRows, start, type } from './list-fixture';

describe('live filter', () => {
  // Several texts run across two neighbouring fields and pin how the row's text is joined: title
  // and city touch without a space, and the marker stands between the duration and the title.
  // 'other.mp4https' matches because the download address occurs twice in a row.
  it.each([
    ['a piece of the title', 'aarti', [0]],
    ['upper case against lower', 'GANGA', [0]],
    ['lower case against upper', 'kirtan evening', [2]],
    ['Hindi text', 'संध्या', [1]],
    ['title running into city', 'aartiharidwar', [0]],
    ['the place line', 'uttar', [0, 1]],
    ['the joined place separator', 'vrindavan , uttar', [1]],
    ['the visits line', '77 visits', [1]],
    ['the word visits', 'visits', [0, 1, 2]],
    ['the duration badge', '03:03', [2]],
    ['the missing-duration badge', '00:00', [1]],
    ['the hidden download address', 'secret-file', [0]],
    ['the download address twice over', 'other.mp4https', [1]],
    ['the marker of the watched row', 'watching', [0]],
    ['marker between duration and title', '12:45watching...ganga', [0]],
    ['nothing', 'zzz', []],
  ])('%s: %j keeps rows %j', async (_name, text, rows) => {
    await start();
    type(text);
    expect(shownRows()).toEqual(rows);
  });

  it('the marker text moves with the watching mark', async () => {
    const f = await start();
    await f.yt.loadApi();
    f.yt.newest().fireReady();
    // State 0 is the player's "ended" state. The end of the first video starts the next one and
    // moves the mark from row 0 to row 1.
    f.yt.newest().fireState(0);
    type('watching');
    expect(shownRows()).toEqual([1]);
  });

  it('after the marker has moved, deleting back re-tests the rows it left', async () => {
    const f = await start();
    await f.yt.loadApi();
    type('watching');
    expect(shownRows()).toEqual([0]);
    f.yt.newest().fireReady();
    f.yt.newest().fireState(0);
    // 'watchin' still matches nothing but the marker, which is now in row 1. A shorter text
    // usually finds at least the rows it found before, but here row 0 has lost the marker and must
    // be tested again and hidden.
    type('watchin', 'Backspace');
    expect(shownRows()).toEqual([1]);
  });

  it('deleting back key by key ends with every row shown', async () => {
    await start();
    for (const t of ['k', 'ki', 'kir']) type(t);
    expect(shownRows()).toEqual([2]);
    // The text gets shorter key by key, so rows hidden earlier have to come back. The empty text
    // at the end matches them all.
    for (const t of ['ki', 'k', '']) type(t, 'Backspace');
    expect(shownRows()).toEqual([0, 1, 2]);
  });

  it('hidden rows keep their place in the playlist and the mark stays', async () => {
    const f = await start();
    await f.yt.loadApi();
    type('kirtan');
    const player = f.yt.newest();
    // Ready loads vid0 and the two ends load vid1 and vid2, though the filter shows row 2 alone.
    // The third end wraps round to the first video, and its row carries the mark while staying
    // hidden.
    player.fireReady();
    player.fireState(0);
    player.fireState(0);
    expect(player.loaded).toEqual([ytId('vid0'), ytId('vid1'), ytId('vid2')]);
    player.fireState(0);
    const rows = document.querySelectorAll('#prof-list .video-row');
    expect(rows[0]!.classList.contains('watch')).toBe(true);
    expect(shownRows()).toEqual([2]);
  });
});

describe('live filter over a long list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const rowCount = () => document.querySelectorAll('#prof-list .video-row').length;
  // The 20 titles with "kirtan" are at 100 and above, well behind the first rows. A search for
  // them can find nothing until the later rows are in.
  const many = Array.from({ length: 120 }, (_, i) =>
    videoRecord(i, { VideoTitle: i >= 100 ? `Late kirtan ${i}` : `Early aarti ${i}` }),
  );
  // Leaves the request for the list unanswered, so that a test can hand over the head of the
  // answer first.
  function open() {
    loadPage('home');
    const f = fakePorts();
    startHome(document, f.ports);
    return f;
  }
  async function startLong() {
    const f = open();
    await f.http.answer('AllVedio', many);
    return f;
  }

  it('shows the head of a long answer before the rest is in, and drops it if the answer fails', async () => {
    const f = open();
    // `head` delivers the records read so far while the request stays open; `answer` then
    // completes it.
    const list = f.http.requests.find((r) => r.caller === 'AllVedio')!;
    // Too few records read for a screenful: nothing yet.
    await list.head(many.slice(0, FIRST_ROWS - 1));
    expect(rowCount()).toBe(0);
    // A record without a video id is no video, in the head as in the whole list.
    const head = [...many.slice(0, 4), { VideoTitle: 'no id' }, ...many.slice(4, FIRST_ROWS)];
    await list.head(head);
    await list.head(many.slice(0, 30));
    // The head has 13 records, of which the first 12 are used. One of those has no video id, which
    // leaves 11 rows. The longer head of 30 that follows adds nothing to a list already begun.
    expect(rowCount()).toBe(FIRST_ROWS - 1);
    // Not played before the whole answer is in; a key-up then holds for the rows to come.
    document.querySelectorAll<HTMLElement>('#prof-list .video-row')[2]!.click();
    type('aarti 1');
    await list.answer([...head, ...many.slice(FIRST_ROWS)]);
    await vi.advanceTimersByTimeAsync(20);
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#prof-list .video-row'));
    expect(rows.map((r) => r.dataset.videoId)).toEqual(many.map((v) => v.VideoURL));
    // 'aarti 1' is part of "Early aarti 1" and of 10 to 19. The titles from 100 on say "kirtan"
    // and do not match.
    expect(shownRows()).toEqual([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    await f.yt.loadApi();
    // There is a single player, for vid0, so the tap on row 2 made before the whole answer arrived
    // was dropped and not kept for later.
    expect(f.yt.players.map((p) => p.options.videoId)).toEqual([ytId('vid0')]);

    const failed = open();
    await failed.http.requests.find((r) => r.caller === 'AllVedio')!.head(many);
    expect(rowCount()).toBe(FIRST_ROWS);
    // The answer breaks off after its head was already on screen. Those rows have to go again,
    // since the list they belong to did not arrive.
    await failed.http.fail('AllVedio', 200);
    expect(rowCount()).toBe(0);
  });

  it('the first rows are in at once; what comes after follows the text in force, in order', async () => {
    const f = await startLong();
    expect(rowCount()).toBe(FIRST_ROWS);
    // A key-up while the rest is still to come filters the rows there are...
    type('late kirtan 10');
    // The rows present are 0 to 11, all "Early aarti", so nothing matches and the notice appears.
    // It has to be cleared again once matching rows arrive.
    expect(shownRows()).toEqual([]);
    expect(document.getElementById('noMatch')!.textContent).not.toBe('');
    // ...and a tap on a row there plays it.
    document.querySelectorAll<HTMLElement>('#prof-list .video-row')[7]!.click();
    // The rest come once the first rows are drawn.
    await vi.advanceTimersByTimeAsync(1);
    expect(rowCount()).toBe(FIRST_ROWS);
    await vi.advanceTimersByTimeAsync(20);
    expect(rowCount()).toBe(120);
    const ids = Array.from(document.querySelectorAll<HTMLElement>('#prof-list .video-row')).map(
      (r) => r.dataset.index,
    );
    // The rows come in several slices, and the index each one carries must go on counting across
    // them without gaps or repeats.
    expect(ids).toEqual(Array.from({ length: 120 }, (_, i) => String(i)));
    expect(shownRows()).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 108, 109]);
    expect(document.getElementById('noMatch')!.textContent).toBe('');
    // The first rows have their thumbnails; the later ones wait until they come near.
    const thumbs = document.querySelectorAll<HTMLElement>('#prof-list .video-row .thumb');
    const thumb = (i: number) => thumbs[i]!.style.getPropertyValue('--thumb');
    expect(thumb(0)).toBe(cssUrl('http://yt.test/vi/vid0_______/maxresdefault.jpg'));
    expect(thumb(60)).toBe('');
    await f.yt.loadApi();
    // The first video and the tap on row 7 both came before the player API was loaded. Once it is,
    // players for both are made in that order.
    expect(f.yt.players.map((p) => p.options.videoId)).toEqual([ytId('vid0'), ytId('vid7')]);
  });

  it('keeps each chunk of rows sized to the rows it shows, and takes empty ones out', async () => {
    const f = await startLong();
    await vi.advanceTimersByTimeAsync(20);
    const chunks = Array.from(document.querySelectorAll<HTMLElement>('#prof-list > .row-chunk'));
    // The first rows form a chunk of 12 and the others follow in chunks of 25: 12 + 4 × 25 + 8 =
    // 120.
    expect(chunks.map((c) => c.children.length)).toEqual([12, 25, 25, 25, 25, 8]);
    // The reserved height is 99 px a row: 12 rows give 1188, 25 give 2475 and 8 give 792. It
    // stands in for the height of chunks that are not being rendered, so a wrong figure would make
    // the scroll length jump.
    expect(chunks.map((c) => c.style.containIntrinsicSize)).toEqual([
      '1188px',
      '2475px',
      '2475px',
      '2475px',
      '2475px',
      '792px',
    ]);
    type('late kirtan 10');
    expect(shownRows()).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 108, 109]);
    // The fifth chunk holds rows 87 to 111 and so all ten matches, 100 to 109. Its reserved height
    // drops to 10 × 99 = 990 px; the other chunks have no visible row left and are hidden whole.
    expect(chunks.map((c) => c.hidden)).toEqual([true, true, true, true, false, true]);
    expect(chunks[4]!.style.containIntrinsicSize).toBe('990px');
    type('', 'Backspace');
    expect(chunks.map((c) => c.hidden)).toEqual([false, false, false, false, false, false]);
    expect(chunks[1]!.style.containIntrinsicSize).toBe('2475px');
    // Row k still plays playlist entry k across the chunks.
    document.querySelectorAll<HTMLElement>('#prof-list .video-row')[75]!.click();
    await f.yt.loadApi();
    // Row 75 is the fourteenth row of its chunk, which begins at row 62. The index used for
    // playing must be the one in the whole list.
    expect(f.yt.newest().options.videoId).toBe(ytId('vid75'));
  });
});
