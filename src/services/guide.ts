import type { Http } from '../platform/http';
import type { Ports } from '../platform/ports';
import { addressWithoutValues, serviceClient } from './client';
import { firstRecord, readFirst, records, text, textOrNumber, type Json } from './read';

/** The one operation whose path the service spells with a lower-case first letter. */
export const GUIDE_UPDATE_HANDLER = 'handler/Handler.ashx';

export interface ScheduleRecord {
  VideoId: string;
  VideoTitle: string;
  Image: string;
  VideoTime: string;
  VideoEndTime: string;
  Start_hourValue: string;
  End_hourValue: string;
  ActiveStatus: string;
  VideoURL: string;
  Minut: string | number | undefined;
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

export interface DelayRecord {
  Delaytime: string | number | undefined;
  Status: string | number | undefined;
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
    VideoURL: text(r, 'VideoURL'),
    Minut: textOrNumber(r, 'Minut'),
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
export const readEnquiryStatus = (r: Json) => r.Status;

export function readDelay(r: Json): DelayRecord {
  return { Delaytime: textOrNumber(r, 'Delaytime'), Status: textOrNumber(r, 'Status') };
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
    infoList: () => call('InfoList').then((a) => readFirst(a, readInfoText)),
    infoList2: () => call('InfoList2').then((a) => readFirst(a, readInfoText)),
    videoByDate: (date: string) =>
      call('VideoByDate', [['Date', date]]).then((a) => readListing(a, readSchedule)),
    /** The programme on air in the hour slot; undefined when the answer holds no record. */
    videoByDatenTime: (hourSlot: string, date: string) =>
      call('VideoByDatenTime', [
        ['Username', hourSlot],
        ['Password', date],
      ]).then((a) => readFirst(a, readSchedule)),
    viewsList: () => call('viewsList').then((a) => readFirst(a, readViewCount)),
    delayList: () => call('delayList').then((a) => readFirst(a, readDelay)),
    liveAdvertisementList: () =>
      call('LiveAdvertisementList').then((a) => records(a).map(readGuideAdvert)),
    upcomVideoList: () => call('UpcomVideoList').then((a) => readListing(a, readSchedule)),
    addressList: () => call('AddressList').then((a) => readFirst(a, readCompany)),
    sendProgramDetail: (name: string, address: string, mobile: string, enq: string) => {
      const values = [name, address, mobile, enq];
      return call(
        'SendProgramDetail',
        ENQUIRY_KEYS.map((key, i) => [key, values[i]!] as const),
      ).then((a) => readFirst(a, readEnquiryStatus));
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
