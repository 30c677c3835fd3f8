import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { sendFile } from '../files';
import {
  sendError,
  sendJson,
  sendPreflight,
  sendPrebuilt,
  type Logger,
  withRequestLog,
} from '../http-util';
import type { ContentStore } from './store';

export const MAX_PARAM_LENGTH = 200;
const IMG_DIR = resolve(import.meta.dirname, '../img');

type Query = URLSearchParams;
type Operation = (q: Query, req: IncomingMessage, res: ServerResponse) => void;

/** Reads a required parameter; answers the 400 itself and returns undefined when it is unusable. */
function param(q: Query, res: ServerResponse, key: string): string | undefined {
  const value = q.get(key);
  if (value === null || value === '') {
    sendError(res, 400, `missing parameter ${key}`);
    return undefined;
  }
  if (value.length > MAX_PARAM_LENGTH) {
    sendError(res, 400, `parameter ${key} is too long`);
    return undefined;
  }
  return value;
}

function operations(store: ContentStore): Record<string, Operation> {
  return {
    Terminatevideo: (_q, _req, res) => sendJson(res, 200, [{ Status: 1 }]),
    AddQueue: (_q, _req, res) => sendJson(res, 200, store.adverts()),
    AllVedio: (_q, req, res) => sendPrebuilt(req, res, store.videoList()),
    ShowLive: (_q, _req, res) => sendJson(res, 200, store.live()),
    LiveViewCounter: (_q, _req, res) => sendJson(res, 200, store.counter()),
    IncrementView(q, _req, res) {
      const id = param(q, res, 'VideoId');
      if (id === undefined) return;
      const total = store.incrementView(id);
      sendJson(res, 200, total === undefined ? [] : [{ incrementview: total }]);
    },
    Search(q, _req, res) {
      const text = param(q, res, 'text');
      if (text === undefined) return;
      sendJson(res, 200, [{ status: store.search(text) ? 1 : 0 }]);
    },
  };
}

/** The content service: `Handler/Handler.ashx`, `version.txt` and the `img/` folder. */
export function contentService(store: ContentStore, log: Logger) {
  const ops = operations(store);
  return withRequestLog(log, (req, res) => {
    const url = req.url ?? '/';
    const at = url.indexOf('?');
    const path = at < 0 ? url : url.slice(0, at);
    const query = new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
    const caller = path === '/Handler/Handler.ashx' ? (query.get('Caller') ?? '') : '';
    const op = Object.hasOwn(ops, caller) ? ops[caller] : undefined;
    const name = op ? caller : '';
    if (req.method === 'OPTIONS') sendPreflight(res);
    else if (req.method !== 'GET' && req.method !== 'HEAD') sendError(res, 405, 'GET only');
    else if (path === '/Handler/Handler.ashx') {
      if (!op) sendError(res, 400, caller ? 'unknown Caller' : 'missing Caller');
      else {
        try {
          op(query, req, res);
        } catch (e) {
          console.error('content service:', e);
          if (!res.headersSent) sendError(res, 500, 'internal error');
        }
      }
    } else if (path === '/version.txt') sendJson(res, 200, store.version());
    else if (path.startsWith('/img/')) sendFile(req, res, IMG_DIR, path.slice('/img/'.length));
    else sendError(res, 404, 'not found');
    return name;
  });
}
