import type { Http } from '../platform/http';
import type { Ports } from '../platform/ports';
import { HANDLER_PATH, serviceClient } from './client';
import {
  isOne,
  numberOf,
  readFirst,
  records,
  text,
  textOrNumber,
  wholeNumber,
  type Json,
} from './read';

/** One video of the list, in the app's own names. */
export interface Video {
  videoId: string;
  title: string;
  /** The running time as the service writes it; none when the record has none. */
  duration?: string;
  city: string;
  state: string;
  /** The visit count, as it comes. */
  visits: string;
  /** Where the video can be downloaded, fully decoded (see `decodeDownloadAddress`). */
  downloadAddress: string;
}

/** Who takes the first videos of the list, and how many records' worth. */
export interface VideoHead {
  size: number;
  take(videos: Video[]): void;
}

/** One advert of the home screen's overlay. */
export interface Advert {
  /** The picture's file name in the service's `img/` folder. */
  image: string;
  /** What its "Know More" opens; empty for an advert without a link. */
  link: string;
}

/** The live stream, or that there is none. */
export interface LiveStream {
  live: boolean;
  videoId: string;
  title: string;
  description: string;
}

/** The watcher count of the live panel: where it starts, how much it steps and how often. */
export interface WatcherCounter {
  /** None when the service sends no whole number. */
  base: number | undefined;
  step: number | undefined;
  /** NaN when the service sends no number. */
  stepMinutes: number;
}

/** Reads one video record; a record without a video id is no video and reads as undefined. */
export function readVideo(r: Json): Video | undefined {
  // `VideoURL` holds the YouTube id of the video, not an address.
  const id = text(r, 'VideoURL');
  if (!id) return undefined;
  const video: Video = {
    videoId: id,
    title: text(r, 'VideoTitle'),
    city: text(r, 'City'),
    state: text(r, 'State'),
    visits: text(r, 'view'),
    downloadAddress: decodeDownloadAddress(text(r, 'DownloadURL')),
  };
  if (typeof r.duration === 'string') video.duration = r.duration;
  return video;
}

export function readVideos(answer: unknown): Video[] {
  const out: Video[] = [];
  for (const r of records(answer)) {
    const v = readVideo(r);
    if (v) out.push(v);
  }
  return out;
}

export function readAdverts(answer: unknown): Advert[] {
  return records(answer).map((r) => ({
    image: text(r, 'AdvertisementImage'),
    link: text(r, 'AdvertisementURL'),
  }));
}

export function readLive(r: Json): LiveStream {
  return {
    // Only the number 1 means a stream is on: the text "1" does not.
    live: r.Status === 1,
    // An id, as in the video records.
    videoId: text(r, 'VideoURL'),
    title: text(r, 'VideoTitle'),
    description: text(r, 'Description'),
  };
}

export function readCounter(r: Json): WatcherCounter {
  return {
    // The service spells these `ByDeafultView` and `IncrementByMintue`; the counts are read as
    // the digits they begin with, the minutes as a number.
    base: wholeNumber(r.ByDeafultView),
    step: wholeNumber(r.IncrementViewCount),
    stepMinutes: numberOf(textOrNumber(r, 'IncrementByMintue')),
  };
}

/** Whether a search found something: `status` (lower case here) 1, as a number or a text. */
export const readSearchFound = (r: Json): boolean => isOne(r.status);
/** A video's view total after a counted view (`incrementview`, all lower case). */
export const readViewTotal = (r: Json) => textOrNumber(r, 'incrementview');
export const readVersion = (r: Json) => textOrNumber(r, 'version');

/**
 * The service writes every "&" of a download address as "qelvortani" and every "'" as
 * "zurpandikelos"; what that leaves may still hold "&amp;", the markup form of "&". All three
 * are undone here, in that order, each in one pass.
 */
export function decodeDownloadAddress(raw: string): string {
  return raw
    .replaceAll('qelvortani', '&')
    .replaceAll('zurpandikelos', "'")
    .replaceAll('&amp;', '&');
}

export type ContentService = ReturnType<typeof createContentService>;

/** The content service's operations and files, under the request convention. */
export function createContentService(http: Http, base: string) {
  const { call, changed, imageUrl, file } = serviceClient(http, base);
  return {
    terminateVideo: () => call('Terminatevideo'),
    /** The home screen's adverts (the service's `AddQueue`). */
    adverts: () => call('AddQueue').then(readAdverts),
    /**
     * `head`, if given, takes the videos of the list's first `head.size` records as
     * soon as they are read, and again as each later piece of the answer comes: a long list's
     * first rows need not wait for its last byte. The answer may still fail after.
     */
    /** The videos of the list (the service's `AllVedio`). */
    videos: (head?: VideoHead) =>
      call(
        'AllVedio',
        [],
        HANDLER_PATH,
        head &&
          ((read) =>
            void (read.length < head.size || head.take(readVideos(read.slice(0, head.size))))),
      ).then(readVideos),
    /**
     * The connectivity probe: whether `AllVedio` is answered, failures included, and the list's
     * videos when they changed since the page's last answer (undefined while it stands). Every
     * two seconds: an unchanged list is a 304, never downloaded or parsed again.
     */
    probe: () =>
      changed('AllVedio').then((answer) => (answer === undefined ? undefined : readVideos(answer))),
    liveStream: () => call('ShowLive').then((a) => readFirst(a, readLive)),
    watcherCounter: () => call('LiveViewCounter').then((a) => readFirst(a, readCounter)),
    incrementView: (videoId: string) =>
      call('IncrementView', [['VideoId', videoId]]).then((a) => readFirst(a, readViewTotal)),
    /** The search text goes to the service lower-cased. */
    search: (searchText: string) =>
      call('Search', [['text', searchText.toLowerCase()]]).then(
        (a) => readFirst(a, readSearchFound) ?? false,
      ),
    /** One audience event of the home screen (`Id`: the advert's picture, for an advert's). */
    audienceEvent: (event: string, device: string, id?: string) =>
      call('AudienceEvent', [
        ['Event', event],
        ['Device', device],
        ...(id ? [['Id', id] as const] : []),
      ]),
    version: () => file('version.txt').then((a) => readFirst(a, readVersion)),
    imageUrl,
  };
}

/** The service as a page's ports and settings reach it. */
export const contentServiceOf = (ports: Ports) =>
  createContentService(ports.http, ports.settings.contentServiceBase);
