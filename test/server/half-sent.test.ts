import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeServer, listen, type ConnectionLimits } from '../../server/http/listen';

const servers: Server[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map(closeServer));
});

/** A server answering "ok" under `limits` (long time limits, so none runs out in a test). */
async function serve(limits: Partial<ConnectionLimits>) {
  const server = await listen((_req, res) => res.end('ok'), '127.0.0.1', 0, {
    maxConnections: 100,
    maxConnectionsPerClient: 100,
    headersTimeoutMs: 60_000,
    requestTimeoutMs: 60_000,
    ...limits,
  });
  servers.push(server);
  return (server.address() as { port: number }).port;
}

/** A connection from `from` that has sent nothing yet, and when the server closes it. */
function open(port: number, from: string) {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  socket.on('error', () => undefined);
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  const connected = new Promise<void>((r) => socket.once('connect', () => r()));
  return { socket, closed, connected };
}

/** Sends a whole request on `socket` (kept alive) and gives back the answer's status line. */
const ask = (socket: Socket) =>
  new Promise<string>((resolve, reject) => {
    socket.once('data', (b: Buffer) => resolve(b.toString().split('\r\n')[0]!));
    socket.once('close', () => reject(new Error('closed before an answer')));
    socket.write('GET / HTTP/1.1\r\nHost: test\r\n\r\n');
  });

const OK = 'HTTP/1.1 200 OK';

describe('half-sent connections', () => {
  it('past its share of half-sent ones, an address has its newcomer closed; a whole request frees a place', async () => {
    const port = await serve({ maxHalfSentPerClient: 2 });
    const [a, b] = [open(port, '127.0.0.2'), open(port, '127.0.0.2')];
    await Promise.all([a.connected, b.connected]);
    // Half a request is still half-sent.
    b.socket.write('GET / HTTP/1.1\r\nHost: te');
    const c = open(port, '127.0.0.2');
    await c.closed;
    // Another address is not held to this one's share.
    expect(await ask(open(port, '127.0.0.3').socket)).toBe(OK);
    expect(await ask(a.socket)).toBe(OK);
    expect(await ask(open(port, '127.0.0.2').socket)).toBe(OK);
  });

  it('past the half-sent ones of all addresses, the oldest makes room for the newcomer', async () => {
    const port = await serve({ maxHalfSent: 3 });
    // One after another, so the server takes them in this order.
    const held: ReturnType<typeof open>[] = [];
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      held.push(open(port, from));
      await held.at(-1)!.connected;
    }
    const newcomer = open(port, '127.0.0.5');
    await held[0]!.closed;
    for (const h of [...held.slice(1), newcomer]) expect(await ask(h.socket)).toBe(OK);
  });

  it('a full server takes a half-sent one for a newcomer, never one in use; with none, the newcomer is closed', async () => {
    const port = await serve({ maxConnections: 2 });
    const inUse = open(port, '127.0.0.2');
    expect(await ask(inUse.socket)).toBe(OK);
    const stalled = open(port, '127.0.0.3');
    await stalled.connected;
    const newcomer = open(port, '127.0.0.4');
    await stalled.closed;
    expect(await ask(newcomer.socket)).toBe(OK);
    // Both in use: nothing to take.
    await open(port, '127.0.0.5').closed;
    expect(await ask(inUse.socket)).toBe(OK);
    expect(await ask(newcomer.socket)).toBe(OK);
  });
});
