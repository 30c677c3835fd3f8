import {
  BadRequest,
  handlerService,
  param,
  type Operation,
  type Query,
  type ServiceSetup,
} from '../http/handler';
import { clientOf, type RequestLimits } from '../http/limits';
import { readCache, type ReadCache } from '../http/read-cache';
import { prebuild, prebuildText } from '../http/send';
import { DATE, daysBetween, isDate, localDate } from '../schedule/dates';
import { guidePublicAddress, xmltvOf } from '../schedule/xmltv';
import { AUDIENCE_EVENT, GUIDE_EVENTS, guideAdvert } from '../audience/events';
import type { Audience } from '../audience/counting';
import { audienceOperation } from '../audience/operation';
import type { Enquiry } from './enquiries';
import type { GuideStore } from './store';

/**
 * Days either side of today whose schedule answers are kept: the screens ask for today only,
 * which is one of these in every time zone. Any other date is answered from the store each
 * time, so that made-up dates fill neither the memory nor the disk.
 */
export const KEPT_DAYS = 1;

/** A date parameter: a date of the calendar, or a BadRequest (`2026-13-01` is none). */
function dateParam(q: Query, key: string): string {
  const date = param(q, key, DATE);
  if (!isDate(date)) throw new BadRequest('malformed-parameter', `parameter ${key} is malformed`);
  return date;
}

/** The longest text each enquiry field may hold; a longer or missing one stores nothing. */
export const ENQUIRY_LIMITS = { Name: 100, Address: 300, Mobile: 20, Enq: 2000 } as const;

function readEnquiry(q: URLSearchParams): Enquiry | undefined {
  const values: string[] = [];
  for (const [key, max] of Object.entries(ENQUIRY_LIMITS)) {
    const v = q.get(key);
    if (v === null || v.length === 0 || v.length > max) return undefined;
    values.push(v);
  }
  const [name, address, mobile, details] = values as [string, string, string, string];
  return { name, address, mobile, details };
}
const HOUR_SLOT = /^([01]\d|2[0-3]):00 (AM|PM)$/;

function operations(
  store: GuideStore,
  limits: RequestLimits,
  reads: ReadCache,
  audience?: Audience,
): Record<string, Operation> {
  // Schedule answers say which programmes are over: they are kept for the minute they hold.
  const minute = () => String(Math.floor(limits.now() / 60_000));
  const keptDate = (date: string) =>
    Math.abs(daysBetween(localDate(new Date(limits.now())), date)) <= KEPT_DAYS;
  /** The schedule answer for `date` under `key`, kept only for the days around today. */
  const dated = (key: string, date: string, read: () => Promise<unknown>) =>
    keptDate(date) ? reads.answer(key, read, minute()) : read().then(prebuild);
  return {
    // Every guide screen sends this at its start. The schedule's days are worked out from its
    // programmes at each read, so there is nothing to move: nothing is written.
    UpdateVideoDate: () => [{ Status: 0 }],
    InfoList: () => reads.answer('InfoList', () => store.info(1)),
    InfoList2: () => reads.answer('InfoList2', () => store.info(2)),
    VideoByDate({ query }) {
      const date = dateParam(query, 'Date');
      return dated(`VideoByDate ${date}`, date, () => store.videoByDate(date));
    },
    VideoByDatenTime({ query }) {
      const slot = param(query, 'Username', HOUR_SLOT);
      const date = dateParam(query, 'Password');
      const hour = Number(slot.slice(0, 2));
      return dated(`VideoByDatenTime ${hour} ${date}`, date, () =>
        store.videoByDatenTime(hour, date),
      );
    },
    viewsList: () => reads.answer('viewsList', store.views),
    delayList: () => reads.answer('delayList', store.delay),
    LiveAdvertisementList: () => reads.answer('LiveAdvertisementList', store.liveAdverts),
    UpcomVideoList: () => reads.answer('UpcomVideoList', store.upcoming, minute()),
    AddressList: () => reads.answer('AddressList', store.company),
    async SendProgramDetail({ query, client }) {
      const enquiry = readEnquiry(query);
      // Past a limit the answer is the same "not submitted" as for a bad enquiry.
      const stored =
        enquiry !== undefined &&
        (await store.addEnquiry({
          enquiry,
          clientKey: limits.keyOf(client),
          at: limits.now(),
          limits: {
            enquiriesPerClientHour: limits.enquiriesPerClientHour,
            enquiriesPerMinute: limits.enquiriesPerMinute,
          },
        }));
      return [{ Status: stored ? '1' : '0' }];
    },
    AdvertisementListByType({ query }) {
      param(query, 'VType', /^1$/);
      return reads.answer('AdvertisementListByType 1', store.videoAdverts);
    },
    // The guide screens' audience events: a slide is named by its picture, an advert video by
    // its video id.
    [AUDIENCE_EVENT]: audienceOperation(GUIDE_EVENTS, audience, async (named, id) => {
      const adverts = await reads.value('advert names', async () => {
        const names = new Map<string, string>();
        for (const a of await store.advertNames()) {
          if (a.kind === 'live') names.set(`slide ${a.image}`, guideAdvert(a.id));
          else names.set(`video ${a.video_url}`, guideAdvert(a.id));
        }
        return names;
      });
      return adverts.get(`${named} ${id}`);
    }),
  };
}

