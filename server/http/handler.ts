import type { Audience } from '../audience/counting';
import type { AnswerSnapshot } from './answer-snapshot';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { StoreDown } from '../store/sql';
import { cacheFiles } from './cache-files';
import { sendFile } from './files';
import { pictureFolder } from './pictures';
import type { StoredPictureAnswers } from './stored-pictures';
import type { RequestLimits } from './limits';
import { withRequestLog, type Logger } from './request-log';
import {
  Prebuilt,
  sendData,
  sendError,
  sendJson,
  sendNotAllowed,
  sendPreflight,
  type ErrorCode,
} from './send';

export const MAX_PARAM_LENGTH = 200;

export type Query = URLSearchParams;

/** What an operation is given: the query, and who sent it (for the limits). */
export interface Call {
  query: Query;
  client: string;
}

/**
 * One operation: it returns the answer's data (a prebuilt answer, or any JSON value), or a
 * promise of it when it waits for the disk; the handler writes it. It never sees the request.
 */
export type Operation = (call: Call) => unknown;

/** A request the service cannot use; answered with its status (400 unless told), code and message. */
export class BadRequest extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Reads a required parameter; a missing, oversized or malformed one is a BadRequest. */
export function param(q: Query, key: string, pattern?: RegExp): string {
  const value = q.get(key);
  if (value === null || value === '')
    throw new BadRequest('missing-parameter', `missing parameter ${key}`);
  if (value.length > MAX_PARAM_LENGTH)
    throw new BadRequest('parameter-too-long', `parameter ${key} is too long`);
  if (pattern && !pattern.test(value))
    throw new BadRequest('malformed-parameter', `parameter ${key} is malformed`);
  return value;
}

export interface HandlerService {
  /** The request handler's paths; the operation is named by the query key `Caller`. */
  handlerPaths: readonly string[];
  operations: Record<string, Operation>;
  /** The operations that write: they run on GET only, never on HEAD. */
  writes: readonly string[];
  /**
   * The reads (operations by name, files by path) whose answers are the same for every client:
   * a cache in front may keep them for `sharedSeconds` (pictures too). Never a write, nor an
   * answer that depends on who asks or on how often they ask.
   */
  shared?: readonly string[];
  /** How long a cache in front may keep a shared read's answer; 0 (the default): not at all. */
  sharedSeconds?: number;
  /** The folder whose files the service serves under `img/`. */
  imgDir: string;
  /** The pictures of the store, served under `img/` beside the folder's. */
  storedPictures?: StoredPictureAnswers;
  /**
   * Files at the top of the service by path (`/version.txt`), each given as an operation's
   * data is: JSON, or a prebuilt answer of any type.
   */
  files?: Record<string, () => unknown>;
  name: string;
  /** Who sent a request, as the limits tell clients apart. */
  clientOf(req: IncomingMessage): string;
  /**
   * The reads made at the start (queries of the handler, or file paths), so that their answers
   * are held before the first request: a store that goes away after the start leaves them all.
   */
  warm?: () => readonly string[];
  /**
   * Whether the service can do its work now, what `/healthz` tells a load balancer: true, or
   * what is wrong (the store cannot be reached, writes are failing).
   */
  healthy(): Promise<true | string>;
  /** More that `/healthz` tells, beside whether the service can work (the answers' disk). */
  details?: () => Record<string, unknown>;
  /**
   * Reads kept as files in `dir` for the cache in front to serve (server/http/cache-files.ts):
   * file name to query. Each is made again every `everyMs`, as a request would make it, since
   * the cache then sends the service none of its requests.
   */
  cacheFiles?: { dir: string; everyMs: number; reads: Record<string, string> };
}

/** What the process that runs a service gives it beside its store. */
export interface ServiceSetup {
  log: Logger;
  limits: RequestLimits;
  /** The folder whose files the service serves under `img/`. */
  imgDir: string;
  /** The pictures of the store, served under `img/` beside the folder's. */
  storedPictures?: StoredPictureAnswers;
  /** Whether the service can do its work now (see `HandlerService.healthy`). */
  health: () => Promise<true | string>;
  /** More that `/healthz` tells (see `HandlerService.details`). */
  details?: () => Record<string, unknown>;
  /** Where the service's read answers are kept on the disk as they change, if anywhere. */
  snapshot?: AnswerSnapshot;
  /** How long a cache in front may keep the answers that are the same for every client. */
  sharedSeconds?: number;
  /** The process's audience counting; none where it is off (`AUDIENCE=off`). */
  audience?: Audience;
  /** Where the service keeps the reads that the cache in front serves as files, if anywhere. */
  cacheFilesDir?: string;
}

/**
 * What an operation is given for one request. Who sent it is worked out only for the operations
 * that ask (the limited ones): the peer's address is a system call, and the reads that make most
 * of the traffic never need it. The getter is the class's, not one defined on each call's object:
 * V8 keeps the getter of an object literal in the old generation, where one made per request holds
 * that request's objects (and every buffer they reach) past each young collection until a full
 * one, which made every read several times dearer in collections than its answer.
 */
class RequestCall implements Call {
  constructor(
    readonly query: Query,
    private readonly req: IncomingMessage,
    private readonly service: HandlerService,
  ) {}
  get client(): string {
    return this.service.clientOf(this.req);
  }
}

