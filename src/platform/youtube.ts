/** The YouTube IFrame Player API: loader with its readiness promise, and YouTube's addresses. */

export interface YTPlayerEvent {
  data?: number;
  target: YTPlayer;
}

export interface YTPlayerOptions {
  height: string;
  width: string;
  videoId?: string;
  playerVars: Record<string, number>;
  events: {
    onReady?: (event: YTPlayerEvent) => void;
    onStateChange?: (event: YTPlayerEvent) => void;
  };
}

export interface YTPlayer {
  loadVideoById(videoId: string): void;
  playVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  setVolume(volume: number): void;
  getIframe?(): HTMLIFrameElement;
}

export interface YTApi {
  Player: new (element: string | HTMLElement, options: YTPlayerOptions) => YTPlayer;
  PlayerState: { ENDED: number; PLAYING: number };
}

export interface YouTube {
  /** Resolves once, with the API object, when the IFrame Player API has loaded. */
  ready(): Promise<YTApi>;
  /**
   * YouTube's embed player address for `videoId` with the given query, in order; none for a
   * text that is not a video id.
   */
  embedUrl(
    videoId: string,
    query: readonly (readonly [string, string | number])[],
  ): string | undefined;
  /** YouTube's large thumbnail picture for `videoId`; none for a text that is not a video id. */
  thumbnailUrl(videoId: string): string | undefined;
}

/**
 * Whether `text` is a YouTube video id: 11 letters, digits, `-` or `_`. Anything else (`..`, a
 * whole address, an empty text) would make YouTube's addresses point elsewhere on YouTube, so
 * it never becomes one: no embed, no thumbnail, no player.
 */
export function isVideoId(text: string): boolean {
  return /^[A-Za-z0-9_-]{11}$/.test(text);
}

export interface YouTubeAddresses {
  youtubeIframeApiUrl: string;
  youtubeEmbedBase: string;
  youtubeThumbnailBase: string;
}

export function youtubeAddresses(settings: YouTubeAddresses) {
  return {
    embedUrl(videoId: string, query: readonly (readonly [string, string | number])[]) {
      if (!isVideoId(videoId)) return undefined;
      const q = query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
      return `${settings.youtubeEmbedBase}${videoId}${q ? `?${q}` : ''}`;
    },
    thumbnailUrl(videoId: string) {
      if (!isVideoId(videoId)) return undefined;
      return `${settings.youtubeThumbnailBase}${videoId}/maxresdefault.jpg`;
    },
  };
}

type YTWindow = Window & { YT?: YTApi; onYouTubeIframeAPIReady?: () => void };

/**
 * What iOS's web view needs to play a player of the IFrame API in the page rather than in its
 * own full-screen player: added to every such player of a Cordova iOS build, and to no other.
 */
export const INLINE_PLAYER_VARS: Readonly<Record<string, number>> = { playsinline: 1 };

/** The API whose players all get `extra` among their parameters, the screen's own kept. */
export function withPlayerVars(api: YTApi, extra: Readonly<Record<string, number>>): YTApi {
  if (Object.keys(extra).length === 0) return api;
  // The API's own player class, its construction given the parameters added. (A proxy, not a
  // function of ours: the minifier may turn a function into an arrow, which no `new` can call.)
  const Player = new Proxy(api.Player, {
    construct: (Base, [element, options]: [string | HTMLElement, YTPlayerOptions]) =>
      new Base(element, { ...options, playerVars: { ...options.playerVars, ...extra } }),
  });
  return { ...api, Player };
}

/**
 * Installs the global ready callback and adds the API script in front of the page's first
 * script, so that it loads in parallel with everything else. Call once, while the page's
 * scripts run. Every player made through it gets `playerVars`, if given, among its parameters.
 */
export function loadYouTube(
  win: Window,
  settings: YouTubeAddresses,
  playerVars?: Readonly<Record<string, number>>,
): YouTube {
  const w = win as YTWindow;
  const doc = win.document;
  const ready = new Promise<YTApi>((resolve) => {
    w.onYouTubeIframeAPIReady = () => {
      if (w.YT) resolve(playerVars ? withPlayerVars(w.YT, playerVars) : w.YT);
    };
  });
  const tag = doc.createElement('script');
  tag.src = settings.youtubeIframeApiUrl;
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(tag, first);
  else doc.head.appendChild(tag);
  return { ready: () => ready, ...youtubeAddresses(settings) };
}
