import type { Http } from '../platform/http';
import type { Ports } from '../platform/ports';
import { HANDLER_PATH, serviceClient } from './client';
import { readFirst, records, text, textOrNumber, type Json } from './read';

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

/** Who takes the first videos of the list, and how many records' worth. */
export interface VideoHead {
  size: number;
  take(videos: VideoRecord[]): void;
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

export function readLive(r: Json): LiveRecord {
  return {
    Status: r.Status,
    VideoURL: text(r, 'VideoURL'),
    VideoTitle: text(r, 'VideoTitle'),
    Description: text(r, 'Description'),
  };
}

export function readCounter(r: Json): CounterRecord {
  return {
    ByDeafultView: textOrNumber(r, 'ByDeafultView'),
    IncrementByMintue: textOrNumber(r, 'IncrementByMintue'),
    IncrementViewCount: textOrNumber(r, 'IncrementViewCount'),
  };
}

export const readSearchStatus = (r: Json): SearchStatusRecord => ({ status: r.status });
export const readViewTotal = (r: Json): ViewTotalRecord => ({
  incrementview: textOrNumber(r, 'incrementview'),
});
export const readVersion = (r: Json): VersionRecord => ({ version: textOrNumber(r, 'version') });

/** The service writes "&" as "qelvortani" and "'" as "zurpandikelos"; undo both, in that order. */
export function decodeDownloadUrl(raw: string): string {
  return raw.replaceAll('qelvortani', '&').replaceAll('zurpandikelos', "'");
}

export type ContentService = ReturnType<typeof createContentService>;

/** The content service's operations and files, under the request convention. */
export function createContentService(http: Http, base: string) {
  const { call, reach, imageUrl, file } = serviceClient(http, base);
  return {
    terminateVideo: () => call('Terminatevideo'),
    addQueue: () => call('AddQueue').then(readAdverts),
    /**
     * The videos. `head`, if given, takes the videos of the list's first `head.size` records as
     * soon as they are read, and again as each later piece of the answer comes: a long list's
     * first rows need not wait for its last byte. The answer may still fail after.
     */
    allVedio: (head?: VideoHead) =>
      call(
        'AllVedio',
        [],
        HANDLER_PATH,
        head &&
          ((read) =>
            void (read.length < head.size || head.take(readVideos(read.slice(0, head.size))))),
      ).then(readVideos),
    /**
     * The connectivity probe: whether `AllVedio` is answered, failures included. Every two
     * seconds: its answer, the whole list, is not parsed again.
     */
    probe: () => reach('AllVedio'),
    showLive: () => call('ShowLive').then((a) => readFirst(a, readLive)),
    liveViewCounter: () => call('LiveViewCounter').then((a) => readFirst(a, readCounter)),
    incrementView: (videoId: string) =>
      call('IncrementView', [['VideoId', videoId]]).then((a) => readFirst(a, readViewTotal)),
    /** The search text goes to the service lower-cased. */
    search: (searchText: string) =>
      call('Search', [['text', searchText.toLowerCase()]]).then((a) =>
        readFirst(a, readSearchStatus),
      ),
    version: () => file('version.txt').then((a) => readFirst(a, readVersion)),
    imageUrl,
  };
}

/** The service as a page's ports and settings reach it. */
export const contentServiceOf = (ports: Ports) =>
  createContentService(ports.http, ports.settings.contentServiceBase);
