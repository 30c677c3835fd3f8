/*
 * Tests the video list that is made off the main thread, at two levels. The first suite runs the
 * HTTP content service over a seeded store, edits rows through a second connection and moves a
 * clock by hand; a gate in front of the thread lets a test read answers while a making is still
 * under way. The second suite drives listAnswer alone, with a version the test sets and makings it
 * settles by hand, so the order of events is exact. Both follow the same cycle: the data moves, a
 * making starts, and the last answer is served until the new one is in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAnswer } from '../../server/content/list-answer';
import { fileEtag, fileTimeOf } from '../../server/http/send';
import type { MadeList } from '../../server/content/list-make';
import { listThread, type ListThread } from '../../server/content/list-maker';
import { contentService } from '../../server/content/service';
import { createContentStore } from '../../server/content/store';
import { viewCounter } from '../../server/content/view-count';
import { VIEW_TOTALS_EVERY_MS } from '../../server/content/view-totals';
import { clientKeys, DEFAULT_WRITE_LIMITS } from '../../server/http/limits';
import { prebuild } from '../../server/http/send';
import { PICTURES_DIR } from '../../server/process/paths';
import { openSeededStore } from '../../server/process/seed';
import { openStore, type Store } from '../../server/store/open';
import { StoreDown } from '../../server/store/sql';
import { freshStore, testGate, until, type TestStore } from './setup';

/**
 * The row the edits and views go to. The tests need the seeded data to hold it: an UPDATE that met
 * no row would leave the list, and so its etag, as it was.
 */
const VIDEO = 'Tv8aQ1mZr2c';
/**
 * Checked to be absent from the list before the edit, so that finding it later proves a new
 * making. Its first word is also what the search looks for.
 */
const EDITED = 'Zebra crossing for pilgrims';

/** The thread's store: the same SQLite file, or the same PostgreSQL database. */
const sourceOf = (options: TestStore) =>
  options.databaseUrl ? { databaseUrl: options.databaseUrl } : { dbPath: options.dbPath };

/**
 * The content service on a store of its own, its list made on its thread, its writes made on
 * another connection (as its writer's are), and a clock of the test's for its refreshes. While
 * `gate` is held, the making of the list and of its lookups with it waits.
 */
