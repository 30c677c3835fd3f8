/*
 * Stands in for the YouTube player so that tests decide what happens and when. Code under test
 * waits on one shared promise, which stays pending until loadApi resolves it. Players built from
 * then on add themselves to a common array, and each writes its commands as strings into loaded,
 * so a single comparison checks both the commands and their order.
 */
import type { YTApi, YTPlayer, YTPlayerOptions, YouTube } from '../../src/platform/youtube';
import { youtubeAddresses } from '../../src/platform/youtube';
import { flush } from './http';

export const ENDED = 0;
export const PLAYING = 1;

export interface FakePlayer extends YTPlayer {
  element: string | HTMLElement;
  options: YTPlayerOptions;
  loaded: string[];
  fireReady(): void;
  fireState(state: number): void;
}

export const TEST_YOUTUBE = {
  youtubeIframeApiUrl: 'http://yt.test/iframe_api',
  youtubeEmbedBase: 'http://yt.test/embed/',
  youtubeThumbnailBase: 'http://yt.test/vi/',
};

/** The YouTube port with a fake `YT.Player`; the test decides when the API has "loaded". */
export function fakeYouTube() {
  const players: FakePlayer[] = [];
  // A Promise executor runs synchronously, so load is assigned before this function returns; that
  // makes the "!" hold.
  let load!: (api: YTApi) => void;
  const ready = new Promise<YTApi>((resolve) => (load = resolve));
  class Player implements FakePlayer {
    loaded: string[] = [];
    constructor(
      public element: string | HTMLElement,
      public options: YTPlayerOptions,
    ) {
      players.push(this);
    }
    loadVideoById(id: string) {
      this.loaded.push(id);
    }
    playVideo() {
      this.loaded.push('(play)');
    }
    seekTo(seconds: number) {
      this.loaded.push(`(seek ${seconds})`);
    }
    setVolume(volume: number) {
      this.loaded.push(`(volume ${volume})`);
    }
    fireReady() {
      this.options.events.onReady?.({ target: this });
    }
    fireState(state: number) {
      this.options.events.onStateChange?.({ data: state, target: this });
    }
  }
  const api: YTApi = { Player, PlayerState: { ENDED, PLAYING } };
  const youtube: YouTube = { ready: () => ready, ...youtubeAddresses(TEST_YOUTUBE) };
  return {
    youtube,
    players,
    newest: () => {
      // Fails with a clear message rather than handing the test undefined when no player was
      // built.
      const p = players.at(-1);
      if (!p) throw new Error('no player created');
      return p;
    },
    async loadApi() {
      // Resolving only queues the waiting callbacks, so the flush gives them a turn before the
      // test looks for a player.
      load(api);
      await flush();
    },
  };
}
