import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** The lowest port chosen for a service told to listen on port 0. */
const LOWEST = 10_000;

/**
 * The first port of the range the system hands out on its own, to outgoing connections and to
 * listening on port 0: Linux's `ip_local_port_range`, else the range others use from 49152.
 */
export function systemPortsFrom(
  read: () => string = () => readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8'),
): number {
  try {
    const low = Number(read().trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > LOWEST && low <= 65535) return low;
  } catch {
    // Not Linux: the usual range.
  }
  return 49152;
}

/** Whether `port` of `host` can be listened on now. */
function free(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * A port of `host` free now, for a service told to listen on port 0, picked at random below the
 * range the system hands out on its own. A port of that range may go to another program's port 0
 * or outgoing connection, before the service listens or while it is down between two starts (the
 * supervisor lets go of a port while no process of its service runs); a port below the range is
 * taken only by one who names it. Ports in `avoid` (other services') are passed over.
 */
export async function freePort(
  host: string,
  avoid: readonly (number | undefined)[] = [],
  below = systemPortsFrom(),
): Promise<number> {
  for (let tries = 0; tries < 100; tries++) {
    const port = LOWEST + Math.floor(Math.random() * (below - LOWEST));
    if (!avoid.includes(port) && (await free(host, port))) return port;
  }
  throw new Error(`no free port found on ${host} from ${LOWEST} to ${below - 1}`);
}
