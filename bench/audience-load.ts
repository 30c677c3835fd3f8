import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/store/open';
import { median } from './median';
import { coreLayout } from './scale';
import { compiledServer, listDatabase, startBenchServer, wrk, type Load } from './servers';

/** The events a second the load aims at: one machine's share of a busy evening. */
export const EVENTS_A_SECOND = 10_000;
/** Connections sending events, each waiting `PAUSE_MS` after an answer before the next. */
const EVENT_CONNECTIONS = 50;
const PAUSE_MS = 4;

/**
 * What wrk sends as events: the home screen's, from 100,000 installs in turn, so that the
 * devices reached are as many as a worker remembers in a day.
 */
const EVENTS_SCRIPT = `
local events = { "HomeOpen", "LiveOpen", "LiveBeat", "LiveBeat", "LiveBeat" }
local n = 0
request = function()
  n = n + 1
  return wrk.format("GET", "/Handler/Handler.ashx?Caller=AudienceEvent&Event=" ..
    events[n % #events + 1] .. "&Device=bench-install-" .. string.format("%06d", n % 100000))
end
delay = function() return ${PAUSE_MS} end
`;

export interface AudienceLoadResult {
  workers: number;
  /** AllVedio alone and beside the events: the medians of the rounds, with their spreads. */
  alone: Load & { p99Spread: [number, number] };
  beside: Load & { p99Spread: [number, number] };
  /** Events answered a second beside it (the median of the rounds), and answers not 200. */
  events: number;
  failedEvents: number;
  /** Events answered in all, and counted in the store once the services stopped cleanly. */
  answered: number;
  counted: number;
}

/** wrk sending events on `cores` for `seconds`; resolves with its rate and its failed answers. */
function eventLoad(url: string, script: string, seconds: number, cores: string) {
  const child = spawn(
    'taskset',
    ['-c', cores, 'wrk', '-t2', `-c${EVENT_CONNECTIONS}`, `-d${seconds}s`, '-s', script, url],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise<{ rps: number; failed: number; answered: number }>((resolve) =>
    child.once('exit', () =>
      resolve({
        rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0),
        failed: Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0),
        answered: Number(/(\d+) requests in/.exec(out)?.[1] ?? 0),
      }),
    ),
  );
}

/**
 * `AllVedio`'s rate and p99 at 64 connections through the compiled services on the machine's
 * server cores, alone and beside a steady load of about `EVENTS_A_SECOND` audience events (added
 * up in each worker's memory and written every few seconds through the machine's writer), in
 * interleaved rounds, on the SQLite file or on PostgreSQL when `postgresAdmin` names a cluster.
 * The events' wrk takes two of the load's cores beside the measured one.
 */
export async function benchAudienceLoad(postgresAdmin?: string, rounds = 5, seconds = 3) {
  const server = compiledServer();
  const layout = coreLayout();
  const workers = layout.serverCores;
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-audience-'));
  const script = join(dir, 'events.lua');
  writeFileSync(script, EVENTS_SCRIPT);
  try {
    const { dbPath, env } = await listDatabase(dir, 1000, postgresAdmin, { REQUEST_LOG: 'off' });
    const { child, base } = await startBenchServer(server, dbPath, workers, 'ignore', env, [
      'taskset',
      '-c',
      layout.servers(workers),
    ]);
    let stopped: Promise<unknown> | undefined;
    const stop = () => {
      stopped ??= new Promise((r) => {
        child.once('exit', r);
        child.kill('SIGTERM');
      });
      return stopped;
    };
    try {
      const list = `${base}Handler/Handler.ashx?Caller=AllVedio`;
      const eventCores = layout.pin.cores.split('-').map(Number);
      const eventPin = `${eventCores[0]}-${Math.min(eventCores[0]! + 1, eventCores[1]!)}`;
      wrk(list, 64, 1, false, layout.pin);
      const alone: Load[] = [];
      const beside: Load[] = [];
      const events: number[] = [];
      let failedEvents = 0;
      let answered = 0;
      const besideEvents = async () => {
        // The events start a second before the measured load and end a second after it.
        const load = eventLoad(base, script, seconds + 2, eventPin);
        await new Promise((r) => setTimeout(r, 1000));
        beside.push(wrk(list, 64, seconds, false, layout.pin));
        const sent = await load;
        events.push(sent.rps);
        failedEvents += sent.failed;
        answered += sent.answered;
      };
      // Each round takes the two in turn, the other first every other round.
      for (let i = 0; i < rounds; i++) {
        if (i % 2) await besideEvents();
        alone.push(wrk(list, 64, seconds, false, layout.pin));
        if (i % 2 === 0) await besideEvents();
      }
      const of = (loads: Load[]) => {
        const p99 = loads.map((l) => l.p99ms);
        return {
          rps: median(loads.map((l) => l.rps)),
          p99ms: median(p99),
          p99Spread: [Math.min(...p99), Math.max(...p99)] as [number, number],
        };
      };
      // A clean stop writes what the workers hold: every event answered is in the store.
      await stop();
      const sql = await openStore({ dbPath, databaseUrl: env.DATABASE_URL });
      const [row] = await sql.all<{ n: number | string | null }>(
        "SELECT SUM(n) AS n FROM audience_days WHERE kind IN ('home-open', 'live-open', 'watchers')",
      );
      await sql.close();
      const result: AudienceLoadResult = {
        workers,
        alone: of(alone),
        beside: of(beside),
        events: median(events),
        failedEvents,
        answered,
        counted: Number(row?.n ?? 0),
      };
      return { store: postgresAdmin ? 'PostgreSQL' : 'SQLite', result };
    } finally {
      await stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
