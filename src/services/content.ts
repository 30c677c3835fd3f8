import { handlerUrl, type Http } from '../platform/http';
import { firstRecord, records, text, textOrNumber, type Json } from './read';

export const HANDLER_PATH = 'Handler/Handler.ashx';

/** One video of the `AllVedio` answer. */
export interface VideoRecord {
  VideoURL: string;
  VideoTitle: string;
  duration?: string;
  City: string;
  State: string;
  view: string;
  /** As the service sends it, with its escape tokens; see decodeDownloadUrl. */
  DownloadURL: string;
}

export interface AdvertRecord {
  AdvertisementImage: string;
  AdvertisementURL: string;
}

export interface LiveRecord {
  Status: unknown;
  VideoURL: string;
  VideoTitle: string;
  Description: string;
}

export interface CounterRecord {
  ByDeafultView: string | number | undefined;
  IncrementByMintue: string | number | undefined;
  IncrementViewCount: string | number | undefined;
}

export interface SearchStatusRecord {
  status: unknown;
}

export interface ViewTotalRecord {
  incrementview: string | number | undefined;
}

export interface VersionRecord {
  version: string | number | undefined;
}

/** Reads one video record; a record without a video id is no video and reads as undefined. */
export function readVideo(r: Json): VideoRecord | undefined {
  const id = text(r, 'VideoURL');
  if (!id) return undefined;
  const video: VideoRecord = {
    VideoURL: id,
    VideoTitle: text(r, 'VideoTitle'),
    City: text(r, 'City'),
    State: text(r, 'State'),
    view: text(r, 'view'),
    DownloadURL: text(r, 'DownloadURL'),
  };
  if (typeof r.duration === 'string') video.duration = r.duration;
  return video;
}

export function readVideos(answer: unknown): VideoRecord[] {
  const out: VideoRecord[] = [];
  for (const r of records(answer)) {
    const v = readVideo(r);
    if (v) out.push(v);
  }
  return out;
}

export function readAdverts(answer: unknown): AdvertRecord[] {
  return records(answer).map((r) => ({
    AdvertisementImage: text(r, 'AdvertisementImage'),
    AdvertisementURL: text(r, 'AdvertisementURL'),
  }));
}

export function readLive(answer: unknown): LiveRecord | undefined {
  const r = firstRecord(answer);
  if (!r) return undefined;
  return {
    Status: r.Status,
    VideoURL: text(r, 'VideoURL'),
    VideoTitle: text(r, 'VideoTitle'),
    Description: text(r, 'Description'),
  };
}

export function readCounter(answer: unknown): CounterRecord | undefined {
  const r = firstRecord(answer);
  if (!r) return undefined;
  return {
    ByDeafultView: textOrNumber(r, 'ByDeafultView'),
    IncrementByMintue: textOrNumber(r, 'IncrementByMintue'),
    IncrementViewCount: textOrNumber(r, 'IncrementViewCount'),
  };
}

export function readSearchStatus(answer: unknown): SearchStatusRecord | undefined {
  const r = firstRecord(answer);
  return r ? { status: r.status } : undefined;
}

export function readViewTotal(answer: unknown): ViewTotalRecord | undefined {
  const r = firstRecord(answer);
  return r ? { incrementview: textOrNumber(r, 'incrementview') } : undefined;
}

export function readVersion(answer: unknown): VersionRecord | undefined {
  const r = firstRecord(answer);
  return r ? { version: textOrNumber(r, 'version') } : undefined;
}

/** The service writes "&" as "qelvortani" and "'" as "zurpandikelos"; undo both, in that order. */
export function decodeDownloadUrl(raw: string): string {
  return raw.replaceAll('qelvortani', '&').replaceAll('zurpandikelos', "'");
}

export type ContentService = ReturnType<typeof createContentService>;

/** The content service's operations and files, under the request convention. */
export function createContentService(http: Http, base: string) {
  const call = (caller: string, params: [string, string][] = []) =>
    http.getJson(handlerUrl(base, HANDLER_PATH, caller, params));
  return {
    terminateVideo: () => call('Terminatevideo'),
    addQueue: () => call('AddQueue').then(readAdverts),
    allVedio: () => call('AllVedio').then(readVideos),
    /** The connectivity probe: the raw answer, failures included. */
    probe: () => call('AllVedio'),
    showLive: () => call('ShowLive').then(readLive),
    liveViewCounter: () => call('LiveViewCounter').then(readCounter),
    incrementView: (videoId: string) =>
      call('IncrementView', [['VideoId', videoId]]).then(readViewTotal),
    /** The search text goes to the service lower-cased. */
    search: (searchText: string) =>
      call('Search', [['text', searchText.toLowerCase()]]).then(readSearchStatus),
    version: () => http.getJson(`${base}version.txt`).then(readVersion),
    /** A record's picture: the file name as one path segment of the `img/` folder. */
    imageUrl: (fileName: string) => `${base}img/${encodeURIComponent(fileName)}`,
  };
}
