import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Limits a channel sets on what one client, and all clients together, may write. */
export interface WriteLimits {
  /** A view from one client for one video counts once within this many ms (0: every view). */
  viewWindowMs: number;
  enquiriesPerClientHour: number;
  enquiriesPerMinute: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  viewWindowMs: 10 * 60_000,
  enquiriesPerClientHour: 5,
  enquiriesPerMinute: 60,
};

/**
 * Who sent a request: the connection's address, or, when that is one of the configured proxies,
 * the last address the proxy added to `X-Forwarded-For`.
 */
export function clientOf(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const peer = req.socket.remoteAddress ?? '';
  if (!trustedProxies.has(peer)) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  return list.at(-1)?.trim() || peer;
}

export interface RequestLimits extends WriteLimits {
  trustedProxies: ReadonlySet<string>;
  /** The limits' clock, in ms; the read answers' too. */
  now: () => number;
  readRefreshMs: number;
  /**
   * The key under which the limits remember a client (and what it did): a salted hash, so the
   * database that holds the limits across processes holds no address.
   */
  keyOf(client: string, ...what: string[]): string;
}

/** Keys salted with `salt`, the same in every process of one run of the services. */
export function clientKeys(salt: string) {
  return (client: string, ...what: string[]) =>
    createHash('sha256')
      .update([salt, client, ...what].join('\n'))
      .digest('base64url')
      .slice(0, 22);
}
