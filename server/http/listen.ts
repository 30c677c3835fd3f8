import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { normalAddress } from './limits';

/** How many connections one server holds, and how long a request may take to arrive. */
export interface ConnectionLimits {
  maxConnections: number;
  /** Connections one client address may hold open at once. */
  maxConnectionsPerClient: number;
  /**
   * Half-sent connections (the headers of their first request not all in) one address may hold;
   * `maxConnectionsPerClient` when not given.
   */
  maxHalfSentPerClient?: number;
  /**
   * Half-sent connections of all addresses together; `maxConnections` when not given. Past it,
   * the oldest of them is closed to make room for the newcomer.
   */
  maxHalfSent?: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 4000,
  maxConnectionsPerClient: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
};

/**
 * The console's: a few operators, each a browser of a handful of connections (6 at once, as
 * browsers open), against whom a flood from many addresses must not win. Each address holds few
 * connections and fewer half-sent ones, so 128 addresses fill the half-sent ones of all before
 * the oldest make room for newcomers; a request has little time to arrive (an upload of the
 * largest size, 20 MB, takes 30 s on a 5.5 Mbit/s line).
 */
export const CONSOLE_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: DEFAULT_CONNECTION_LIMITS.maxConnections,
  maxConnectionsPerClient: 16,
  maxHalfSentPerClient: 8,
  maxHalfSent: 1024,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 30_000,
};

/** Adds `by` to the count kept for `key`, forgetting a count that comes to nothing. */
function add(counts: Map<string, number>, key: string, by: number) {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

/**
 * Closes, the moment it is accepted, a connection past its client's share of connections or of
 * half-sent ones: it is never queued, so a flood from one address costs another client nothing
 * but the accept. A newcomer that finds the server full, or its half-sent connections at their
 * total, takes the place of the oldest half-sent connection (one that has yet to send a whole
 * request's headers, so a stalled one, never one a client is using); only when none is
 * half-sent is the newcomer closed. A full slot of trickling clients from many addresses thus
 * never shuts out one that sends its request at once.
 */
function capConnections(server: Server, limits: ConnectionLimits, uncapped: ReadonlySet<string>) {
  const maxHalfSentPerClient = limits.maxHalfSentPerClient ?? limits.maxConnectionsPerClient;
  const maxHalfSent = limits.maxHalfSent ?? limits.maxConnections;
  const open = new Map<string, number>();
  const halfSentOf = new Map<string, number>();
  /** The half-sent connections, oldest first: each one's client, and how to count it out. */
  const halfSent = new Map<Socket, { client: string; release: () => void }>();
  let total = 0;
  const settle = (socket: Socket) => {
    const entry = halfSent.get(socket);
    if (!entry) return;
    halfSent.delete(socket);
    add(halfSentOf, entry.client, -1);
  };
  server.on('request', (req: IncomingMessage) => settle(req.socket));
  server.on('connection', (socket: Socket) => {
    const raw = socket.remoteAddress ?? '';
    const client = normalAddress(raw) ?? raw;
    const capped =
      !uncapped.has(client) &&
      ((open.get(client) ?? 0) >= limits.maxConnectionsPerClient ||
        (halfSentOf.get(client) ?? 0) >= maxHalfSentPerClient);
    if (capped) return void socket.destroy();
    if (total >= limits.maxConnections || halfSent.size >= maxHalfSent) {
      const oldest = halfSent.entries().next().value;
      if (!oldest) return void socket.destroy();
      // Counted out now rather than once its close comes, so the newcomer's place is kept.
      oldest[1].release();
      oldest[0].destroy();
    }
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      settle(socket);
      total--;
      add(open, client, -1);
    };
    total++;
    add(open, client, 1);
    halfSent.set(socket, { client, release });
    add(halfSentOf, client, 1);
    socket.once('close', release);
  });
}

/**
 * The longest request line and headers taken (Node's default is 16 KiB). The longest request the
 * app sends is an enquiry with every field at its limit (2,420 characters in all), which in
 * Hindi, percent-encoded, is about 22 KB in its address alone.
 */
const MAX_HEADER_BYTES = 32 * 1024;

/**
 * Connections the kernel holds for the server before it takes them (Node's default is 511; the
 * kernel caps it at net.core.somaxconn). Past it, Linux drops the last packet of a new
 * connection's handshake: the phone thinks it is connected, sends its request, and waits for a
 * retransmission a second or more later. A restart or a balancer's failover brings thousands
 * of phones back at once, so the queue holds a burst of that size.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * Starts an HTTP server. Past `maxConnectionsPerClient`, or `maxHalfSentPerClient`, from one
 * address (but those in `uncapped`: the proxies every client's connection comes through), new
 * connections are closed as they come; past `maxConnections` or `maxHalfSent`, the oldest
 * half-sent one makes room (see `capConnections`). A connection that stays silent, or whose
 * headers (or whole request) have not arrived in time, is closed, so silent or trickling
 * clients cannot hold descriptors for long.
 */
export function listen(
  listener: RequestListener,
  host: string,
  port: number,
  limits: ConnectionLimits,
  uncapped: ReadonlySet<string> = new Set(),
): Promise<Server> {
  const server = createServer(
    {
      keepAlive: true,
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    listener,
  );
  server.keepAliveTimeout = 5000;
  capConnections(server, limits, uncapped);
  // The header limit only runs once a request has begun: a connection that sends nothing at
  // all is closed after as long without a byte.
  server.timeout = limits.headersTimeoutMs;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => resolve(server));
  });
}

export const urlOf = (server: Server, host: string) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${(server.address() as AddressInfo).port}/`;

/** Stops taking connections; requests under way get a second to finish before they are cut. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), 1000);
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}
