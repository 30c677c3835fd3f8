import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { normalAddress } from './limits';

/** How many connections one server holds, and how long a request may take to arrive. */
export interface ConnectionLimits {
  maxConnections: number;
  /** Connections one client address may hold open at once. */
  maxConnectionsPerClient: number;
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
 * Closes, the moment it is accepted, a connection past the server's total or past its client's
 * share: it is never queued, so an idle flood from one address costs another client nothing
 * but the accept.
 */
function capConnections(server: Server, limits: ConnectionLimits, uncapped: ReadonlySet<string>) {
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const raw = socket.remoteAddress ?? '';
    const client = normalAddress(raw) ?? raw;
    const mine = open.get(client) ?? 0;
    const capped = !uncapped.has(client) && mine >= limits.maxConnectionsPerClient;
    if (total >= limits.maxConnections || capped) {
      socket.destroy();
      return;
    }
    total++;
    open.set(client, mine + 1);
    socket.once('close', () => {
      total--;
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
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
 * Starts an HTTP server. Past `maxConnections`, or past `maxConnectionsPerClient` from one
 * address (but those in `uncapped`: the proxies every client's connection comes through), new
 * connections are closed as they come; a
 * connection that stays silent, or whose headers (or whole request) have not arrived in time,
 * is closed, so silent or trickling clients cannot hold descriptors for long.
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
