import type { Settings } from './settings';

const DEFAULTS: Settings = {
  contentServiceBase: 'http://127.0.0.1:8081/',
  guideServiceBase: 'http://127.0.0.1:8082/',
  pushAppId: '',
  pushSenderId: '',
  storeListingUrl: '',
  contactPhone: '',
  youtubeDataApiKey: '',
  youtubeIframeApiUrl: 'https://www.youtube.com/iframe_api',
  youtubeEmbedBase: 'https://www.youtube.com/embed/',
  youtubeThumbnailBase: 'https://img.youtube.com/vi/',
  youtubeDataApiBase: 'https://www.googleapis.com/youtube/v3/',
  browserAppVersion: '1.0.0',
};

/** Reads a settings file's JSON at build time: known keys only, texts only, defaults for the rest. */
export function readSettings(raw: unknown): Settings {
  const out: Settings = { ...DEFAULTS };
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(DEFAULTS) as (keyof Settings)[]) {
      const v = (raw as Record<string, unknown>)[key];
      if (typeof v === 'string') out[key] = v;
    }
  }
  return out;
}
