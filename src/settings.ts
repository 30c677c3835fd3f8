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
  /**
   * The channel's time zone (an IANA name such as `Asia/Kolkata`): every date and hour of the
   * schedule is read on its clock, whatever the phone's zone.
   */
  channelTimeZone: string;
}
