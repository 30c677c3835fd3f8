import { youtubeAddresses, type YouTube } from '../src/platform/youtube';

/** A YouTube port for benchmarks: thumbnails from a host the page answers itself, no API. */
export const benchYouTube: YouTube = {
  ready: () => new Promise<never>(() => undefined),
  ...youtubeAddresses({
    youtubeIframeApiUrl: '',
    youtubeEmbedBase: 'http://thumbs.bench/embed/',
    youtubeThumbnailBase: 'http://thumbs.bench/vi/',
  }),
};