describe('the video list made on a thread', () => {
  let dir: string;
  let options: TestStore;
  let store: Store;
  let writes: Store;
  let thread: ListThread;
  let server: Server;
  let base: string;
  // Milliseconds as the service's limits read them. It moves only when a test adds to it, so no
  // refresh falls due by itself in the middle of a test.
  let clock: number;
  // Counts makings asked for, not makings finished: one that is waiting at the gate is already in
  // it.
  let makings: number;
  const gate = testGate();

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarovan-list-thread-'));
    options = await freshStore(dir, 'listthread');
    // The store that seeds is opened first, so the second connection finds the data in place.
    store = await openSeededStore(options);
    writes = await openStore(options);
    thread = listThread(sourceOf(options));
    const count = viewCounter(0);
    makings = 0;
    // Views are counted in a transaction on the second connection. The counter takes a batch and
    // gives a result for each view; here the batch is one view, so its first result is the answer,
    // or null if there is none.
    const content = createContentStore(
      store,
      (view) => writes.transaction(async (tx) => (await count(tx, [view]))[0] ?? null),
      false,
      undefined,
      {
        make: async (known) => {
          // Raised before the gate, because a test holding the gate waits for this to reach 2 to
          // know that the making has begun.
          makings++;
          await gate.passed();
          return thread.make(known);
        },
        withLookups: true,
      },
    );
    clock = 0;
    const listener = contentService(content, {
      log: () => undefined,
      limits: {
        ...DEFAULT_WRITE_LIMITS,
        trustedProxies: new Set<string>(),
        // With readRefreshMs at 1000, adding 1000 to the clock is what makes the next read look at
        // the data again.
        now: () => clock,
        readRefreshMs: 1000,
        viewTotalsEveryMs: VIEW_TOTALS_EVERY_MS,
        keyOf: clientKeys('list-thread'),
      },
      imgDir: PICTURES_DIR,
      health: () => Promise.resolve(true),
    });
    // Port 0 has the system pick a free port, which can be read from address() only after
    // 'listening'.
    server = createServer(listener).listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Handler/Handler.ashx?`;
  });
  afterEach(async () => {
    // A test that failed while holding the gate leaves a making waiting there. It is let through
    // before the things it uses are closed.
    gate.open();
    // Users are closed before what they use: the server, then the thread, then both connections,
    // and the directory last, since the SQLite file may be in it.
    await new Promise((r) => server.close(r));
    await thread.close();
    await writes.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Asks for the uncompressed form unless the caller's headers say otherwise, because the
  // compressed form has an etag of its own and the comparisons need like with like.
  const list = async (headers: Record<string, string> = {}) => {
    const res = await fetch(`${base}Caller=AllVedio`, {
      headers: { 'Accept-Encoding': 'identity', ...headers },
    });
    return {
      status: res.status,
      etag: res.headers.get('etag') ?? '',
      encoding: res.headers.get('content-encoding'),
      body: Buffer.from(await res.arrayBuffer()),
    };
  };
  const titles = (body: Buffer) =>
    (JSON.parse(body.toString()) as { VideoTitle: string }[]).map((v) => v.VideoTitle);
  // The status field of the first element, not the HTTP status: 1 where the tests expect a match,
  // 0 where they expect none.
  const found = async (text: string) =>
    (
      (await (await fetch(`${base}Caller=Search&text=${encodeURIComponent(text)}`)).json()) as {
        status: number;
      }[]
    )[0]!.status;
  const view = async (id: string) =>
    (await fetch(`${base}Caller=IncrementView&VideoId=${id}`)).status;

  it('answers the list, searches and views with the last answer while the next is made, then the new one whole', async () => {
    const before = await list();
    expect(titles(before.body)).not.toContain(EDITED);
    expect(await found('aarti')).toBe(1);
    expect(makings).toBe(1);
    gate.hold();
    await writes.run('UPDATE videos SET title = ? WHERE video_url = ?', [EDITED, VIDEO]);
    // Past the refresh: the next reads see the data move, and the making starts and waits.
    clock += 1000;
    // The read itself is what notices that the refresh is due, so each round asks for the list and
    // drops the result, looking only at the count.
    await until(async () => ((await list(), makings === 2) ? true : undefined));
    for (let i = 0; i < 3; i++) {
      expect(await list({ 'If-None-Match': before.etag })).toMatchObject({ status: 304 });
      expect(await list()).toMatchObject({ status: 200, etag: before.etag, body: before.body });
      // The row already has the new title, yet the search finds nothing: its lookups come from the
      // same making as the list and change along with it.
      expect(await found('zebra')).toBe(0);
      expect(await found('aarti')).toBe(1);
      expect(await view(VIDEO)).toBe(200);
    }
    expect(makings).toBe(2);
    gate.open();
    // The new answer comes in some time after the gate opens, so the etag is polled until it
    // differs.
    const after = await until(async () => {
      const now = await list();
      return now.etag !== before.etag ? now : undefined;
    });
    // Bytes, validator and compressed form of one making.
    expect(titles(after!.body)).toContain(EDITED);
    const time = fileTimeOf(after!.body);
    expect(after!.etag).toBe(fileEtag(time, after!.body.length));
    // fetch undoes the gzip itself.
    const gz = await list({ 'Accept-Encoding': 'gzip' });
    expect(gz.encoding).toBe('gzip');
    // Both forms carry the same time, in hex, before the dash; the part after it is what tells
    // their etags apart.
    expect(gz.etag).toMatch(new RegExp(`^"${time.toString(16)}-[0-9a-f]+"$`));
    expect(gz.etag).not.toBe(after!.etag);
    expect(gz.body.equals(after!.body)).toBe(true);
    await until(async () => ((await found('zebra')) === 1 ? true : undefined));
    // Views do not make it again.
    for (let i = 0; i < 3; i++) expect(await view(VIDEO)).toBe(200);
    // Past the refresh again, so that this read would start a third making if the views counted as
    // a change to the list.
    clock += 1000;
    expect((await list()).etag).toBe(after!.etag);
    expect(makings).toBe(2);
  });

  it('starts another thread once its thread has stopped, the answer made last kept meanwhile', async () => {
    const before = await list();
    const first = thread.thread()!;
    // Resolves once the thread has ended. No other is started at that point, which the next line
    // checks; the read after the edit brings it about.
    await first.terminate();
    expect(thread.thread()).toBeUndefined();
    await writes.run('UPDATE videos SET title = ? WHERE video_url = ?', [EDITED, VIDEO]);
    clock += 1000;
    const after = await until(async () => {
      const now = await list();
      // Checked on each poll, so a read that failed while there was no thread would fail the test.
      expect(now.status).toBe(200);
      return now.etag !== before.etag ? now : undefined;
    });
    expect(titles(after!.body)).toContain(EDITED);
    expect(thread.thread()).toBeDefined();
    expect(thread.thread()!.threadId).not.toBe(first.threadId);
  });
});

describe('the list answer held', () => {
  // An answer as made from version `from`. By default made(1) has the body '["list 1"]', so a body
  // shows which making it came from.
  const made = (from: number, text = `list ${from}`): MadeList => ({
    from,
    answer: prebuild([text]),
  });
  /** A making the test settles: each call waits until the test resolves or fails it. */
  const maker = () => {
    // Each entry keeps the version of the list already held when the making was asked for, and the
    // means to finish that making.
    const calls: { known: unknown; settle(m: MadeList | undefined | Error): void }[] = [];
    const make = (known?: unknown) =>
      new Promise<MadeList | undefined>((resolve, reject) =>
        calls.push({ known, settle: (m) => (m instanceof Error ? reject(m) : resolve(m)) }),
      );
    return { calls, make };
  };
  // setImmediate fires after the promise callbacks already queued, so what a settled making sets
  // off has run by then.
  const turns = () => new Promise((r) => setImmediate(r));

  it('makes one more after a making during which the version moved, however often it moved', async () => {
    let version = 1;
    const { calls, make } = maker();
    const held = listAnswer(() => version, make);
    const first = held.current();
    await turns();
    calls[0]!.settle(made(1));
    expect((await first).body.toString()).toBe('["list 1"]');
    version = 2;
    // The first call gave a promise, as there was nothing to answer with. From then on the answer
    // itself comes back at once, the very same object, even with the version moved.
    expect(held.current()).toBe(await first);
    // Asked at 3, 4 and 5 while the making for 2 is under way, and none of these starts another.
    // The loop leaves the version at 6, where it stays for the last making.
    for (version = 3; version < 6; version++) void held.current();
    await turns();
    expect(calls.map((c) => c.known)).toEqual([undefined, 1]);
    calls[1]!.settle(made(2));
    await turns();
    // The third making began when the second settled, with no call to current() in between. It is
    // handed 2, the version of the list just made.
    expect(calls.map((c) => c.known)).toEqual([undefined, 1, 2]);
    const bodyNow = () => (held.current() as { body: Buffer }).body.toString();
    // The list of 2 until the last making is in, then that one.
    expect(bodyNow()).toBe('["list 2"]');
    calls[2]!.settle(made(5));
    await turns();
    expect(bodyNow()).toBe('["list 5"]');
    await turns();
    expect(calls).toHaveLength(3);
  });

  it('keeps the answer when a making fails, and tries again only after a while', async () => {
    let version = 1;
    let clock = 0;
    const { calls, make } = maker();
    const held = listAnswer(() => version, make, { retryMs: 500, now: () => clock });
    const first = held.current();
    await turns();
    calls[0]!.settle(made(1));
    const answer = await first;
    version = 2;
    void held.current();
    await turns();
    calls[1]!.settle(new StoreDown(new Error('away')));
    await turns();
    // The making failed at 0 and retryMs is 500: at 499 a read starts nothing, at 500 it starts
    // the third making. Both reads still get the old answer at once.
    clock += 499;
    expect(held.current()).toBe(answer);
    await turns();
    expect(calls).toHaveLength(2);
    clock += 1;
    expect(held.current()).toBe(answer);
    await turns();
    expect(calls).toHaveLength(3);
  });

  it('answers with the answer kept from before when the first cannot be made', async () => {
    const { calls, make } = maker();
    const kept = prebuild(['kept']);
    const held = listAnswer(() => 1, make, { kept: () => kept });
    const first = held.current();
    await turns();
    calls[0]!.settle(new StoreDown(new Error('away')));
    expect(await first).toBe(kept);
    // With no kept answer to fall back on, the failure reaches the caller.
    const none = listAnswer(
      () => 1,
      () => Promise.reject(new StoreDown(new Error('away'))),
    );
    await expect(none.current()).rejects.toBeInstanceOf(StoreDown);
  });
});
