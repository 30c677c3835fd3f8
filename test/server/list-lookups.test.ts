import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listLookups, LOOKUP_PAGE, type ListLookups } from '../../server/content/list-lookups';
import { contentService } from '../../server/content/service';
import { createContentStore } from '../../server/content/store';
import { viewCounter } from '../../server/content/view-count';
import { VIEW_TOTALS_EVERY_MS } from '../../server/content/view-totals';
import { clientKeys, DEFAULT_WRITE_LIMITS } from '../../server/http/limits';
import { PICTURES_DIR } from '../../server/process/paths';
import { openSeededStore } from '../../server/process/seed';
import { openStore, type Store } from '../../server/store/open';
import { freshStore, testGate, until } from './setup';

const VIDEO = 'Tv8aQ1mZr2c';

/**
 * The content service on a store of its own, its writes made on another connection (as its
 * writer's are), and the reads of the videos that its ids and titles' index are made of
 * counted and, while `gate` is held, held back until the test opens it.
 */
describe("the video ids and the titles' index", () => {
  let dir: string;
  let store: Store;
  let writes: Store;
  let server: Server;
  let base: string;
  let remade: number;
  const gate = testGate();

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarovan-lookups-'));
    const options = await freshStore(dir, 'lookups');
    store = await openSeededStore(options);
    writes = await openStore(options);
    const count = viewCounter(0);
    const content = createContentStore(store, (view) =>
      writes.transaction(async (tx) => (await count(tx, [view]))[0] ?? null),
    );
    const rows = content.lookupRows;
    remade = 0;
    content.lookupRows = async (after, most) => {
      if (after === 0) remade++;
      await gate.passed();
      return rows(after, most);
    };
    const limits = {
      ...DEFAULT_WRITE_LIMITS,
      trustedProxies: new Set<string>(),
      now: () => 0,
      // Every read sees the writes committed before it.
      readRefreshMs: 0,
      viewTotalsEveryMs: VIEW_TOTALS_EVERY_MS,
      keyOf: clientKeys('lookups'),
    };
    const listener = contentService(content, {
      log: () => undefined,
      limits,
      imgDir: PICTURES_DIR,
      health: () => Promise.resolve(true),
    });
    server = createServer(listener).listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Handler/Handler.ashx?`;
  });
  afterEach(async () => {
    gate.open();
    await new Promise((r) => server.close(r));
    await writes.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const call = async (query: string) => {
    const res = await fetch(base + query);
    return { status: res.status, body: (await res.json()) as unknown };
  };
  const found = async (text: string) =>
    (
      (await call(`Caller=Search&text=${encodeURIComponent(text)}`)).body as { status: number }[]
    )[0]!.status;
  const view = (id: string) => call(`Caller=IncrementView&VideoId=${id}`);
  const listed = async () =>
    ((await call('Caller=AllVedio')).body as { VideoTitle: string }[]).map((v) => v.VideoTitle);

  it('keep answering searches, views and the list while they are made again, and show an edit after', async () => {
    expect(await found('aarti')).toBe(1);
    expect(remade).toBe(1);
    gate.hold();
    await writes.run(
      "UPDATE videos SET title = 'Zebra crossing for pilgrims' WHERE video_url = ?",
      [VIDEO],
    );
    await writes.run(
      `INSERT INTO videos (video_url, title, city, state, position)
       VALUES ('NewVideo123', 'Just added', 'Pune', 'MH', 99)`,
    );
    // The first read after the edit starts the remaking, which waits on the gate.
    expect(await found('zebra')).toBe(0);
    await until(() => remade === 2 || undefined);
    let newSettled = false;
    const ofNew = view('NewVideo123').finally(() => (newSettled = true));
    // While the remaking waits: answers from the ones made before, the list already new.
    expect(await found('zebra')).toBe(0);
    expect(await found('aarti')).toBe(1);
    expect(await view(VIDEO)).toEqual({
      status: 200,
      body: [{ incrementview: expect.any(Number) as number }],
    });
    expect(await listed()).toContain('Zebra crossing for pilgrims');
    expect(newSettled).toBe(false);
    gate.open();
    // A view of the video just added waits for them and counts.
    expect(await ofNew).toEqual({ status: 200, body: [{ incrementview: 1 }] });
    await until(async () => ((await found('zebra')) === 1 ? true : undefined));
    expect(await found('zebra')).toBe(1);
    expect(await view('NoSuchVideo')).toMatchObject({ status: 404 });
    expect(remade).toBe(2);
  });

  it('are not made again by views, only by a change of the list', async () => {
    expect(await found('aarti')).toBe(1);
    for (let i = 0; i < 10; i++) {
      expect((await view(VIDEO)).status).toBe(200);
      expect(await found(`text ${i}`)).toBe(0);
      await listed();
    }
    expect(remade).toBe(1);
    await writes.run('UPDATE videos SET hidden = 1 WHERE video_url = ?', [VIDEO]);
    await listed();
    await until(() => remade === 2 || undefined);
  });
});

describe('making the lookups', () => {
  const rowsOf = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      video_url: `v${i + 1}`,
      title: `Title ${i + 1}`,
      hidden: i % 2,
    }));

  it('lets the event loop turn between slices and pages, the ids of hidden videos included', async () => {
    const all = rowsOf(LOOKUP_PAGE + 10);
    const rows = (after: number, most: number) =>
      Promise.resolve(all.filter((r) => r.id > after).slice(0, most));
    // A clock that says a slice is over at every third row.
    let tick = 0;
    const lookups = listLookups(() => 1, rows, { sliceMs: 3, now: () => tick++ });
    let turns = 0;
    const count = () =>
      setImmediate(() => {
        turns++;
        if (!done) count();
      });
    let done = false;
    count();
    const made: ListLookups = await lookups.latest();
    done = true;
    expect(turns).toBeGreaterThan(all.length / 3 - 10);
    expect(made.ids.size).toBe(all.length);
    expect([made.titles.holds('title 2'), made.titles.holds('title 1 ')]).toEqual([true, false]);
  });
});
