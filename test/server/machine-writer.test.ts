/*
 * Tests writes that workers hand to a single writer in their supervisor. The first suite joins the
 * two ends through an imitation of the cluster's channel and checks results, batching, the error
 * passed back and the loss of the supervisor. The second starts the real server with several
 * workers, loads it with views and enquiries, kills workers and then the supervisor, and compares
 * what was acknowledged with what the store holds. Its counts are taken only from full answers, so
 * the store may hold more than them but not less.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../../server/content/demo-data';
import { serveWorker, supervisorWriter } from '../../server/process/machine-writer';
import { lockOf, writesOf, type Writes } from '../../server/process/writes';
import { openSeededStore } from '../../server/process/seed';
import { openStore } from '../../server/store/open';
import { openSqlite } from '../../server/store/sqlite';
import { StoreDown, type Sql } from '../../server/store/sql';
import { batchedWriter, type Writer } from '../../server/store/writer';
import {
  alive,
  announcements,
  first,
  freshStore,
  spawnServer,
  STARTS_MS,
  STARTS_PROCESSES,
  until,
} from './setup';

const VIDEO = 'Tv8aQ1mZr2c';
/**
 * The same client and time by default. The tests set the view window to 0, and then repeated views
 * by one client are each counted.
 */
const view = (clientKey = 'k') => ({ videoId: VIDEO, clientKey, at: 0 });
/**
 * The name doubles as the client key, so enquiries under different names do not share the hourly
 * allowance of 5.
 */
const enquiry = (name: string) => ({
  enquiry: { name, address: 'A', mobile: '1', details: 'D' },
  clientKey: name,
  at: 0,
  limits: { enquiriesPerClientHour: 5, enquiriesPerMinute: 60 },
});

/**
 * The cluster's channel between a worker and its supervisor, in one process: what one end
 * sends reaches the other a turn later, as JSON, as the channel carries it.
 */
function channel() {
  const worker = new EventEmitter();
  const supervisor = new EventEmitter();
  const sent: unknown[] = [];
  let connected = true;
  // A closed channel is reported through the callback, a turn later, rather than thrown, so the
  // sender has to settle its writes from there.
  const deliver = (to: EventEmitter, m: unknown, done: (e: Error | null) => void) => {
    if (!connected) {
      setImmediate(() => done(new Error('channel closed')));
      return false;
    }
    setImmediate(() => {
      // The round trip through JSON drops what the real channel would not carry, such as an
      // error's class, so both ends have to work with plain data.
      to.emit('message', JSON.parse(JSON.stringify(m)));
      done(null);
    });
    return true;
  };
  return {
    sent,
    workerEnd: Object.assign(worker, {
      get connected() {
        return connected;
      },
      send: (m: unknown, _h: undefined, _o: undefined, done: (e: Error | null) => void) => {
        // Only what the worker sends is recorded; its length tells how many messages a group of
        // writes took.
        sent.push(m);
        return deliver(supervisor, m, done);
      },
    }),
    supervisorEnd: Object.assign(supervisor, {
      isConnected: () => connected,
      send: (m: unknown, _h: undefined, _o: undefined, done: (e: Error | null) => void) =>
        deliver(worker, m, done),
    }),
    /** The supervisor is gone: the worker's end sees its channel close. */
    cut() {
      // Closed before the event is emitted, so anything sent from a 'disconnect' handler is
      // already refused.
      connected = false;
      worker.emit('disconnect');
    },
  };
}

const viewsOf = async (sql: Sql) =>
  (await first<{ views: number }>(sql, 'SELECT views FROM videos WHERE video_url = ?', [VIDEO]))
    .views;