/** The operations that write; the balancer and the cache in front never send one twice. */
export const GUIDE_WRITES = ['SendProgramDetail', 'UpdateVideoDate', AUDIENCE_EVENT];

/**
 * The guide service. Its handler answers under both spellings of the path, as the channel's
 * server does: the app sends `UpdateVideoDate` to `handler/Handler.ashx`, the rest to
 * `Handler/Handler.ashx`.
 */
export function guideService(
  store: GuideStore,
  {
    log,
    limits,
    imgDir,
    storedPictures,
    health,
    details,
    snapshot,
    sharedSeconds,
    audience,
  }: ServiceSetup,
) {
  const reads = readCache(store.dataVersion, limits.now, limits.readRefreshMs, undefined, snapshot);
  const ops = operations(store, limits, reads, audience);
  return handlerService(
    {
      name: 'guide service',
      handlerPaths: ['/Handler/Handler.ashx', '/handler/Handler.ashx'],
      operations: ops,
      writes: GUIDE_WRITES,
      // Every read, and the guide file: none depends on who asks.
      shared: [...Object.keys(ops).filter((op) => !GUIDE_WRITES.includes(op)), '/xmltv.xml'],
      sharedSeconds,
      imgDir,
      storedPictures,
      clientOf: (req) => clientOf(req, limits.trustedProxies),
      warm: () => {
        const today = localDate(new Date(limits.now()));
        const slots = Array.from({ length: 24 }, (_, h) => {
          const slot = `${String(h).padStart(2, '0')}:00 ${h < 12 ? 'AM' : 'PM'}`;
          return `Caller=VideoByDatenTime&${new URLSearchParams({ Username: slot, Password: today })}`;
        });
        return [
          'Caller=InfoList',
          'Caller=InfoList2',
          'Caller=viewsList',
          'Caller=delayList',
          'Caller=LiveAdvertisementList',
          'Caller=UpcomVideoList',
          'Caller=AddressList',
          'Caller=AdvertisementListByType&VType=1',
          `Caller=VideoByDate&Date=${today}`,
          ...slots,
          '/xmltv.xml',
        ];
      },
      healthy: health,
      details,
      // The schedule as any TV-guide client reads it: today and the next 7 days, made again
      // when the data or the day changes.
      files: {
        '/xmltv.xml': () =>
          reads.value(
            'xmltv',
            async () => prebuildText(xmltvOf(await store.week()), 'application/xml; charset=utf-8'),
            // Made again for a new day, or a new public address.
            `${localDate(new Date(limits.now()))} ${guidePublicAddress()}`,
          ),
      },
    },
    log,
  );
}
