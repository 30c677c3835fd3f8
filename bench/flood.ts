import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compiledServer, startBenchServer } from './servers';

/**
 * Floods of distinct values, one read at a time, from one address: each request names a value
 * never asked before (a date of a random year, month 00-99 and day 00-99; an hour slot of such
 * a date; a search text; a picture name). What is measured is what the flood leaves behind:
 * each worker's resident memory against its own before the flood, and the answers folder.
 */
const FLOODS: Record<string, { service: 'content' | 'guide'; path: string }> = {
  VideoByDate: {
    service: 'guide',
    path: `"/Handler/Handler.ashx?Caller=VideoByDate&Date=" .. math.random(1000, 9999) .. "-" .. string.format("%02d", math.random(0, 99)) .. "-" .. string.format("%02d", math.random(0, 99))`,
  },
  VideoByDatenTime: {
    service: 'guide',
    path: `"/Handler/Handler.ashx?Caller=VideoByDatenTime&Username=" .. string.format("%02d", math.random(0, 23)) .. "%3A00+AM&Password=" .. math.random(1000, 9999) .. "-" .. string.format("%02d", math.random(1, 12)) .. "-" .. string.format("%02d", math.random(1, 28))`,
  },
  Search: {
    service: 'content',
    path: `"/Handler/Handler.ashx?Caller=Search&text=q" .. n .. "x" .. math.random(1000000)`,
  },
  pictures: { service: 'content', path: `"/img/p" .. n .. "x" .. math.random(1000000) .. ".png"` },
};

const scriptOf = (path: string) => `
local n = 0
request = function()
  n = n + 1
  return wrk.format("GET", ${path})
end`;

/** Resident memory of each process under `pid` whose environment names `role`, in bytes. */
function workersRss(pid: number, role: string): number[] {
  const found: number[] = [];
  const visit = (p: number) => {
    try {
      const env = readFileSync(`/proc/${p}/environ`, 'utf8').split('\0');
      if (env.includes(`SERVICE_ROLE=${role}`)) {
        const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
        if (rss) found.push(Number(rss[1]) * 1024);
      }
      const children = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const c of children ? children.split(' ') : []) visit(Number(c));
    } catch {
      // Gone in between.
    }
  };
  visit(pid);
  return found;
}

function folderOf(dir: string) {
  let files = 0;
  let bytes = 0;
  for (const role of readdirSync(dir)) {
    const sub = join(dir, role);
    if (!statSync(sub).isDirectory() || role === 'machine') continue;
    for (const name of readdirSync(sub)) {
      files++;
      bytes += statSync(join(sub, name)).size;
    }
  }
  return { files, bytes };
}

const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;

/**
 * Each flood for `seconds` against a fresh server of `workers` workers; one line per flood:
 * the largest growth of a worker's memory (the goal: within 100 MB) and the answers folder.
 */
export async function benchFloods(seconds = 20, workers = 2) {
  const lines: string[] = [];
  for (const [name, { service, path }] of Object.entries(FLOODS)) {
    const dir = mkdtempSync(join(tmpdir(), 'tarovan-flood-'));
    const script = join(dir, 'flood.lua');
    writeFileSync(script, scriptOf(path));
    const answers = join(dir, 'answers');
    const server = await startBenchServer(
      compiledServer('bench-flood'),
      join(dir, 'flood.db'),
      workers,
      'ignore',
      { REQUEST_LOG: 'off', ANSWERS_DIR: answers },
    );
    try {
      const before = workersRss(server.child.pid!, service);
      const base = service === 'content' ? server.base : server.guideBase;
      const flood = spawn('wrk', ['-t2', '-c16', `-d${seconds}s`, '-s', script, base], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let out = '';
      flood.stdout.on('data', (d: Buffer) => (out += d.toString()));
      await new Promise((resolve) => flood.once('exit', resolve));
      const requests = /(\d+) requests in/.exec(out)?.[1] ?? '?';
      const after = workersRss(server.child.pid!, service);
      const growth = Math.max(...after.map((a, i) => a - (before[i] ?? a)));
      const folder = folderOf(answers);
      lines.push(
        `flood of ${name} (${requests} distinct requests in ${seconds} s, ${workers} workers): largest worker growth ${mb(growth)} (goal within 100 MB), answers folder ${folder.files} files, ${mb(folder.bytes)}`,
      );
    } finally {
      server.child.kill('SIGTERM');
      await new Promise((resolve) => server.child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return lines;
}
