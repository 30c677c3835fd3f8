/*
 * Checks the page of a single video: reading its id from the address, playing it, and filling in
 * details and comments from YouTube's answers. `open` starts the screen on a given query string
 * and returns the fakes with `data`, which finds a YouTube request by its path so that a test can
 * answer it. Comments and details are separate requests and can be answered independently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVideo } from '../../../src/screens/guide/video';
import { fakePorts, loadPage } from '../../fakes/ports';
import { ENDED } from '../../fakes/youtube';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('video detail screen', () => {
  // The default names videoId twice, so the tests that use it also show that the last one wins.
  function open(search = '?videoId=old&videoId=Vd1aQ2bR3cS') {
    loadPage('Video');
    const f = fakePorts();
    f.address.search = search;
    startVideo(document, f.ports);
    // Gives the first match. The `!` hides a missing request, which would then fail at the call to
    // `answer`.
    const data = (what: string) => f.http.requests.find((r) => r.url.includes(`/${what}?`))!;
    return { ...f, data };
  }
  const text = (id: string) => document.getElementById(id)!.textContent;

  it('asks for comments then details of the later videoId, and plays it on a loop', async () => {
    const f = open();
    expect(f.http.requests.map((r) => r.url)).toEqual([
      'http://guide.test/handler/Handler.ashx?Caller=UpdateVideoDate',
      'https://www.googleapis.com/youtube/v3/commentThreads?part=snippet&videoId=Vd1aQ2bR3cS&maxResults=100&key=',
      'https://www.googleapis.com/youtube/v3/videos?id=Vd1aQ2bR3cS&key=&part=snippet,statistics',
    ]);
    await f.yt.loadApi();
    const player = f.yt.newest();
    expect(player.options).toMatchObject({
      videoId: 'Vd1aQ2bR3cS',
      height: '290vh',
      playerVars: {},
    });
    player.fireReady();
    // At the end the player goes back to 0 and plays on, which makes the loop without any player
    // setting.
    player.fireState(ENDED);
    expect(player.loaded).toEqual(['(play)', '(seek 0)', '(play)']);
  });

  it('fills the details as plain text, without a dislike count YouTube no longer sends', async () => {
    const f = open();
    // The statistics have no dislikeCount, so that field must stay empty and not show a zero or
    // "undefined".
    await f.data('videos').answer({
      items: [
        {
          snippet: {
            title: '<b>Aarti</b>',
            publishedAt: '2020-01-07T10:00:00Z',
            localized: { description: 'Line one\nline two' },
          },
          statistics: { likeCount: '1234', viewCount: '2500000' },
        },
      ],
    });
    expect(text('title')).toBe('<b>Aarti</b>');
    expect(text('publishedOn')).toBe('Jan 07, 2020');
    // Counts are rounded to a short form: 1,234 becomes 1K, and 2,500,000 rounds up to 3M.
    expect([text('likeCount'), text('dislikeCount'), text('viewCount')]).toEqual(['1K', '', '3M']);
    expect(text('description')).toBe('Line one\nline two');
  });

  it('lists 100 comments in order, as typed, with no second request', async () => {
    const f = open();
    // The first comment holds markup, to show that it comes out as typed and makes no element.
    const items = Array.from({ length: 100 }, (_, i) => ({
      snippet: {
        topLevelComment: {
          snippet: {
            authorProfileImageUrl: `https://yt.test/a${i}.jpg`,
            authorDisplayName: `Viewer ${i}`,
            publishedAt: '2019-03-05T08:00:00Z',
            textOriginal: i === 0 ? '<script>alert(1)</script> so <good>' : `comment ${i}`,
          },
        },
      },
    }));
    // The answer offers a further page, but the screen stops at these 100, as the count of
    // requests below confirms.
    await f.data('commentThreads').answer({ items, nextPageToken: 'more' });
    const rows = document.querySelectorAll('#comments .comment');
    expect(rows).toHaveLength(100);
    expect(rows[0]!.querySelector('.comment-text')!.textContent).toBe(
      '<script>alert(1)</script> so <good>',
    );
    expect(rows[0]!.querySelector('script')).toBeNull();
    expect(rows[99]!.querySelector('b')!.textContent).toBe('Viewer 99');
    expect(rows[1]!.querySelector('small')!.textContent).toBe('Mar 05, 2019');
    expect(f.http.requests.filter((r) => r.url.includes('commentThreads'))).toHaveLength(1);
  });

  it('Read more opens the description; Less folds it to 168 pixels', () => {
    open();
    const box = document.getElementById('description')!;
    const readMore = document.getElementById('readMore')!;
    const less = document.getElementById('less')!;
    // Just one of the two buttons shows at a time, and each click swaps them.
    expect([readMore.hidden, less.hidden]).toEqual([false, true]);
    readMore.click();
    expect([readMore.hidden, less.hidden]).toEqual([true, false]);
    less.click();
    // Folding sets the height in the element's own style, so it is read from there and not from a
    // stylesheet.
    expect(box.style.height).toBe('168px');
    expect([readMore.hidden, less.hidden]).toEqual([false, true]);
  });

  it('the side navigation opens and closes; its entries scroll to the top', () => {
    const f = open();
    const nav = document.getElementById('sideNav')!;
    document.getElementById('openNav')!.click();
    expect(nav.classList.contains('open')).toBe(true);
    document.getElementById('closeNav')!.click();
    expect(nav.classList.contains('open')).toBe(false);
    // Entries scroll the page and do not load another; the fake counts the calls.
    document.querySelector<HTMLElement>('.nav-entry')!.click();
    expect(f.scrolls.toTop).toBe(1);
  });

  it('without a videoId it says so and asks YouTube nothing', async () => {
    const f = open('');
    // The player API is made ready here, so the absence of a player is due to the missing id and
    // not to the API.
    await f.yt.loadApi();
    expect(text('title')).toBe('No video was named.');
    expect(f.http.callers()).toEqual(['UpdateVideoDate']);
    expect(f.yt.players).toHaveLength(0);
  });
});
