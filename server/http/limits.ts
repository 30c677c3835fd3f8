import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** Limits a channel sets on what one client, and all clients together, may write. */
export interface WriteLimits {
  /** A view from one client for one video counts once within this many ms (0: every view). */
  viewWindowMs: number;
  enquiriesPerClientHour: number;
  enquiriesPerMinute: number;
  /** Searches one client may send a second (0: none); past it they are answered 429. */
  searchesPerClientSecond: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  viewWindowMs: 10 * 60_000,
  enquiriesPerClientHour: 5,
  enquiriesPerMinute: 60,
  searchesPerClientSecond: 20,
};

/**
 * Counts what each client does within windows of `windowMs`: `allow` says whether one more is
 * within `limit`. Kept in the process's memory (a flood is met where it arrives) and forgotten
 * window by window, so it never grows past the clients of one window.
 */
export function perClientRate(limit: number, windowMs: number, now: () => number) {
  let windowStart = now();
  let counts = new Map<string, number>();
  return (client: string): boolean => {
    if (now() - windowStart >= windowMs) {
      windowStart = now();
      counts = new Map();
    }
    const n = (counts.get(client) ?? 0) + 1;
    counts.set(client, n);
    return n <= limit;
  };
}

/**
 * One spelling for each address, so that a client cannot count as several: an IPv4 address
 * mapped into IPv6 (`::ffff:1.2.3.4`), with leading zeros (`001.002.003.004`), a port
 * (`1.2.3.4:5678`, `[::1]:443`) or brackets (`[::1]`) is the plain address; IPv6 in its short,
 * lower-case form. Anything that is not an address is given back undefined.
 */
export function normalAddress(text: string): string | undefined {
  let a = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracketed) a = bracketed[1]!;
  else if (/^[\d.]+:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(':'));
  const mapped = /^::ffff:([\d.]+)$/i.exec(a);
  if (mapped) a = mapped[1]!;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(a)) {
    const parts = a.split('.').map(Number);
    return parts.every((n) => n <= 255) ? parts.join('.') : undefined;
  }
  if (isIP(a) !== 6) return undefined;
  // The URL parser writes IPv6 in its one short form.
  const short = new URL(`http://[${a}]/`).hostname.slice(1, -1);
  const v4 = /^::ffff:([\da-f]{1,4}):([\da-f]{1,4})$/.exec(short);
  if (!v4) return short;
  const [hi, lo] = [parseInt(v4[1]!, 16), parseInt(v4[2]!, 16)];
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

/** Each connection's address in its one spelling. */
const peers = new WeakMap<object, string>();

/**
 * Who sent a request: the connection's address, or, when that is one of the configured proxies,
 * the last address the proxy added to `X-Forwarded-For`; in one spelling either way.
 */
export function clientOf(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  let peer = peers.get(req.socket);
  const raw = req.socket.remoteAddress ?? '';
  if (peer === undefined) {
    peer = normalAddress(raw) ?? raw;
    // A connection keeps its address: worked out once for all its requests.
    if (raw) peers.set(req.socket, peer);
  }
  if (!trustedProxies.has(raw) && !trustedProxies.has(peer)) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  const last = list.at(-1)?.trim() ?? '';
  return normalAddress(last) ?? peer;
}

export interface RequestLimits extends WriteLimits {
  trustedProxies: ReadonlySet<string>;
  /** The limits' clock, in ms; the read answers' too. */
  now: () => number;
  readRefreshMs: number;
  /** How often the video list's totals are brought up to the views counted. */
  viewTotalsEveryMs: number;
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
