import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How many connections one server holds, and how long a request may take to arrive. */
export interface ConnectionLimits {
  maxConnections: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 4000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
};

/**
 * The longest request line and headers taken (Node's default is 16 KiB). The longest request the
 * app sends is an enquiry with every field at its limit (2,420 characters in all), which in
 * Hindi, percent-encoded, is about 22 KB in its address alone.
 */
const MAX_HEADER_BYTES = 32 * 1024;

/**
 * Starts an HTTP server. Past `maxConnections` new connections are closed as they come; a
 * connection that stays silent, or whose headers (or whole request) have not arrived in time,
 * is closed, so silent or trickling clients cannot hold descriptors for long.
 */
export function listen(
  listener: RequestListener,
  host: string,
  port: number,
  limits: ConnectionLimits,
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
  server.maxConnections = limits.maxConnections;
  // The header limit only runs once a request has begun: a connection that sends nothing at
  // all is closed after as long without a byte.
  server.timeout = limits.headersTimeoutMs;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

export const urlOf = (server: Server, host: string) =>
  `http://${host}:${(server.address() as AddressInfo).port}/`;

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
