import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './median';
import { compiledServer, startBenchServer, wrk } from './servers';

/**
 * A flood of searches from 250 clients behind a trusted proxy (each its own `X-Forwarded-For`):
 * `distinct`, every text a new one; else all the same held text. The script counts nothing:
 * the flood's answers (200 or 429) are not what is measured.
 */
const floodScript = (distinct: boolean) => `
local n = 0
request = function()
  n = n + 1
  local client = "10.0." .. (n % 250) .. ".1"
  local text = ${distinct ? '"q" .. n .. "x" .. math.random(1000000)' : '"aarti"'}
  return wrk.format("GET", "/Handler/Handler.ashx?Caller=Search&text=" .. text, { ["X-Forwarded-For"] = client })
end`;

/** The flood's connections, beside the list's 64 (`FLOOD_CONNECTIONS` to try another size). */
const FLOOD_CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS ?? 16);

const floodOf = (base: string, script: string, seconds: number): Promise<void> => {
  const child: ChildProcess = spawn(
    'wrk',
    ['-t1', `-c${FLOOD_CONNECTIONS}`, `-d${seconds}s`, '-s', script, base],
    {
      stdio: 'ignore',
    },
  );
  return new Promise((resolve) => child.once('exit', () => resolve()));
};

/**
 * `AllVedio`'s rate on one worker alone, beside a flood of one held search text, and beside a
 * flood of distinct texts of the same size, in interleaved rounds: what distinct texts cost
 * the list beyond what any load of that size costs.
 */
export async function benchSearchFlood(rounds = 5, seconds = 3) {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-search-flood-'));
  const scripts = { same: join(dir, 'same.lua'), distinct: join(dir, 'distinct.lua') };
  writeFileSync(scripts.same, floodScript(false));
  writeFileSync(scripts.distinct, floodScript(true));
  const server = await startBenchServer(
    compiledServer('bench-search-flood'),
    join(dir, 'flood.db'),
    1,
    'ignore',
    {
      REQUEST_LOG: 'off',
      TRUST_PROXY: '127.0.0.1',
    },
  );
  const list = `${server.base}Handler/Handler.ashx?Caller=AllVedio`;
  const alone: number[] = [];
  const same: number[] = [];
  const distinct: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      alone.push(wrk(list, 64, seconds, true).rps);
      for (const [kind, out] of [
        ['same', same],
        ['distinct', distinct],
      ] as const) {
        const flood = floodOf(server.base, scripts[kind], seconds + 1);
        await new Promise((r) => setTimeout(r, 300));
        out.push(wrk(list, 64, seconds, true).rps);
        await flood;
      }
    }
  } finally {
    server.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  const spread = (xs: number[]) => [Math.min(...xs), Math.max(...xs)] as const;
  return {
    alone: { rps: median(alone), spread: spread(alone) },
    same: { rps: median(same), spread: spread(same) },
    distinct: { rps: median(distinct), spread: spread(distinct) },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchSearchFlood();
  const f = (x: { rps: number; spread: readonly [number, number] }) =>
    `${x.rps.toFixed(0)} req/s (${x.spread[0].toFixed(0)} to ${x.spread[1].toFixed(0)})`;
  console.log(
    `AllVedio on 1 worker: alone ${f(r.alone)}; beside a flood of one held search ${f(r.same)}; beside a flood of distinct searches from 250 clients (${FLOOD_CONNECTIONS} connections against the list's 64) ${f(r.distinct)}: ${(r.distinct.rps / r.same.rps).toFixed(2)}x of the held flood's, ${(r.distinct.rps / r.alone.rps).toFixed(2)}x of alone (goal >= 0.8x)`,
  );
}
