import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort, systemPortsFrom } from '../../server/process/free-port';

const listening = (port: number) =>
  new Promise<Server>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });

describe('the port of a service told port 0', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['32768\t60999\n', 32768],
    ['49152 65535', 49152],
    ['1024 65535', 49152],
    ['', 49152],
  ])('takes the system range from %j as starting at %i', (range, low) => {
    expect(systemPortsFrom(() => range)).toBe(low);
  });

  it('takes the usual range where the system does not say', () => {
    expect(
      systemPortsFrom(() => {
        throw new Error('ENOENT');
      }),
    ).toBe(49152);
  });

  it('is free, and below the ports the system hands out on its own', async () => {
    const port = await freePort('127.0.0.1');
    expect(port).toBeGreaterThanOrEqual(10_000);
    expect(port).toBeLessThan(systemPortsFrom());
    const server = await listening(port);
    expect((server.address() as AddressInfo).port).toBe(port);
    server.close();
  });

  it('passes over a port listened on and a port given to another service', async () => {
    const held = await listening(await freePort('127.0.0.1'));
    const heldPort = (held.address() as AddressInfo).port;
    const avoided = await freePort('127.0.0.1', [heldPort]);
    const other = await freePort('127.0.0.1', [heldPort, avoided]);
    // Picks in a range of the three, in the order held, avoided, then the other.
    const ports = [heldPort, avoided, other];
    const below = Math.max(...ports) + 1;
    const picks = ports.map((p) => (p - 10_000 + 0.5) / (below - 10_000));
    vi.spyOn(Math, 'random').mockImplementation(() => picks.shift() ?? 0);
    expect(await freePort('127.0.0.1', [avoided], below)).toBe(other);
    held.close();
  });
});
