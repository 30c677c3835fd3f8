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
 * Installs the global ready callback and adds the API script in front of the page's first
 * script, so that it loads in parallel with everything else. Call once, while the page's
 * scripts run.
 */
export function loadYouTube(win: Window, settings: YouTubeAddresses): YouTube {
  const w = win as YTWindow;
  const doc = win.document;
  const ready = new Promise<YTApi>((resolve) => {
    w.onYouTubeIframeAPIReady = () => {
      if (w.YT) resolve(w.YT);
    };
  });
  const tag = doc.createElement('script');
  tag.src = settings.youtubeIframeApiUrl;
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(tag, first);
  else doc.head.appendChild(tag);
  return { ready: () => ready, ...youtubeAddresses(settings) };
}
