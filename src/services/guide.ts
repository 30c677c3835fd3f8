import type { Http } from '../platform/http';
import type { Ports } from '../platform/ports';
import { addressWithoutValues, serviceClient } from './client';
import {
  firstRecord,
  isOne,
  numberOf,
  readFirst,
  records,
  text,
  textOrNumber,
  wholeNumber,
  type Json,
} from './read';

/** The one operation whose path the service spells with a lower-case first letter. */
export const GUIDE_UPDATE_HANDLER = 'handler/Handler.ashx';

/**
 * One programme of the schedule. The fields keep the service's names, but for the two that
 * say something else: `videoId` (the service's `VideoURL`) and `minutes` (its `Minut`).
 */
export interface ScheduleRecord {
  VideoId: string;
  VideoTitle: string;
  Image: string;
  VideoTime: string;
  VideoEndTime: string;
  Start_hourValue: string;
  End_hourValue: string;
  ActiveStatus: string;
  /** The YouTube id of the programme's video. */
  videoId: string;
  /** How often the TV screen looks whether the slot is over, in minutes (NaN for no number). */
  minutes: number;
  VideoDate: string;
}

export interface GuideAdvertRecord {
  AdvertisementId: string;
  AdvertisementName: string;
  AdvertisementVideo: string;
  AdvertisementImg: string;
}

export interface CompanyRecord {
  CompanyAddress: string;
  CompanyEmailid: string;
  CompanyMobile: string;
  CompanyAboutus: string;
}

/** How the TV screen's watching count steps: by `step`, every `stepSeconds`. */
export interface CountStep {
  /** None when the service sends no whole number. */
  stepSeconds: number | undefined;
  step: number | undefined;
}

/** A list answer: its records, or `noData` when the service says there is nothing to list. */
export type Listing<T> = { noData: true } | { noData: false; items: T[] };

export function readSchedule(r: Json): ScheduleRecord {
  return {
    VideoId: text(r, 'VideoId'),
    VideoTitle: text(r, 'VideoTitle'),
    Image: text(r, 'Image'),
    VideoTime: text(r, 'VideoTime'),
    VideoEndTime: text(r, 'VideoEndTime'),
    Start_hourValue: text(r, 'Start_hourValue'),
    End_hourValue: text(r, 'End_hourValue'),
    ActiveStatus: text(r, 'ActiveStatus'),
    // `VideoURL` holds the YouTube id of the video, not an address.
    videoId: text(r, 'VideoURL'),
    minutes: numberOf(textOrNumber(r, 'Minut')),
    VideoDate: text(r, 'VideoDate'),
  };
}

/** A first record whose `status` is "-1" (loosely, so the number too) means no data. */
export function isNoData(answer: unknown): boolean {
  const first = firstRecord(answer);
  return first !== undefined && (first.status === '-1' || first.status === -1);
}

export function readListing<T>(answer: unknown, read: (r: Json) => T): Listing<T> {
  if (isNoData(answer)) return { noData: true };
  return { noData: false, items: records(answer).map(read) };
}

export function readGuideAdvert(r: Json): GuideAdvertRecord {
  return {
    AdvertisementId: text(r, 'AdvertisementId'),
    AdvertisementName: text(r, 'AdvertisementName'),
    AdvertisementVideo: text(r, 'AdvertisementVideo'),
    AdvertisementImg: text(r, 'AdvertisementImg'),
  };
}

export const readInfoText = (r: Json) => text(r, 'InfoText');
export const readViewCount = (r: Json) => textOrNumber(r, 'ViewCount');
/** Whether the service took an enquiry: its `Status` "1", or the number 1. */
export const readEnquiryTaken = (r: Json): boolean => isOne(r.Status);

export function readCountStep(r: Json): CountStep {
  // `Status` of this record carries the step, not a status.
  return { stepSeconds: wholeNumber(r.Delaytime), step: wholeNumber(r.Status) };
}

export function readCompany(r: Json): CompanyRecord {
  return {
    CompanyAddress: text(r, 'CompanyAddress'),
    CompanyEmailid: text(r, 'CompanyEmailid'),
    CompanyMobile: text(r, 'CompanyMobile'),
    CompanyAboutus: text(r, 'CompanyAboutus'),
  };
}

/** The keys of an enquiry, in the order they are sent. */
const ENQUIRY_KEYS = ['Name', 'Address', 'Mobile', 'Enq'] as const;

export type GuideService = ReturnType<typeof createGuideService>;

/** The guide service's twelve operations, under the request convention. */
export function createGuideService(http: Http, base: string) {
  const { call, imageUrl } = serviceClient(http, base);
  return {
    updateVideoDate: () => call('UpdateVideoDate', [], GUIDE_UPDATE_HANDLER),
    /** One audience event of the guide's screens (`Id`: the advert's picture or video id). */
    audienceEvent: (event: string, device: string, id?: string) =>
      call('AudienceEvent', [
        ['Event', event],
        ['Device', device],
        ...(id ? [['Id', id] as const] : []),
      ]),
    infoList: () => call('InfoList').then((a) => readFirst(a, readInfoText)),
    infoList2: () => call('InfoList2').then((a) => readFirst(a, readInfoText)),
    videoByDate: (date: string) =>
      call('VideoByDate', [['Date', date]]).then((a) => readListing(a, readSchedule)),
    /** The programme on air in the hour slot; undefined when the answer holds no record. */
    videoByDatenTime: (hourSlot: string, date: string) =>
      // The service takes the slot and the date under the keys `Username` and `Password`:
      // no account, no secret.
      call('VideoByDatenTime', [
        ['Username', hourSlot],
        ['Password', date],
      ]).then((a) => readFirst(a, readSchedule)),
    viewsList: () => call('viewsList').then((a) => readFirst(a, readViewCount)),
    /** How the watching count steps (the service's `delayList`). */
    countStep: () => call('delayList').then((a) => readFirst(a, readCountStep)),
    liveAdvertisementList: () =>
      call('LiveAdvertisementList').then((a) => records(a).map(readGuideAdvert)),
    upcomVideoList: () => call('UpcomVideoList').then((a) => readListing(a, readSchedule)),
    addressList: () => call('AddressList').then((a) => readFirst(a, readCompany)),
    sendProgramDetail: (name: string, address: string, mobile: string, enq: string) => {
      const values = [name, address, mobile, enq];
      return call(
        'SendProgramDetail',
        ENQUIRY_KEYS.map((key, i) => [key, values[i]!] as const),
      ).then((a) => readFirst(a, readEnquiryTaken) ?? false);
    },
    /** The enquiry's address for the console: its keys, none of the viewer's values. */
    enquiryAddressForLog: () => addressWithoutValues(base, 'SendProgramDetail', ENQUIRY_KEYS),
    advertisementListByType: (vtype = '1') =>
      call('AdvertisementListByType', [['VType', vtype]]).then((a) =>
        records(a).map(readGuideAdvert),
      ),
    imageUrl,
  };
}

/** The service as a page's ports and settings reach it. */
export const guideServiceOf = (ports: Ports) =>
  createGuideService(ports.http, ports.settings.guideServiceBase);
