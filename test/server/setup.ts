import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startServices, type RunningServices, type ServiceOptions } from '../../server/app';

/**
 * The reference services on a database of the test file's own (demo data), started before its
 * tests and closed after them; `lines` gathers the request log. `restart` starts them again on
 * the same database.
 */
export function testServices(
  options: Partial<ServiceOptions> | ((dir: string) => Partial<ServiceOptions>) = {},
) {
  const lines: string[] = [];
  let dir = '';
  let running: RunningServices | undefined;
  const start = () =>
    startServices({
      dbPath: join(dir, 'test.db'),
      log: (l) => lines.push(l),
      ...(typeof options === 'function' ? options(dir) : options),
    });
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarovan-server-'));
    running = await start();
  });
  afterAll(async () => {
    await running?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    lines,
    get services(): RunningServices {
      if (!running) throw new Error('services not started yet');
      return running;
    },
    dir: () => dir,
    async restart() {
      await running?.close();
      running = await start();
    },
  };
}

const MAIN = resolve(import.meta.dirname, '../../server/main.ts');

/**
 * `npm start`'s server as its own process, on free ports; its output is gathered as it comes.
 * It runs from its TypeScript, or from the compiled file `compiled`.
 */
export function spawnServer(env: Record<string, string>, compiled?: string) {
  const args = compiled ? [compiled] : ['--import', 'tsx', MAIN];
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      CONTENT_PORT: '0',
      GUIDE_PORT: '0',
      WEB_PORT: '0',
      SERVICE_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => out, exited };
}

/** Polls `read` until it gives a value, or `ms` have passed (then undefined). */
export async function until<T>(read: () => T | undefined | Promise<T | undefined>, ms = 5000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The address and process id a service printed at start (`content service`, `guide service`, `app`). */
export function announced(output: string, name: string) {
  const m = new RegExp(`${name}: (\\S+) pid (\\d+)`).exec(output);
  return m ? { url: m[1]!, pid: Number(m[2]) } : undefined;
}
