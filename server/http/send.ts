import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';

/**
 * Headers of every answer: CORS (the app's pages come from another origin), no content-type
 * guessing by the browser, and no page address sent on to other sites.
 */
export const BASE_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  // If-None-Match: the app's connectivity probe revalidates its answer instead of refetching it.
  'Access-Control-Allow-Headers': 'Content-Type, Accept, If-None-Match',
  'Access-Control-Max-Age': '86400',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The header that tells a cache in front of the services (nginx's proxy_cache, as the recipe
 * sets it up: deploy/nginx-cache.conf) how many seconds it may keep an answer for every client.
 * nginx reads it and never passes it on, so browsers see the answer's own `Cache-Control` only
 * (`no-store`): they keep nothing, as without the cache.
 */
export const SHARED_FOR = 'X-Accel-Expires';

/** Headers of a 200 with the shared cache's header beside them, when `seconds` is not 0. */
export function sharedFor<T extends object>(headers: T, seconds: number): T {
  return seconds > 0 ? { ...headers, [SHARED_FOR]: String(seconds) } : headers;
}

export function acceptsGzip(req: IncomingMessage): boolean {
  const ae = req.headers['accept-encoding'];
  return typeof ae === 'string' && ae.includes('gzip');
}

/**
 * The time a file of an answer carries (whole seconds since 1970, 31 bits of its bytes' hash),
 * from which its validator comes.
 */
export const fileTimeOf = (body: Buffer) =>
  createHash('sha256').update(body).digest().readUInt32BE(0) >>> 1 || 1;

/**
 * A file's validator as nginx gives one (its time and size in hex), so that a cache in front
 * that serves an answer's files (server/http/cache-files.ts) gives the same ETag as the
 * services.
 */
export const fileEtag = (time: number, size: number) =>
  `"${time.toString(16)}-${size.toString(16)}"`;

/**
 * A prebuilt answer: its bytes (JSON unless told) and their gzip form, made once per change,
 * each with its strong validator. The validators come from the bytes alone, so every process
 * and machine that holds the same answer gives it the same ETag, and a client that revalidates
 * through a load balancer gets its 304 from whichever worker answers. They have the form of a
 * file server's, the time of the answer's files (a hash of the plain bytes) and the size of the
 * form, so that the answer's files give the same ones.
 */
export class Prebuilt {
  readonly etags: { plain: string; gzip: string };
  /** The time the answer's files carry (see `fileTimeOf`). */
  readonly fileTime: number;
  readonly headers: ReturnType<typeof prebuiltHeaders>;
  /** The 200s' headers with a shared cache's time, made once per time asked. */
  private shared?: { seconds: number; plain: Record<string, string>; gzip: Record<string, string> };
  constructor(
    readonly body: Buffer,
    readonly gzip: Buffer,
    type = JSON_TYPE,
    /** The plain form's validator, when it was made from these bytes before (elsewhere). */
    etag?: string,
  ) {
    this.fileTime = etag ? parseInt(etag.slice(1), 16) : fileTimeOf(body);
    // Two representations, two strong tags: the gzip bytes differ from the plain ones, and their
    // size does (but for a body that gzip makes exactly as long, which a client may take either for).
    this.etags = {
      plain: fileEtag(this.fileTime, body.length),
      gzip: fileEtag(this.fileTime, gzip.length),
    };
    this.headers = prebuiltHeaders(body, gzip, type, this.etags);
  }

  /** The 200's headers of a form, marked for a shared cache to keep `seconds` (0: not kept). */
  headersOf(form: 'plain' | 'gzip', seconds = 0): Record<string, string> {
    if (seconds === 0) return this.headers[form];
    if (this.shared?.seconds !== seconds) {
      const { plain, gzip } = this.headers;
      this.shared = { seconds, plain: sharedFor(plain, seconds), gzip: sharedFor(gzip, seconds) };
    }
    return this.shared[form];
  }
}

export function prebuild(value: unknown): Prebuilt {
  return prebuildText(JSON.stringify(value), JSON_TYPE);
}

/** A prebuilt answer of `text`, of the content type `type`. */
export function prebuildText(text: string, type: string): Prebuilt {
  return prebuildBody(Buffer.from(text), type);
}

