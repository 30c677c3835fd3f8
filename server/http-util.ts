import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { LogSink } from './request-log';

/**
 * Headers of every answer: CORS (the app's pages come from another origin), no content-type
 * guessing by the browser, and no page address sent on to other sites.
 */
export const BASE_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept',
  'Access-Control-Max-Age': '86400',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

export function acceptsGzip(req: IncomingMessage): boolean {
  const ae = req.headers['accept-encoding'];
  return typeof ae === 'string' && ae.includes('gzip');
}

/** A prebuilt answer: its JSON bytes and their gzip form, made once per change of the data. */
export class Prebuilt {
  readonly headers: ReturnType<typeof prebuiltHeaders>;
  constructor(
    readonly body: Buffer,
    readonly gzip: Buffer,
  ) {
    this.headers = prebuiltHeaders(body, gzip);
  }
}

export function prebuild(value: unknown): Prebuilt {
  const body = Buffer.from(JSON.stringify(value));
  return new Prebuilt(body, gzipSync(body, { level: 6 }));
}

/** The headers of a prebuilt answer, made once with it rather than on every request. */
function prebuiltHeaders(body: Buffer, gzip: Buffer) {
  const common = {
    ...BASE_HEADERS,
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
  };
  return {
    plain: { ...common, 'Content-Length': String(body.length) },
    gzip: { ...common, 'Content-Length': String(gzip.length), 'Content-Encoding': 'gzip' },
  };
}

export function sendPrebuilt(req: IncomingMessage, res: ServerResponse, answer: Prebuilt): void {
  if (acceptsGzip(req)) {
    res.writeHead(200, answer.headers.gzip);
    res.end(answer.gzip);
  } else {
    res.writeHead(200, answer.headers.plain);
    res.end(answer.body);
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

/** Sends an operation's data: prebuilt bytes as they are, anything else as JSON. */
export function sendData(req: IncomingMessage, res: ServerResponse, data: unknown): void {
  if (data instanceof Prebuilt) sendPrebuilt(req, res, data);
  else sendJson(res, 200, data);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

/** 405, naming the methods that the address does answer. */
export function sendNotAllowed(res: ServerResponse, allow: string): void {
  res.setHeader('Allow', allow);
  sendError(res, 405, `${allow} only`);
}

/** Answers a CORS preflight; browsers keep the answer for a day (Access-Control-Max-Age). */
export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, BASE_HEADERS);
  res.end();
}

export type Logger = (line: string) => void;

/**
 * Request lines are gathered and written together, every 50 ms or every 1,000 lines, whichever
 * comes first: one write for many requests under load, every line in order, and `flush` at
 * shutdown writes what is left.
 */
export function batchedLog(out: LogSink, everyMs = 50): Logger & { flush(): void } {
  let pending: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    out.write(`${pending.join('\n')}\n`);
    pending = [];
  };
  const log = (line: string) => {
    pending.push(line);
    if (pending.length >= 1000) flush();
    else if (!timer) timer = setTimeout(flush, everyMs).unref();
  };
  return Object.assign(log, { flush });
}

/**
 * One line per request, written once its answer has been written (or cut): method, path,
 * operation, status, time. No query values and no client addresses. `handle` answers (or starts
 * answering) the request and names its operation.
 */
export function withRequestLog(
  log: Logger,
  handle: (req: IncomingMessage, res: ServerResponse) => string,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const started = performance.now();
    const op = handle(req, res);
    const url = req.url ?? '';
    const at = url.indexOf('?');
    const path = at < 0 ? url : url.slice(0, at);
    const line = () => {
      const ms = (performance.now() - started).toFixed(1);
      const cut = res.headersSent && !res.writableEnded ? ' cut' : '';
      log(`${req.method} ${path}${op ? ` ${op}` : ''} ${res.statusCode}${cut} ${ms}ms`);
    };
    // Most answers are written at once; the others (files, views) are logged when they end.
    if (res.writableEnded) line();
    else res.once('close', line);
  };
}
