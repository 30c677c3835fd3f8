import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  announcements,
  freshStore,
  STARTS_PROCESSES,
  servicesEachTest,
  spawnServer,
  STARTS_MS,
  until,
} from './setup';

const op = async (base: string, query: string) =>
  (await fetch(`${base}Handler/Handler.ashx?${query}`)).json() as Promise<unknown>;
const listed = async (base: string, id: string) =>
  ((await op(base, 'Caller=AllVedio')) as { VideoURL: string; view: number }[]).find(
    (v) => v.VideoURL === id,
  )!.view;

describe('several processes of one service', () => {
  // Two processes of the same services on one database, as the supervisor runs them: here two
  // sets in this process, with one key salt, each on a port of its own; for each test a store
  // and a clock of its own.
  // The list's totals follow the views every minute here, inside the views' 10-minute window.
  const FOLD_MS = 60_000;
  const t = servicesEachTest(
    { limits: { enquiriesPerClientHour: 1 }, viewTotalsEveryMs: FOLD_MS },
    { processes: 2 },
  );
  const a = () => t.process(0);
  const b = () => t.process(1);

  it("a view counted through one is in the other's list from the next minute, and counts once", async () => {
    const id = 'Tv8aQ1mZr2c';
    const before = await listed(b().contentUrl, id);
    const [counted] = (await op(a().contentUrl, `Caller=IncrementView&VideoId=${id}`)) as [
      { incrementview: number },
    ];
    expect(counted.incrementview).toBe(before + 1);
    t.clock.ms += FOLD_MS;
    const seen = await until(async () => {
      t.clock.ms += 1000;
      const n = await listed(b().contentUrl, id);
      return n === before + 1 ? n : undefined;
    });
    expect(seen).toBe(before + 1);
    // The same client again, through the other: within the window, not counted.
    expect(await op(b().contentUrl, `Caller=IncrementView&VideoId=${id}`)).toEqual([
      { incrementview: before + 1 },
    ]);
  });

  it('an enquiry stored through one counts against the limit in the other', async () => {
    const q = 'Caller=SendProgramDetail&Name=A&Address=B&Mobile=1&Enq=D';
    expect(await op(a().guideUrl, q)).toEqual([{ Status: '1' }]);
    expect(await op(b().guideUrl, q)).toEqual([{ Status: '0' }]);
    t.clock.ms += 3_600_000;
    expect(await op(b().guideUrl, q)).toEqual([{ Status: '1' }]);
  });
});

describe('the supervisor', STARTS_PROCESSES, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-workers-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('the supervisor runs SERVICE_WORKERS processes per service on one port', async () => {
    const store = await freshStore(dir, 'sup');
    const answers = join(dir, 'answers-sup');
    mkdirSync(join(answers, 'machine', 'an-earlier-run'), { recursive: true });
    const server = spawnServer({ ...store.env, SERVICE_WORKERS: '2', ANSWERS_DIR: answers });
    try {
      const content = await server.waitFor((o) => {
        const found = announcements(o, 'content service');
        return found.length === 2 ? found : undefined;
      });
      expect(content, server.output()).toHaveLength(2);
      expect(content![0]!.url).toBe(content![1]!.url);
      const list = `${content![0]!.url}Handler/Handler.ashx?Caller=AllVedio`;
      process.kill(content![0]!.pid, 'SIGKILL');
      // Once the supervisor has seen it go (a connection handed to it as it died is lost with
      // it), the other process answers on the same port while the first is started again.
      const seen = await server.waitFor((o) => o.includes('content service stopped') || undefined);
      expect(seen, server.output()).toBe(true);
      for (let i = 0; i < 5; i++) {
        expect((await fetch(list, { signal: AbortSignal.timeout(STARTS_MS) })).status).toBe(200);
      }
      // The list was made for both in this run's folder of the machine; an earlier run's went.
      const runs = readdirSync(join(answers, 'machine'));
      expect(runs).toHaveLength(1);
      expect(runs[0]).not.toBe('an-earlier-run');
      expect(readdirSync(join(answers, 'machine', runs[0]!, 'content'))).toContainEqual(
        expect.stringMatching(/\.answer$/),
      );
      // The guide service starts beside it, on its own time.
      expect(await server.started('guide service'), server.output()).toBeDefined();
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