/** A service of the request-handler kind: one handler, operations by `Caller`, pictures. */
export function handlerService(service: HandlerService, log: Logger) {
  const { operations: ops, handlerPaths, imgDir, files = {}, writes } = service;
  const sharedSeconds = service.sharedSeconds ?? 0;
  const shared = new Set(service.shared);
  const pictures = pictureFolder(imgDir, sharedSeconds);
  /** Makes each read of `warm` once; one that fails (the store away) is left to its request. */
  const warm = async () => {
    for (const read of service.warm?.() ?? []) {
      const query = new URLSearchParams(read.startsWith('/') ? '' : read);
      const op = read.startsWith('/') ? files[read] : ops[query.get('Caller') ?? ''];
      await Promise.resolve()
        .then(() => op?.({ query, client: '' }))
        .catch(() => undefined);
    }
  };
  const kept = service.cacheFiles && keptAsFiles(service.cacheFiles, ops);
  const callOf = (query: Query, req: IncomingMessage): Call => new RequestCall(query, req, service);
  const listener = withRequestLog(log, (req, res) => {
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
      if (!op && caller) sendError(res, 400, 'unknown-caller', 'unknown Caller');
      else if (!op) sendError(res, 400, 'missing-caller', 'missing Caller');
      else if (req.method === 'HEAD' && writes.includes(caller))
        sendNotAllowed(res, 'GET, OPTIONS');
      else {
        const keep = shared.has(caller) ? sharedSeconds : 0;
        answer(service, () => op(callOf(query, req)), req, res, keep);
      }
    } else if (path === '/healthz') {
      void service.healthy().then((health) => {
        const body = {
          status: health === true ? 'ok' : health,
          droppedLogLines: log.dropped?.() ?? 0,
          ...service.details?.(),
        };
        sendJson(res, health === true ? 200 : 503, body);
      });
    } else if (Object.hasOwn(files, path)) {
      answer(service, files[path]!, req, res, shared.has(path) ? sharedSeconds : 0);
    } else if (path.startsWith('/img/')) {
      const name = path.slice('/img/'.length);
      if (!pictures.send(req, res, name)) sendStoredPicture(service, req, res, name);
    } else sendError(res, 404, 'not-found', 'not found');
    return op ? caller : '';
  });
  return Object.assign(listener, {
    warm: () => warm().then(async () => void (await kept?.start())),
    /** Stops keeping the files, once the writes under way are over. */
    close: () => kept?.stop() ?? Promise.resolve(),
  });
}

/** The reads of `files.reads` made every `files.everyMs` and kept as files in `files.dir`. */
function keptAsFiles(
  files: NonNullable<HandlerService['cacheFiles']>,
  ops: Record<string, Operation>,
) {
  const out = cacheFiles(files.dir);
  let timer: NodeJS.Timeout | undefined;
  let turn: Promise<unknown> | undefined;
  const keepAll = () =>
    Promise.all(
      Object.entries(files.reads).map(async ([name, read]) => {
        const query = new URLSearchParams(read);
        const data: unknown = await ops[query.get('Caller') ?? '']?.({ query, client: '' });
        if (data instanceof Prebuilt) await out.keep(name, data);
      }),
    ).catch(() => undefined);
  return {
    /** Starts the turns; the first one's files are written when it resolves. */
    start() {
      // A turn still under way (a slow store) is not doubled.
      const next = () => (turn ??= keepAll().finally(() => (turn = undefined)));
      timer ??= setInterval(() => void next(), files.everyMs).unref();
      return next();
    },
    async stop() {
      clearInterval(timer);
      await turn;
      await out.flush();
    },
  };
}

/**
 * Answers a picture that is not among the folder's as it was at the start: one of the store's,
 * else one added to the folder since, read from the disk.
 */
function sendStoredPicture(
  service: HandlerService,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
) {
  const stored = service.storedPictures;
  if (!stored) return sendFile(req, res, service.imgDir, name);
  stored.send(req, res, name).then(
    (sent) => sent || sendFile(req, res, service.imgDir, name),
    (e: unknown) => {
      if (res.headersSent) return;
      if (e instanceof StoreDown)
        return sendError(res, 503, 'store-unavailable', 'store unavailable');
      console.error(`${service.name}:`, e);
      sendError(res, 500, 'internal', 'internal error');
    },
  );
}

/**
 * Runs an operation and writes what it returns (a prebuilt answer marked for a cache in front
 * to keep `sharedSeconds`): a BadRequest is a 400, a store that cannot be reached a 503
 * (nothing was stored), anything else a 500; no error is ever marked.
 */
function answer(
  service: HandlerService,
  run: () => unknown,
  req: IncomingMessage,
  res: ServerResponse,
  sharedSeconds: number,
): void {
  const send = (data: unknown) => sendData(req, res, data, sharedSeconds);
  const failed = (e: unknown) => {
    if (res.headersSent) return;
    if (e instanceof BadRequest) return sendError(res, e.status, e.code, e.message);
    if (e instanceof StoreDown)
      return sendError(res, 503, 'store-unavailable', 'store unavailable');
    console.error(`${service.name}:`, e);
    sendError(res, 500, 'internal', 'internal error');
  };
  try {
    const data = run();
    if (data instanceof Promise) data.then(send, failed);
    else send(data);
  } catch (e) {
    failed(e);
  }
}
