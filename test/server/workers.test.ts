import { describe, expect, it } from 'vitest';
import { READ_REFRESH_MS } from '../../server/http/read-cache';
import { announced, freshStore, spawnServer, testServices, until } from './setup';

// Two processes of the same services on one database, as the supervisor runs them: here two
// sets in this process, with one clock and one key salt, each on a port of its own.
let clock = 0;
const shared = {
  now: () => clock,
  keySalt: 'one run',
  limits: { viewWindowMs: 60_000, enquiriesPerClientHour: 1, enquiriesPerMinute: 100 },
};
const a = testServices(shared);
const b = testServices(() => ({ ...shared, ...a.store() }));

const op = async (base: string, query: string) =>
  (await fetch(`${base}Handler/Handler.ashx?${query}`)).json() as Promise<unknown>;
const listed = async (base: string, id: string) =>
  ((await op(base, 'Caller=AllVedio')) as { VideoURL: string; view: number }[]).find(
    (v) => v.VideoURL === id,
  )!.view;

describe('several processes of one service', () => {
  it('a view counted through one is in the list of the other within a second, and counts once', async () => {
    const id = 'Tv8aQ1mZr2c';
    const before = await listed(b.services.contentUrl, id);
    const [counted] = (await op(a.services.contentUrl, `Caller=IncrementView&VideoId=${id}`)) as [
      { incrementview: number },
    ];
    expect(counted.incrementview).toBe(before + 1);
    clock += READ_REFRESH_MS;
    const seen = await until(async () => {
      const n = await listed(b.services.contentUrl, id);
      return n === before + 1 ? n : undefined;
    });
    expect(seen).toBe(before + 1);
    // The same client again, through the other: within the window, not counted.
    expect(await op(b.services.contentUrl, `Caller=IncrementView&VideoId=${id}`)).toEqual([
      { incrementview: before + 1 },
    ]);
  });

  it('an enquiry stored through one counts against the limit in the other', async () => {
    const q = 'Caller=SendProgramDetail&Name=A&Address=B&Mobile=1&Enq=D';
    expect(await op(a.services.guideUrl, q)).toEqual([{ Status: '1' }]);
    expect(await op(b.services.guideUrl, q)).toEqual([{ Status: '0' }]);
    clock += 3_600_000;
    expect(await op(b.services.guideUrl, q)).toEqual([{ Status: '1' }]);
  });

  it('the supervisor runs SERVICE_WORKERS processes per service on one port', async () => {
    const store = await freshStore(a.dir(), 'sup');
    const server = spawnServer({ ...store.env, SERVICE_WORKERS: '2' });
    try {
      const pids = await until(() => {
        const found = [...server.output().matchAll(/content service: (\S+) pid (\d+)/g)];
        return found.length === 2 ? found : undefined;
      });
      expect(pids, server.output()).toHaveLength(2);
      expect(pids![0]![1]).toBe(pids![1]![1]);
      const list = `${pids![0]![1]}Handler/Handler.ashx?Caller=AllVedio`;
      process.kill(Number(pids![0]![2]), 'SIGKILL');
      // Once the supervisor has seen it go (a connection handed to it as it died is lost with
      // it), the other process answers on the same port while the first is started again.
      await until(() => (server.output().includes('content service stopped') ? true : undefined));
      for (let i = 0; i < 5; i++) {
        expect((await fetch(list, { signal: AbortSignal.timeout(3000) })).status).toBe(200);
      }
      // The guide service starts beside it, on its own time.
      expect(await until(() => announced(server.output(), 'guide service'))).toBeDefined();
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
