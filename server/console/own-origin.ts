import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/**
 * The origins the console answers as: those of its setting (`ADMIN_ORIGIN`), or else its own
 * port on this machine's loopback names and on the address it listens on. A request naming
 * another (a page of another site whose name was pointed at this machine) is refused.
 */
export function ownOrigins(configured: readonly string[], listenHost: string) {
  const fixed = configured.map((o) => new URL(o).origin);
  const named = (host: string, port: number) =>
    `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
  return (req: IncomingMessage): string[] => {
    if (fixed.length) return fixed;
    const port = req.socket.localPort ?? 0;
    const names = ['127.0.0.1', 'localhost', '[::1]'];
    const any = listenHost === '0.0.0.0' || listenHost === '::';
    return [...names.map((n) => `http://${n}:${port}`), ...(any ? [] : [named(listenHost, port)])];
  };
}

/** Why a request is not for the console at `origins`: `host` or `origin`, else undefined. */
export function notOurs(req: IncomingMessage, origins: string[]): 'host' | 'origin' | undefined {
  const hosts = origins.map((o) => new URL(o).host);
  const host = (req.headers.host ?? '').toLowerCase();
  if (!hosts.includes(host)) return 'host';
  const origin = req.headers.origin;
  if (origin !== undefined && !origins.includes(origin.toLowerCase())) return 'origin';
  return undefined;
}

/** An origin a setting names: `http(s)://host[:port]` alone, no path; undefined when not. */
export function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (!['http:', 'https:'].includes(url.protocol)) return undefined;
    if (url.username || url.password || url.search || url.hash) return undefined;
    if (url.pathname !== '/') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}
