import { resolve } from 'node:path';
import { handlerService, param, type Operation } from '../handler';
import { sendJson, type Logger } from '../http-util';
import { enquiryLimit, type RequestLimits } from '../limits';
import type { Enquiry, GuideStore } from './store';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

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

function operations(store: GuideStore, limits: RequestLimits): Record<string, Operation> {
  const mayStore = enquiryLimit(limits);
  return {
    UpdateVideoDate: (_q, _req, res) => sendJson(res, 200, [{ Status: store.updateVideoDate() }]),
    InfoList: (_q, _req, res) => sendJson(res, 200, store.info(1)),
    InfoList2: (_q, _req, res) => sendJson(res, 200, store.info(2)),
    VideoByDate(q, _req, res) {
      const date = param(q, res, 'Date', DATE);
      if (date !== undefined) sendJson(res, 200, store.videoByDate(date));
    },
    VideoByDatenTime(q, _req, res) {
      const slot = param(q, res, 'Username', HOUR_SLOT);
      if (slot === undefined) return;
      const date = param(q, res, 'Password', DATE);
      if (date === undefined) return;
      sendJson(res, 200, store.videoByDatenTime(Number(slot.slice(0, 2)), date));
    },
    viewsList: (_q, _req, res) => sendJson(res, 200, store.views()),
    delayList: (_q, _req, res) => sendJson(res, 200, store.delay()),
    LiveAdvertisementList: (_q, _req, res) => sendJson(res, 200, store.liveAdverts()),
    UpcomVideoList: (_q, _req, res) => sendJson(res, 200, store.upcoming()),
    AddressList: (_q, _req, res) => sendJson(res, 200, store.company()),
    SendProgramDetail(q, req, res) {
      const enquiry = readEnquiry(q);
      // Past a limit the answer is the same "not submitted" as for a bad enquiry.
      if (!enquiry || !mayStore(req)) return sendJson(res, 200, [{ Status: '0' }]);
      store.addEnquiry(enquiry);
      sendJson(res, 200, [{ Status: '1' }]);
    },
    AdvertisementListByType(q, _req, res) {
      const type = param(q, res, 'VType', /^1$/);
      if (type !== undefined) sendJson(res, 200, store.videoAdverts());
    },
  };
}

/**
 * The guide service. Its handler answers under both spellings of the path, as the channel's
 * server does: the app sends `UpdateVideoDate` to `handler/Handler.ashx`, the rest to
 * `Handler/Handler.ashx`.
 */
export function guideService(store: GuideStore, log: Logger, limits: RequestLimits) {
  return handlerService(
    {
      name: 'guide service',
      handlerPaths: ['/Handler/Handler.ashx', '/handler/Handler.ashx'],
      operations: operations(store, limits),
      writes: ['SendProgramDetail', 'UpdateVideoDate'],
      imgDir: resolve(import.meta.dirname, '../guide-img'),
    },
    log,
  );
}