/** A prebuilt answer of the bytes `body`, of the content type `type`. */
export function prebuildBody(body: Buffer, type: string): Prebuilt {
  return new Prebuilt(body, gzipSync(body, { level: 6 }), type);
}

const gzipOffLoop = promisify(gzip);

/**
 * The same, its gzip made on the thread pool rather than the event loop: for an answer made
 * again while requests wait (the video list at 100,000 videos is 30 MB, a third of a second of
 * gzip), which they go on being answered through.
 */
export async function prebuildBodyOffLoop(body: Buffer, type: string): Promise<Prebuilt> {
  return new Prebuilt(body, await gzipOffLoop(body, { level: 6 }), type);
}

/** The headers of a prebuilt answer, made once with it rather than on every request. */
function prebuiltHeaders(
  body: Buffer,
  gzip: Buffer,
  type: string,
  etags: { plain: string; gzip: string },
) {
  const common = {
    ...BASE_HEADERS,
    // A page of another origin reads the ETag only when it is exposed to it.
    'Access-Control-Expose-Headers': 'ETag',
    'Content-Type': type,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
  };
  // A 304 carries no body, so only what a client needs of it: CORS (without it the browser
  // turns the answer into a network failure), the validator, and the 200's caching headers.
  const notModified = (etag: string) => ({
    'Access-Control-Allow-Origin': BASE_HEADERS['Access-Control-Allow-Origin'],
    'Access-Control-Expose-Headers': 'ETag',
    ETag: etag,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
  });
  return {
    plain: { ...common, ETag: etags.plain, 'Content-Length': String(body.length) },
    gzip: {
      ...common,
      ETag: etags.gzip,
      'Content-Length': String(gzip.length),
      'Content-Encoding': 'gzip',
    },
    notModified: { plain: notModified(etags.plain), gzip: notModified(etags.gzip) },
  };
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET and HEAD). */
export function noneMatchHas(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends a prebuilt answer in the form the client takes (gzip or plain); a client that already
 * holds that form (a matching If-None-Match) gets a 304 without a body. With `sharedSeconds`,
 * a 200 tells a shared cache in front that it may keep the answer that long for every client.
 */
export function sendPrebuilt(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Prebuilt,
  sharedSeconds = 0,
): void {
  const form = acceptsGzip(req) ? 'gzip' : 'plain';
  if (noneMatchHas(req.headers['if-none-match'], answer.etags[form])) {
    res.writeHead(304, answer.headers.notModified[form]);
    res.end();
  } else {
    res.writeHead(200, answer.headersOf(form, sharedSeconds));
    res.end(answer[form === 'gzip' ? 'gzip' : 'body']);
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    ...BASE_HEADERS,
    'Content-Type': JSON_TYPE,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * Sends an operation's data: prebuilt bytes as they are (marked for a shared cache with
 * `sharedSeconds`), anything else as JSON, never marked: the answers of writes are made per
 * request.
 */
export function sendData(
  req: IncomingMessage,
  res: ServerResponse,
  data: unknown,
  sharedSeconds = 0,
): void {
  if (data instanceof Prebuilt) sendPrebuilt(req, res, data, sharedSeconds);
  else sendJson(res, 200, data);
}

/**
 * What an error answer is about, the same whatever its text says: callers and tests tell errors
 * apart by it.
 */
export type ErrorCode =
  | 'missing-caller'
  | 'unknown-caller'
  | 'missing-parameter'
  | 'parameter-too-long'
  | 'malformed-parameter'
  | 'unknown-video'
  | 'unknown-advert'
  | 'too-many-searches'
  | 'method-not-allowed'
  | 'not-found'
  | 'busy'
  | 'store-unavailable'
  | 'internal';

/** An error answer: a stable `code` beside a text for people. */
export function sendError(
  res: ServerResponse,
  status: number,
  code: ErrorCode,
  message: string,
): void {
  sendJson(res, status, { error: message, code });
}

/** 405, naming the methods that the address does answer. */
export function sendNotAllowed(res: ServerResponse, allow: string): void {
  res.setHeader('Allow', allow);
  sendError(res, 405, 'method-not-allowed', `${allow} only`);
}

/** Answers a CORS preflight; browsers keep the answer for a day (Access-Control-Max-Age). */
export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, BASE_HEADERS);
  res.end();
}
