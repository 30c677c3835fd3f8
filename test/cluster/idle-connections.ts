/**
 * A flood of idle connections from one address, in a process of its own (a test process could
 * not hold them beside its own under the descriptor limit): opens `count` connections to
 * 127.0.0.1:`port` from `from`, 500 at a time, sends nothing on them, and prints as JSON how
 * many the server closed and how many it still holds open a moment after the last.
 *
 *   node --import tsx idle-connections.ts PORT COUNT FROM
 */
import { connect, type Socket } from 'node:net';

const [port, count, from] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4]];
let open = 0;
let closedByServer = 0;
let refused = 0;
const sockets: Socket[] = [];

const one = () =>
  new Promise<void>((resolve) => {
    const s = connect({ host: '127.0.0.1', port, localAddress: from });
    let connected = false;
    s.on('connect', () => {
      connected = true;
      open++;
      resolve();
    });
    s.on('error', () => undefined);
    s.on('close', () => {
      if (!connected) {
        refused++;
        resolve();
      } else {
        open--;
        closedByServer++;
      }
    });
    sockets.push(s);
  });

const started = Date.now();
for (let i = 0; i < count; i += 500) {
  await Promise.all(Array.from({ length: Math.min(500, count - i) }, one));
}
const ms = Date.now() - started;
setTimeout(() => {
  console.log(JSON.stringify({ tried: count, open, closedByServer, refused, ms }));
  for (const s of sockets) s.destroy();
  process.exit(0);
}, 1500);
