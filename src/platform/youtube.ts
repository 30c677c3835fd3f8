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
  /** YouTube's embed player address for `videoId` with the given query, in order. */
  embedUrl(videoId: string, query: readonly (readonly [string, string | number])[]): string;
  /** YouTube's large thumbnail picture for `videoId`. */
  thumbnailUrl(videoId: string): string;
}

export interface YouTubeAddresses {
  youtubeIframeApiUrl: string;
  youtubeEmbedBase: string;
  youtubeThumbnailBase: string;
}

export function youtubeAddresses(settings: YouTubeAddresses) {
  return {
    embedUrl(videoId: string, query: readonly (readonly [string, string | number])[]) {
      const q = query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
      return `${settings.youtubeEmbedBase}${encodeURIComponent(videoId)}${q ? `?${q}` : ''}`;
    },
    thumbnailUrl(videoId: string) {
      return `${settings.youtubeThumbnailBase}${encodeURIComponent(videoId)}/maxresdefault.jpg`;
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
