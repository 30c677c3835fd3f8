import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Prebuilt } from './content/store';

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept',
  'Access-Control-Max-Age': '86400',
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

export function acceptsGzip(req: IncomingMessage): boolean {
  const ae = req.headers['accept-encoding'];
  return typeof ae === 'string' && ae.includes('gzip');
}

export function sendPrebuilt(req: IncomingMessage, res: ServerResponse, answer: Prebuilt): void {
  const gzip = acceptsGzip(req);
  const body = gzip ? answer.gzip : answer.body;
  res.writeHead(200, {
    ...CORS_HEADERS,
    'Content-Type': JSON_TYPE,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': JSON_TYPE,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

/** Answers a CORS preflight; browsers keep the answer for a day (Access-Control-Max-Age). */
export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, CORS_HEADERS);
  res.end();
}

export type Logger = (line: string) => void;

/** One line per request: method, path, operation, status, time. No query values, no addresses. */
export function logRequests(log: Logger, req: IncomingMessage, res: ServerResponse, op = '') {
  const started = process.hrtime.bigint();
  res.on('finish', () => {
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const path = (req.url ?? '').split('?')[0];
    log(`${req.method} ${path}${op ? ` ${op}` : ''} ${res.statusCode} ${ms.toFixed(1)}ms`);
  });
}