describe("a worker's writes through the machine's writer", () => {
  it('are answered each with its result once made there, several to a message', async () => {
    const sql = openSqlite(':memory:');
    await seedDemoData(sql);
    const before = await viewsOf(sql);
    const c = channel();
    // The supervisor's end has to be listening before the first write: an emitter drops a message
    // that nobody listens for.
    serveWorker(c.supervisorEnd, batchedWriter(sql, writesOf({ viewWindowMs: 0 }), lockOf));
    const w = supervisorWriter(c.workerEnd);
    // All six are asked for in the same turn, which is what lets them travel together in the one
    // message checked below.
    const answers = await Promise.all([
      ...[1, 2, 3, 4, 5].map(() => w.write('view', view())),
      w.write('enquiry', enquiry('Asha')),
    ]);
    // Each write gets its own result, in the order asked: the five views see the count rise by one
    // at a time, and the enquiry gets true.
    expect(answers).toEqual([before + 1, before + 2, before + 3, before + 4, before + 5, true]);
    expect(c.sent).toHaveLength(1);
    expect(await viewsOf(sql)).toBe(before + 5);
    await w.close();
    await sql.close();
  });

  it("fail as StoreDown with the machine's writer's reason, told once", async () => {
    const c = channel();
    const full: Writer<Writes> = {
      write: () =>
        Promise.reject(new StoreDown(new Error('SQLITE_FULL: database or disk is full'))),
      close: () => Promise.resolve(),
    };
    serveWorker(c.supervisorEnd, full);
    const w = supervisorWriter(c.workerEnd);
    const failed = w.write('view', view());
    await expect(failed).rejects.toBeInstanceOf(StoreDown);
    // Anchored at both ends, so the prefix may stand there only once. The error crosses the
    // channel as text and is made a StoreDown again; wrapping the whole message anew would repeat
    // the prefix.
    await expect(failed).rejects.toThrow(
      /^store unavailable: SQLITE_FULL: database or disk is full$/,
    );
    await w.close();
  });

  it('fail as StoreDown, those under way and every later one, once the supervisor is gone', async () => {
    const c = channel();
    // A writer that never answers: only the channel's end can settle the writes.
    const held: Writer<Writes> = {
      write: () => new Promise(() => undefined),
      close: () => Promise.resolve(),
    };
    serveWorker(c.supervisorEnd, held);
    const w = supervisorWriter(c.workerEnd);
    const underWay = [w.write('view', view()), w.write('enquiry', enquiry('Asha'))];
    // A turn for the two writes to be sent, so that they are under way when the channel is cut.
    await new Promise((r) => setImmediate(r));
    c.cut();
    for (const write of underWay) await expect(write).rejects.toBeInstanceOf(StoreDown);
    await expect(w.write('view', view())).rejects.toBeInstanceOf(StoreDown);
    await w.close();
  });
});

