/**
 * Runs a command again and again with every core kept busy, and counts the runs that pass:
 * `tsx scripts/under-load.ts [--runs N] [--hogs N] -- command args...` (`npm run test:loaded`
 * runs the tests that start processes this way). The busy loops are threads of this process,
 * one per core unless `--hogs` says otherwise, so they end with it, however it ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

const { values, positionals } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    hogs: { type: 'string', default: String(availableParallelism()) },
  },
  allowPositionals: true,
});
const runs = Number(values.runs);
const hogs = Number(values.hogs);
const [command, ...args] = positionals;
if (!command || !(runs >= 1) || !(hogs >= 0)) {
  console.error('usage: under-load.ts [--runs N] [--hogs N] -- command args...');
  process.exit(2);
}

const busy = Array.from({ length: hogs }, () => new Worker('for (;;) {}', { eval: true }));

let child: ChildProcess | undefined;
// Stopped from outside: the run under way goes too, and the busy threads with this process.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    child?.kill(signal);
    process.exit(1);
  });
}

const run = () =>
  new Promise<number | null>((resolve) => {
    child = spawn(command, args, { stdio: 'inherit' });
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });

let passed = 0;
for (let i = 1; i <= runs; i++) {
  const code = await run();
  if (code === 0) passed++;
  const load = loadavg()[0]!.toFixed(1);
  console.log(
    `under-load: run ${i} of ${runs} ${code === 0 ? 'passed' : `failed (${code})`}, load ${load}`,
  );
}
console.log(`under-load: ${passed} of ${runs} runs passed, ${busy.length} cores kept busy`);
await Promise.all(busy.map((w) => w.terminate()));
process.exit(passed === runs ? 0 : 1);
