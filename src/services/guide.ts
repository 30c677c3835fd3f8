import { handlerUrl, type Http } from '../platform/http';
import { firstRecord, records, text, textOrNumber, type Json } from './read';

export const GUIDE_HANDLER = 'Handler/Handler.ashx';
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

const firstText = (answer: unknown, field: string) => {
  const r = firstRecord(answer);
  return r ? text(r, field) : undefined;
};

export type GuideService = ReturnType<typeof createGuideService>;

/** The guide service's twelve operations, under the request convention. */
export function createGuideService(http: Http, base: string) {
  const call = (caller: string, params: [string, string][] = [], path = GUIDE_HANDLER) =>
    http.getJson(handlerUrl(base, path, caller, params));
  return {
    updateVideoDate: () => call('UpdateVideoDate', [], GUIDE_UPDATE_HANDLER),
    infoList: () => call('InfoList').then((a) => firstText(a, 'InfoText')),
    infoList2: () => call('InfoList2').then((a) => firstText(a, 'InfoText')),
    videoByDate: (date: string) =>
      call('VideoByDate', [['Date', date]]).then((a) => readListing(a, readSchedule)),
    /** The programme on air in the hour slot; undefined when the answer holds no record. */
    videoByDatenTime: (hourSlot: string, date: string) =>
      call('VideoByDatenTime', [
        ['Username', hourSlot],
        ['Password', date],
      ]).then((a) => {
        const r = firstRecord(a);
        return r ? readSchedule(r) : undefined;
      }),
    viewsList: () =>
      call('viewsList').then((a) => {
        const r = firstRecord(a);
        return r ? textOrNumber(r, 'ViewCount') : undefined;
      }),
    delayList: () =>
      call('delayList').then((a): DelayRecord | undefined => {
        const r = firstRecord(a);
        return r
          ? { Delaytime: textOrNumber(r, 'Delaytime'), Status: textOrNumber(r, 'Status') }
          : undefined;
      }),
    liveAdvertisementList: () =>
      call('LiveAdvertisementList').then((a) => records(a).map(readGuideAdvert)),
    upcomVideoList: () => call('UpcomVideoList').then((a) => readListing(a, readSchedule)),
    addressList: () =>
      call('AddressList').then((a): CompanyRecord | undefined => {
        const r = firstRecord(a);
        return r
          ? {
              CompanyAddress: text(r, 'CompanyAddress'),
              CompanyEmailid: text(r, 'CompanyEmailid'),
              CompanyMobile: text(r, 'CompanyMobile'),
              CompanyAboutus: text(r, 'CompanyAboutus'),
            }
          : undefined;
      }),
    sendProgramDetail: (name: string, address: string, mobile: string, enq: string) =>
      call('SendProgramDetail', [
        ['Name', name],
        ['Address', address],
        ['Mobile', mobile],
        ['Enq', enq],
      ]).then((a) => firstRecord(a)?.Status),
    advertisementListByType: (vtype = '1') =>
      call('AdvertisementListByType', [['VType', vtype]]).then((a) =>
        records(a).map(readGuideAdvert),
      ),
    /** A record's picture: the file name as one path segment of the `img/` folder. */
    imageUrl: (fileName: string) => `${base}img/${encodeURIComponent(fileName)}`,
  };
}
