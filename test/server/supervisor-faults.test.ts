/*
 * Tests how the supervisor copes with dying workers: the pause before a restart, and a restart
 * when nothing can be written to its output any more.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { restartDelay } from '../../server/process/supervisor';
import { freshStore, STARTS_PROCESSES, spawnServer, STARTS_MS, TRY_MS, until } from './setup';

const dir = mkdtempSync(join(tmpdir(), 'tarovan-supervisor-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the supervisor under faults', STARTS_PROCESSES, () => {
  // The pause starts at 200 ms and doubles with each death: the eighth gives 200 × 128 = 25,600
  // ms. The ninth would give 51,200, so the limit of 30,000 holds from there on.
  it.each([
    [1, 200],
    [2, 400],
    [3, 800],
    [8, 25_600],
    [9, 30_000],
    [50, 30_000],
  ])('waits, after %i deaths in a row soon after their start, %i ms', (deaths, ms) => {
    expect(restartDelay(deaths)).toBe(ms);
  });

  it('goes on, restarting a killed worker, once its output is a closed pipe', async () => {
    const store = await freshStore(dir, 'pipe');
    const server = spawnServer(store.env);
    try {
      const content = await server.started('content service');
      expect(content, server.output()).toBeDefined();
      // Both services must be up before the pipes are closed, as `started` learns of them from
      // that output.
      expect(await server.started('guide service'), server.output()).toBeDefined();
      // Whatever the supervisor and its workers write from now on meets a closed pipe.
      server.child.stdout.destroy();
      server.child.stderr.destroy();
      const list = `${content!.url}Handler/Handler.ashx?Caller=AllVedio`;
      for (let i = 0; i < 20; i++) expect((await fetch(list)).status).toBe(200);
      process.kill(content!.pid, 'SIGKILL');
      // A refused or timed-out try counts as no answer yet and is repeated, for up to `STARTS_MS`
      // in all.
      const back = await until(
        () =>
          fetch(list, { signal: AbortSignal.timeout(TRY_MS) }).then(
            (r) => (r.status === 200 ? true : undefined),
            () => undefined,
          ),
        STARTS_MS,
      );
      expect(back).toBe(true);
      expect(server.child.exitCode).toBeNull();
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
