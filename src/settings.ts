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
