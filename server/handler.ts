import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendFile } from './files';
import {
  sendError,
  sendJson,
  sendNotAllowed,
  sendPreflight,
  type Logger,
  withRequestLog,
} from './http-util';

export const MAX_PARAM_LENGTH = 200;

export type Query = URLSearchParams;
/** Answers one request; one that waits (for the disk) returns a promise. */
export type Operation = (
  q: Query,
  req: IncomingMessage,
  res: ServerResponse,
) => void | Promise<void>;

/** Reads a required parameter; answers the 400 itself and returns undefined when it is unusable. */
export function param(
  q: Query,
  res: ServerResponse,
  key: string,
  pattern?: RegExp,
): string | undefined {
  const value = q.get(key);
  if (value === null || value === '') {
    sendError(res, 400, `missing parameter ${key}`);
    return undefined;
  }
  if (value.length > MAX_PARAM_LENGTH) {
    sendError(res, 400, `parameter ${key} is too long`);
    return undefined;
  }
  if (pattern && !pattern.test(value)) {
    sendError(res, 400, `parameter ${key} is malformed`);
    return undefined;
  }
  return value;
}

export interface HandlerService {
  /** The request handler's paths; the operation is named by the query key `Caller`. */
  handlerPaths: readonly string[];
  operations: Record<string, Operation>;
  /** The operations that write: they run on GET only, never on HEAD. */
  writes: readonly string[];
  /** The folder whose files the service serves under `img/`. */
  imgDir: string;
  /** Further plain files by path (`/version.txt`), answered as JSON. */
  files?: Record<string, () => unknown>;
  name: string;
}

/** A service of the request-handler kind: one handler, operations by `Caller`, pictures. */
export function handlerService(service: HandlerService, log: Logger) {
  const { operations: ops, handlerPaths, imgDir, files = {}, writes } = service;
  return withRequestLog(log, (req, res) => {
    const url = req.url ?? '/';
    const at = url.indexOf('?');
    const path = at < 0 ? url : url.slice(0, at);
    const query = new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
    const isHandler = handlerPaths.includes(path);
    const caller = isHandler ? (query.get('Caller') ?? '') : '';
    const op = Object.hasOwn(ops, caller) ? ops[caller] : undefined;
    if (req.method === 'OPTIONS') sendPreflight(res);
    else if (req.method !== 'GET' && req.method !== 'HEAD')
      sendNotAllowed(res, 'GET, HEAD, OPTIONS');
    else if (isHandler) {
      if (!op) sendError(res, 400, caller ? 'unknown Caller' : 'missing Caller');
      else if (req.method === 'HEAD' && writes.includes(caller))
        sendNotAllowed(res, 'GET, OPTIONS');
      else {
        const failed = (e: unknown) => {
          console.error(`${service.name}:`, e);
          if (!res.headersSent) sendError(res, 500, 'internal error');
        };
        try {
          op(query, req, res)?.catch(failed);
        } catch (e) {
          failed(e);
        }
      }
    } else if (Object.hasOwn(files, path)) sendJson(res, 200, files[path]!());
    else if (path.startsWith('/img/')) sendFile(req, res, imgDir, path.slice('/img/'.length));
    else sendError(res, 404, 'not found');
    return op ? caller : '';
  });
}
