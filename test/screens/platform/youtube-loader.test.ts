/*
 * Plays the part of YouTube's script: each test starts the loader, then puts a fake API on the
 * window and calls the ready callback, which resolves `ready()`. Without extra parameters the
 * screens get that very API object; with them, a `Player` that adds the parameters before building
 * the real one. The window and the page are emptied after each test, so that no API or script tag
 * carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  INLINE_PLAYER_VARS,
  loadYouTube,
  type YTApi,
  type YTPlayerOptions,
} from '../../../src/platform/youtube';

const SETTINGS = {
  youtubeIframeApiUrl: 'http://yt.test/iframe_api',
  youtubeEmbedBase: 'http://yt.test/embed/',
  youtubeThumbnailBase: 'http://yt.test/vi/',
};

/** The API as YouTube's script leaves it on the window: a player class that keeps its options. */
function fakeApi() {
  // Keeping the constructor's arguments as public fields lets a test read the options that finally
  // reached the player.
  class Player {
    constructor(
      public element: string | HTMLElement,
      public options: YTPlayerOptions,
    ) {}
    loadVideoById() {}
    playVideo() {}
    seekTo() {}
    setVolume() {}
  }
  return { Player, PlayerState: { ENDED: 0, PLAYING: 1 } } as unknown as YTApi & {
    Player: typeof Player;
  };
}

type YTWindow = Window & { YT?: YTApi; onYouTubeIframeAPIReady?: () => void };

function apiLoaded(api: YTApi) {
  const w = window as YTWindow;
  // The API has to be on the window before the callback runs, as the callback carries no argument.
  // The optional call allows for no loader having set one.
  w.YT = api;
  w.onYouTubeIframeAPIReady?.();
}

const options = (playerVars: Record<string, number>): YTPlayerOptions => ({
  height: '290vh',
  width: '100%',
  videoId: 'Tv8aQ1mZr2c',
  playerVars,
  events: {},
});

afterEach(() => {
  delete (window as YTWindow).YT;
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('the IFrame API loader', () => {
  it("asks for the API script in front of the page's first script", () => {
    document.head.innerHTML = '<script src="page.js"></script>';
    loadYouTube(window, SETTINGS);
    expect(
      Array.from(document.querySelectorAll('script')).map((s) => s.getAttribute('src')),
    ).toEqual(['http://yt.test/iframe_api', 'page.js']);
  });

  it('hands the screens the API as it is where no parameter is added', async () => {
    const youtube = loadYouTube(window, SETTINGS);
    const api = fakeApi();
    apiLoaded(api);
    expect(await youtube.ready()).toBe(api);
  });

  it("adds inline playback to every player, the screen's own parameters kept (iOS)", async () => {
    const youtube = loadYouTube(window, SETTINGS, INLINE_PLAYER_VARS);
    const api = fakeApi();
    apiLoaded(api);
    const YT = await youtube.ready();
    expect(YT.PlayerState).toBe(api.PlayerState);
    // `playsinline` starts at 0 to show that the added value wins over the screen's own: the
    // player gets 1, while `autoplay` and `rel` pass through.
    const vars = { autoplay: 1, rel: 0, playsinline: 0 };
    const player = new YT.Player('player', options(vars));
    // YouTube's own player, made with the parameters added.
    expect(player).toBeInstanceOf(api.Player);
    expect((player as InstanceType<typeof api.Player>).options).toMatchObject({
      videoId: 'Tv8aQ1mZr2c',
      playerVars: { autoplay: 1, rel: 0, playsinline: 1 },
    });
    // The screen's table itself is left as it was.
    expect(vars).toEqual({ autoplay: 1, rel: 0, playsinline: 0 });
  });
});
