/**
 * What the audience figures count, by the name the store keeps each under: the views counted
 * (`play`, by video), the devices reached (`devices`: the day's distinct devices overall, and
 * by video), home and guide screen opens, live panel opens, live watchers (one beat a minute
 * from each device whose live frame plays), advert impressions and taps (by advert).
 */
export type Kind =
  | 'play'
  | 'devices'
  | 'home-open'
  | 'guide-open'
  | 'live-open'
  | 'watchers'
  | 'impression'
  | 'click';

/** The operation the app sends its events by, on either service. */
export const AUDIENCE_EVENT = 'AudienceEvent';

/** Which adverts an event may name, by what the app knows of them. */
export type AdvertsNamed = 'home' | 'slide' | 'video';

export interface EventRule {
  kind: Kind;
  /** The event names an advert in `Id`: one the service does not hold stores nothing. */
  advert?: AdvertsNamed;
}

/** The content service's events (`Event`), sent by the home screen. */
export const CONTENT_EVENTS: Record<string, EventRule> = {
  HomeOpen: { kind: 'home-open' },
  LiveOpen: { kind: 'live-open' },
  LiveBeat: { kind: 'watchers' },
  // `Id`: the advert's picture, as `AddQueue` names it.
  AdvertShown: { kind: 'impression', advert: 'home' },
  AdvertTap: { kind: 'click', advert: 'home' },
};

/** The guide service's events, sent by the guide's screens. */
export const GUIDE_EVENTS: Record<string, EventRule> = {
  GuideOpen: { kind: 'guide-open' },
  // `Id`: the slide's picture, as `LiveAdvertisementList` names it.
  SlideShown: { kind: 'impression', advert: 'slide' },
  // `Id`: the advert's video, as `AdvertisementListByType` names it.
  AdvertPlay: { kind: 'impression', advert: 'video' },
};

/** The app's install id as it comes in `Device`: a random id of the app's own making. */
export const DEVICE = /^[A-Za-z0-9_-]{8,64}$/;

/** How the store names an advert: the home screen's by `a` and its id, the guide's by `g`. */
export const homeAdvert = (id: number | string) => `a${id}`;
export const guideAdvert = (id: number | string) => `g${id}`;
