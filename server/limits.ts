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

/** Keys remembered at most; past it the oldest window is forgotten first. */
const MAX_KEYS = 100_000;

/**
 * Counts events per key in fixed windows of `windowMs`, allowing `max` in each. Windows are kept
 * in the order they started, so the expired ones are always at the front and pruning is cheap.
 */
export function windowCounter(max: number, windowMs: number, now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  const current = (key: string) => {
    const t = now();
    for (const [k, w] of windows) {
      if (t - w.start < windowMs) break;
      windows.delete(k);
    }
    return windows.get(key);
  };
  return {
    allows: (key: string) => (current(key)?.count ?? 0) < max,
    count(key: string) {
      const w = current(key);
      if (w) {
        w.count++;
        return;
      }
      if (windows.size >= MAX_KEYS) windows.delete(windows.keys().next().value!);
      windows.set(key, { start: now(), count: 1 });
    },
  };
}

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
  now: () => number;
}

/** The view limit of the content service: true when this client's view is to be counted. */
export function viewLimit(limits: RequestLimits) {
  const seen = windowCounter(1, limits.viewWindowMs, limits.now);
  return (client: string, videoId: string) => {
    const key = `${client} ${videoId}`;
    if (!seen.allows(key)) return false;
    seen.count(key);
    return true;
  };
}

/** The enquiry limits of the guide service: true when this client's enquiry may be stored. */
export function enquiryLimit(limits: RequestLimits) {
  const perClient = windowCounter(limits.enquiriesPerClientHour, 3_600_000, limits.now);
  const overall = windowCounter(limits.enquiriesPerMinute, 60_000, limits.now);
  return (client: string) => {
    if (!perClient.allows(client) || !overall.allows('')) return false;
    perClient.count(client);
    overall.count('');
    return true;
  };
}
