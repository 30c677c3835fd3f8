import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, spawnServer, until } from './setup';

let dir: string;
const startMain = (env: Record<string, string>) =>
  spawnServer({ TAROVAN_DB: join(dir, 's.db'), WWW_DIR: join(dir, 'www'), ...env });

const answers = (url: string) =>
  fetch(url).then(
    (r) => r.status,
    () => undefined,
  );

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarovan-supervisor-'));
  mkdirSync(join(dir, 'www'));
  writeFileSync(join(dir, 'www/index.html'), '<!doctype html><title>t</title>');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('supervisor', () => {
  let main: ReturnType<typeof spawnServer>;
  afterAll(() => {
    main?.child.kill('SIGKILL');
  });

  it('starts a killed service again on its port while the others answer, and stops all on SIGTERM', async () => {
    main = startMain({});
    const line = (name: string) => new RegExp(`${name}: (\\S+) pid (\\d+)`).exec(main.output());
    const found = await until(() =>
      line('content service') && line('guide service') && line('app') ? true : undefined,
    );
    expect(found, main.output()).toBe(true);
    const [, content, contentPid] = line('content service')!;
    const [, guide, guidePid] = line('guide service')!;
    const [, app, appPid] = line('app')!;
    const list = `${content}Handler/Handler.ashx?Caller=AllVedio`;
    const info = `${guide}Handler/Handler.ashx?Caller=InfoList`;
    expect(await answers(list)).toBe(200);

    process.kill(Number(contentPid), 'SIGKILL');
    const t0 = Date.now();
    expect(await answers(info)).toBe(200);
    expect(await answers(app!)).toBe(200);
    expect(await until(async () => ((await answers(list)) === 200 ? true : undefined))).toBe(true);
    const restartMs = Date.now() - t0;
    expect(main.output()).toMatch(/content service: \S+ \(restarted\) pid \d+/);
    expect(restartMs).toBeLessThan(3000);

    const pids = [...main.output().matchAll(/pid (\d+)/g)].map((m) => Number(m[1]));
    main.child.kill('SIGTERM');
    expect(await main.exited).toBe(0);
    expect(pids.filter(alive)).toEqual([]);
    expect(await answers(info)).toBeUndefined();
    expect([guidePid, appPid].map(Number).filter(alive)).toEqual([]);
  }, 20_000);

  it('leaves no service behind when the supervisor itself is killed', async () => {
    const m = startMain({});
    const pids = await until(() => {
      const found = [...m.output().matchAll(/pid (\d+)/g)].map((x) => Number(x[1]));
      return found.length === 4 ? found : undefined;
    });
    expect(pids).toHaveLength(4);
    m.child.kill('SIGKILL');
    expect(await until(() => (pids!.some(alive) ? undefined : true))).toBe(true);
  }, 20_000);

  it.each([
    ['CONTENT_PORT', 'abc'],
    ['GUIDE_PORT', '70000'],
    ['MAX_CONNECTIONS', '-1'],
    ['ADMIN_MAX_HALF_SENT', '0'],
    ['CHANNEL_TIME_ZONE', 'Mars/Olympus'],
  ])(
    'stops at start with a message when %s is %j',
    async (name, value) => {
      const m = startMain({ [name]: value });
      expect(await m.exited).toBe(1);
      expect(m.output()).toContain(name);
    },
    20_000,
  );

  it('runs compiled, without a TypeScript loader, thread included', async () => {
    const out = resolve(import.meta.dirname, '../../build/server-test');
    execFileSync(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '../../scripts/build-server.ts')],
      {
        env: { ...process.env, SERVER_OUT_DIR: out },
      },
    );
    const m = spawnServer({ TAROVAN_DB: join(dir, 'compiled.db') }, join(out, 'main.js'));
    try {
      const content = await until(() => /content service: (\S+) pid/.exec(m.output())?.[1]);
      expect(content, m.output()).toBeDefined();
      const view = await fetch(
        `${content}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`,
      );
      expect(await view.json()).toEqual([{ incrementview: expect.any(Number) as number }]);
    } finally {
      m.child.kill('SIGTERM');
      expect(await m.exited).toBe(0);
    }
  }, 20_000);
});
