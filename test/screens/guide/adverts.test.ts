/*
 * Checks the advertisement list, which embeds one frame per record, and the advertisement player,
 * which takes its video id from the page address. List tests answer the HTTP request and read the
 * rows. Player tests set the address before the screen starts, then load the fake YouTube API and
 * fire its events, reading the commands the player recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  reloadAdvertsWhenPaused,
  prepareWatchAdver,
  startAdverts,
  startWatchAdver,
} from '../../../src/screens/guide/adverts';
import { fakePorts, loadPage } from '../../fakes/ports';
import { ENDED } from '../../fakes/youtube';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('advertisement list', () => {
  // The video id is padded to eleven characters, the length of a YouTube id: "av1" becomes "av1"
  // and eight underscores. A shorter one would get no player. The tags in the name show whether it
  // is inserted as text.
  const ad = (n: number) => ({
    AdvertisementId: `${n}`,
    AdvertisementName: `<i>Advert ${n}</i>`,
    AdvertisementVideo: `av${n}`.padEnd(11, '_'),
  });

  it('three records give three players with their names, in order, and the loader goes', async () => {
    loadPage('Advertisment');
    const f = fakePorts();
    startAdverts(document, f.ports);
    expect(f.http.callers()).toEqual(['UpdateVideoDate', 'AdvertisementListByType']);
    // A number in the request reads back as a string, because query parameters are text.
    expect(f.http.requests[1]!.params.get('VType')).toBe('1');
    await f.http.answer('AdvertisementListByType', [ad(1), ad(2), ad(3)]);
    const frames = Array.from(document.querySelectorAll('#adverList iframe'));
    expect(frames.map((i) => i.getAttribute('src'))).toEqual([
      'http://yt.test/embed/av1________?enablejsapi=1&controls=0&rel=0',
      'http://yt.test/embed/av2________?enablejsapi=1&controls=0&rel=0',
      'http://yt.test/embed/av3________?enablejsapi=1&controls=0&rel=0',
    ]);
    expect(document.querySelector('.advert-name')!.textContent).toBe('<i>Advert 1</i>');
    // Each frame stands on its video's picture, seen until the frame paints.
    const places = Array.from(document.querySelectorAll<HTMLElement>('#adverList .player-place'));
    expect(places.map((p) => p.style.backgroundImage)).toEqual(
      [1, 2, 3].map((n) => `url("${f.ports.youtube.thumbnailUrl(`av${n}`.padEnd(11, '_'))}")`),
    );
    vi.advanceTimersByTime(600);
    expect(document.getElementById('loader')!.hidden).toBe(true);
  });

  it('an advertisement whose id is no video id keeps its row and name, with no player', async () => {
    loadPage('Advertisment');
    const f = fakePorts();
    startAdverts(document, f.ports);
    // The bad id sits between two good ones, to show that it costs only its own player and does
    // not stop the rows after it.
    await f.http.answer('AdvertisementListByType', [
      ad(1),
      { ...ad(2), AdvertisementVideo: '..' },
      ad(3),
    ]);
    const rows = Array.from(document.querySelectorAll('#adverList .advert-row'));
    expect(rows.map((r) => [r.id, r.querySelector('iframe') !== null])).toEqual([
      ['advert-1', true],
      ['advert-2', false],
      ['advert-3', true],
    ]);
    expect(rows[1]!.querySelector('.advert-name')!.textContent).toBe('<i>Advert 2</i>');
    expect(rows[1]!.querySelector<HTMLElement>('.player-place')!.style.backgroundImage).toBe('');
  });

  it('an empty answer lists nothing and ends the loader; the pause reloads the screen', async () => {
    loadPage('Advertisment');
    const f = fakePorts();
    startAdverts(document, f.ports);
    reloadAdvertsWhenPaused(f.ports);
    await f.http.answer('AdvertisementListByType', []);
    vi.advanceTimersByTime(600);
    expect(document.querySelectorAll('.advert-row')).toHaveLength(0);
    expect(document.getElementById('loader')!.hidden).toBe(true);
    // The reload hangs on the phone's pause event, and the fake records the page name instead of
    // leaving the page.
    f.phone.fire('pause');
    expect(f.loads).toEqual(['Advertisment']);
  });
});

describe('advertisement player', () => {
  function open(search: string) {
    loadPage('WatchAdver');
    const f = fakePorts();
    // The address has to be in place before the two calls below, since the screen reads the video
    // id from it.
    f.address.search = search;
    prepareWatchAdver(f.ports);
    startWatchAdver(document, f.ports);
    return f;
  }

  it('plays the later of two vid values at volume 100, again at every end', async () => {
    // The last vid wins, and its %2D decodes to a hyphen, giving the eleven characters
    // Ad-1_x-yZ90.
    const f = open('?vid=first&vid=Ad-1_x%2DyZ90');
    expect(f.http.callers()).toEqual(['UpdateVideoDate']);
    // The picture is behind the player before the API has even loaded.
    expect(document.querySelector<HTMLElement>('.player-place')!.style.backgroundImage).toBe(
      `url("${f.ports.youtube.thumbnailUrl('Ad-1_x-yZ90')}")`,
    );
    vi.advanceTimersByTime(600);
    expect(document.getElementById('loader')!.hidden).toBe(true);
    // The player can be built only after this, because the API promise is pending until then.
    await f.yt.loadApi();
    const player = f.yt.newest();
    expect(player.options.videoId).toBe('Ad-1_x-yZ90');
    expect(player.options.playerVars).toEqual({
      autoplay: 1,
      rel: 0,
      showinfo: 0,
      loop: 1,
      modestbranding: 1,
    });
    player.fireReady();
    player.fireState(ENDED);
    // Ready sets the volume and then plays; the end seeks to 0 and plays again, which makes the
    // loop.
    expect(player.loaded).toEqual(['(volume 100)', '(play)', '(seek 0)', '(play)']);
  });

  // In turn: no parameter, an empty one, a cut-off percent escape that decodeURIComponent would
  // throw on, dots, an id containing a plus sign, and one of twelve characters.
  it.each([
    [''],
    ['?vid='],
    ['?vid=%E0%A4'],
    ['?vid=..'],
    ['?vid=Ab%2Bc+d'],
    ['?vid=Ad-1_x-yZ901'],
  ])('with %j it never throws, and says there is no advertisement to play', async (search) => {
    const f = open(search);
    // The API is loaded even here, so that finding no players means the id was refused and not
    // that the screen was still waiting.
    await f.yt.loadApi();
    expect(f.yt.players).toHaveLength(0);
    expect(document.querySelector<HTMLElement>('.player-place')!.style.backgroundImage).toBe('');
    expect(document.getElementById('noAdvert')!.hidden).toBe(false);
  });

  it('the reduced frame: "Home" first, no icons, Advertisement active', () => {
    // The id x is too short to play, yet the frame around the player is drawn all the same.
    open('?vid=x');
    const labels = Array.from(document.querySelectorAll('.category-label')).map(
      (l) => l.textContent,
    );
    expect(labels).toEqual(['Home', 'Live', 'Contact Us', 'Advertisement']);
    expect(document.querySelectorAll('#category .icon')).toHaveLength(0);
    expect(document.getElementById('topbar')).toBeNull();
    expect(document.querySelector('.Aactive')!.id).toBe('adver');
  });
});
