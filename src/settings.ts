/** Settings supplied with the build; never shown to the viewer. */
export interface Settings {
  contentServiceBase: string;
  guideServiceBase: string;
  pushAppId: string;
  pushSenderId: string;
  storeListingUrl: string;
  contactPhone: string;
  youtubeDataApiKey: string;
  youtubeIframeApiUrl: string;
  youtubeEmbedBase: string;
  youtubeThumbnailBase: string;
  youtubeDataApiBase: string;
  /**
   * The origins of the pictures of commenters that the Data API names (its own avatar hosts),
   * separated by spaces: the pages' policy lets the pictures load from these.
   */
  youtubeAvatarOrigins: string;
  browserAppVersion: string;
}

declare const __APP_SETTINGS__: Settings;

/** The settings baked into the pages by the build. Only page entries call this. */
export function buildSettings(): Settings {
  return __APP_SETTINGS__;
}