describe('one writer for the machine under a load of views and enquiries', STARTS_PROCESSES, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-machine-writer-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every acknowledged write through a worker killed and then the supervisor, and none waits', async () => {
    const store = await freshStore(dir, 'load');
    // The demo data in place before the server starts, so the totals are read against it.
    const seeded = await openSeededStore(store);
    const before = await viewsOf(seeded);
    // Closed before the server starts, so only the server's own processes have the store open
    // under the load.
    await seeded.close();
    // No view window, and limits on enquiries far above the load, so that a write is not turned
    // down by a rule and taken for a loss.
    const server = spawnServer({
      ...store.env,
      SERVICE_WORKERS: '3',
      VIEW_WINDOW_SECONDS: '0',
      ENQUIRIES_PER_CLIENT_HOUR: '1000000',
      ENQUIRIES_PER_MINUTE: '1000000',
    });
    // Counts acknowledged views only; the enquiries below are kept by name, so each one can be
    // looked for in the store.
    let views = 0;
    const enquiries: string[] = [];
    // Requests that had no answer in STARTS_MS: a write left waiting.
    let hung = 0;
    let sent = 0;
    try {
      // Waits for three processes of each service to announce themselves, since the test needs
      // their addresses for the load and their pids for the kills.
      const workers = await server.waitFor((o) => {
        const content = announcements(o, 'content service');
        const guide = announcements(o, 'guide service');
        return content.length === 3 && guide.length === 3 ? { content, guide } : undefined;
      });
      expect(workers, server.output()).toBeDefined();
      const [content, guide] = [workers!.content[0]!, workers!.guide[0]!];
      // Turns a failed request into status 0 instead of a rejection. A rejected loop would end the
      // Promise.all early while the other loops went on.
      const ask = (url: string) =>
        fetch(url, { signal: AbortSignal.timeout(STARTS_MS) }).then(
          async (res) => ({ status: res.status, body: await res.text() }),
          (e: unknown) => {
            // AbortSignal.timeout ends a fetch with a TimeoutError, while a refused or broken
            // connection fails differently. Only the first means that a write was left waiting.
            if (e instanceof DOMException && e.name === 'TimeoutError') hung++;
            return { status: 0, body: '' };
          },
        );
      // Shared by all 18 loops. The limit of 40 leaves room for requests broken off by the killing
      // of the two workers, so the load goes on until the services are gone.
      let refused = 0;
      // Returns the loop as a function for Array.from to call for each element, so each element
      // becomes the promise of a running loop.
      const load = (kind: 'view' | 'enquiry') => async () => {
        // Until the services are gone with their supervisor: every request is refused then.
        while (refused < 40) {
          if (kind === 'view') {
            const r = await ask(
              `${content.url}Handler/Handler.ashx?Caller=IncrementView&VideoId=${VIDEO}`,
            );
            if (r.status === 200 && /^\[\{"incrementview":\d+\}\]$/.test(r.body)) views++;
            else if (r.status === 0) refused++;
          } else {
            // A name of its own for each request, whether answered or not, so an acknowledged
            // enquiry cannot be mistaken for another.
            const name = `load ${sent++}`;
            const q = new URLSearchParams({ Name: name, Address: 'A', Mobile: '1', Enq: 'E' });
            const r = await ask(`${guide.url}Handler/Handler.ashx?Caller=SendProgramDetail&${q}`);
            if (r.status === 200 && r.body === '[{"Status":"1"}]') enquiries.push(name);
            else if (r.status === 0) refused++;
          }
        }
      };
      // Not awaited yet: the loops run on while the kills below are made.
      const running = Promise.all([
        ...Array.from({ length: 12 }, load('view')),
        ...Array.from({ length: 6 }, load('enquiry')),
      ]);
      // Both kinds of write must be well under way before the first kill, or it might fall before
      // there was anything to lose.
      const underWay = await until(
        () => (views > 300 && enquiries.length > 100 ? true : undefined),
        STARTS_MS,
      );
      expect(underWay, server.output()).toBe(true);
      // A worker of each service killed outright among its writes; the others go on.
      process.kill(content.pid, 'SIGKILL');
      process.kill(guide.pid, 'SIGKILL');
      const afterWorkers = views + enquiries.length;
      await until(
        () => (views + enquiries.length > afterWorkers + 300 ? true : undefined),
        STARTS_MS,
      );
      // The wait above gives up quietly at its time limit, so the growth is checked here again.
      expect(views + enquiries.length).toBeGreaterThan(afterWorkers + 300);
      // Then the supervisor, and its writer with it: its workers go too (a cluster's worker
      // leaves with its supervisor), their requests under way unanswered; none stays behind.
      const pids = [...server.output().matchAll(/ pid (\d+)/g)].map((m) => Number(m[1]));
      // SIGKILL cannot be handled, so the supervisor has no chance to finish or flush anything:
      // what was acknowledged must already be in the store.
      server.child.kill('SIGKILL');
      // Ends once 40 requests have failed, after which the acknowledged counts no longer change.
      await running;
      expect(await until(() => (pids.some(alive) ? undefined : true), STARTS_MS)).toBe(true);
    } finally {
      // For a test that failed before the kill above; the wait then makes sure the supervisor is
      // gone before the store is opened again.
      server.child.kill('SIGKILL');
      await server.exited;
    }
    const sql = await openStore(store);
    try {
      expect(hung).toBe(0);
      // Views counted but not answered (caught by a kill) may be there too; none acknowledged
      // is missing.
      expect((await viewsOf(sql)) - before).toBeGreaterThanOrEqual(views);
      const stored = new Set(
        (await sql.all<{ name: string }>('SELECT name FROM enquiries')).map((r) => r.name),
      );
      // Compares by name and not by number, so a failure lists the enquiries that were lost.
      expect(enquiries.filter((n) => !stored.has(n))).toEqual([]);
    } finally {
      await sql.close();
    }
  });
});
