/*
 * Runs the whole server as a separate process and checks the supervisor from outside, by its
 * output, its exit code, its answers over HTTP and the process ids it prints. It covers a killed
 * service coming back, a stop by SIGTERM, the death of the supervisor itself, bad settings, a port
 * already taken and the compiled build. `startMain` gives each server the same database file and
 * web folder, which `beforeAll` prepares.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemPortsFrom } from '../../server/process/free-port';
import { alive, STARTS_PROCESSES, spawnServer, STARTS_MS, TRY_MS, until } from './setup';

let dir: string;
/**
 * `env` comes last so that a test can override anything, and `dir` is read only at the call, after
 * `beforeAll` has set it.
 */
const startMain = (env: Record<string, string>) =>
  spawnServer({ TAROVAN_DB: join(dir, 's.db'), WWW_DIR: join(dir, 'www'), ...env });

/**
 * Gives undefined instead of throwing when the connection is refused or the time is up, so a
 * service that is down can be expected or polled for.
 */
const answers = (url: string, ms = STARTS_MS) =>
  fetch(url, { signal: AbortSignal.timeout(ms) }).then(
    (r) => r.status,
    () => undefined,
  );

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarovan-supervisor-'));
  mkdirSync(join(dir, 'www'));
  writeFileSync(join(dir, 'www/index.html'), '<!doctype html><title>t</title>');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('supervisor', STARTS_PROCESSES, () => {
  // Kept outside the test so that `afterAll` can kill the server even when the test fails half
  // way.
  let main: ReturnType<typeof spawnServer>;
  afterAll(() => {
    main?.child.kill('SIGKILL');
  });

  it('starts a killed service again on its port while the others answer, and stops all on SIGTERM', async () => {
    main = startMain({});
    const [content, guide, app] = await Promise.all(
      ['content service', 'guide service', 'app'].map((name) => main.started(name)),
    );
    // `started` gives undefined if the server exits or the time runs out, so this fails with the
    // output before any address is used.
    expect([content, guide, app], main.output()).not.toContain(undefined);
    // Each on a port of its own, below those the system hands out on its own: no one's outgoing
    // connection takes it while the service is down.
    const ports = [content, guide, app].map((s) => Number(new URL(s!.url).port));
    expect(new Set(ports).size).toBe(3);
    for (const port of ports) expect(port).toBeLessThan(systemPortsFrom());
    const list = `${content!.url}Handler/Handler.ashx?Caller=AllVedio`;
    const info = `${guide!.url}Handler/Handler.ashx?Caller=InfoList`;
    expect(await answers(list)).toBe(200);

    process.kill(content!.pid, 'SIGKILL');
    // The guide and the app run in processes of their own, so the death of the content service
    // must not reach them.
    expect(await answers(info)).toBe(200);
    expect(await answers(app!.url)).toBe(200);
    // Started again after the first death's short pause, and said so once it listened.
    const said = await main.waitFor((o) =>
      o.includes('content service stopped (SIGKILL); starting it again in 200 ms') &&
      /content service: \S+ \(restarted\) pid \d+/.test(o)
        ? true
        : undefined,
    );
    expect(said, main.output()).toBe(true);
    // Asks on the old address, which shows that the service came back on the same port. Each try
    // has the shorter limit `TRY_MS`, so one connection left hanging does not use up the whole
    // wait.
    const back = await until(
      async () => ((await answers(list, TRY_MS)) === 200 ? true : undefined),
      STARTS_MS,
    );
    expect(back, main.output()).toBe(true);

    // Collected before the stop from all the output so far, so it holds the killed process, its
    // replacement and the console as well.
    const pids = [...main.output().matchAll(/pid (\d+)/g)].map((m) => Number(m[1]));
    main.child.kill('SIGTERM');
    expect(await main.exited).toBe(0);
    expect(pids.filter(alive)).toEqual([]);
    expect(await answers(info)).toBeUndefined();
    expect([guide!.pid, app!.pid].filter(alive)).toEqual([]);
  });

  it('leaves no service behind when the supervisor itself is killed', async () => {
    const m = startMain({});
    try {
      // One worker per service gives four processes: content, guide, app and console. Polls until
      // all four ids are printed.
      const pids = await m.waitFor((o) => {
        const found = [...o.matchAll(/pid (\d+)/g)].map((x) => Number(x[1]));
        return found.length === 4 ? found : undefined;
      });
      expect(pids, m.output()).toHaveLength(4);
      // SIGKILL cannot be caught, so the supervisor has no chance to stop its services; they have
      // to end by themselves once it is gone.
      m.child.kill('SIGKILL');
      expect(await until(() => (pids!.some(alive) ? undefined : true), STARTS_MS)).toBe(true);
    } finally {
      m.child.kill('SIGKILL');
    }
  });

  it.each([
    ['CONTENT_PORT', 'abc'],
    ['GUIDE_PORT', '70000'],
    ['MAX_CONNECTIONS', '-1'],
    ['ADMIN_MAX_HALF_SENT', '0'],
    ['CHANNEL_TIME_ZONE', 'Mars/Olympus'],
    ['GUIDE_PUBLIC_URL', 'ftp://guide.example/'],
    ['PUSH_API_URL', 'not an address'],
  ])('stops at start with a message when %s is %j', async (name, value) => {
    // The bad value replaces the good default that `spawnServer` sets for some of these names; the
    // others are simply added.
    const m = startMain({ [name]: value });
    expect(await m.exited).toBe(1);
    // The message must name the setting at fault, so that whoever starts the server knows what to
    // correct.
    expect(m.output()).toContain(name);
  });

  it('stops at start, naming the service, when the port it was given is taken', async () => {
    // Port 0 lets the system pick a free port. Holding it open makes sure that the content service
    // cannot have it.
    const held = createServer().listen(0, '127.0.0.1');
    await once(held, 'listening');
    try {
      const m = startMain({ CONTENT_PORT: String((held.address() as AddressInfo).port) });
      expect(await m.exited).toBe(1);
      expect(m.output()).toContain('content service could not start');
    } finally {
      held.close();
    }
  });

  it('runs compiled, without a TypeScript loader, thread included', async () => {
    const out = resolve(import.meta.dirname, '../../build/server-test');
    // Blocks until the build is done and throws if it fails, so an older build left in the folder
    // is not tested by mistake.
    execFileSync(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '../../scripts/build-server.ts')],
      {
        env: { ...process.env, SERVER_OUT_DIR: out },
      },
    );
    // Given a compiled file, `spawnServer` starts Node on it without the `tsx` import, so code
    // that still needed the loader would fail here.
    const m = spawnServer({ TAROVAN_DB: join(dir, 'compiled.db') }, join(out, 'main.js'));
    try {
      const content = await m.started('content service');
      expect(content, m.output()).toBeDefined();
      // Raises a view count, so the compiled server is tried on a write and not only on starting
      // up.
      const view = await fetch(
        `${content!.url}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`,
      );
      expect(await view.json()).toEqual([{ incrementview: expect.any(Number) as number }]);
    } finally {
      m.child.kill('SIGTERM');
      // Stands in `finally`, so the server is awaited whatever happened above, and a stop on
      // SIGTERM must also end with code 0 when compiled.
      expect(await m.exited).toBe(0);
    }
  });
});
