/*
 * Checks that writes arriving together share a transaction and that each promise settles on what
 * was really committed. Two connections open the same store: the writer works through `store`,
 * while the tests look through `other`, which sees committed rows only. The writer's kinds are the
 * services' own plus three faulty ones that break a batch at different moments. The same tests run
 * on SQLite and on PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSeededStore } from '../../server/process/seed';
import { lockOf, writesOf } from '../../server/process/writes';
import { openStore, type Store } from '../../server/store/open';
import { StoreDown, type Sql } from '../../server/store/sql';
import { batchedWriter } from '../../server/store/writer';
import { first, freshStore, POSTGRES } from './setup';

const VIDEO = 'Tv8aQ1mZr2c';
const view = (clientKey: string) => ({ videoId: VIDEO, clientKey, at: 0 });
/**
 * The name is also the client key, so each enquiry comes from a client of its own and none reaches
 * the limit of 5 an hour.
 */
const enquiry = (name: string) => ({
  enquiry: { name, address: 'A', mobile: '1', details: 'D' },
  clientKey: name,
  at: 0,
  limits: { enquiriesPerClientHour: 5, enquiriesPerMinute: 60 },
});

/** Writes that fail inside a batch, as a store can make them fail, beside the services' own. */
const faults = {
  /** A statement the store refuses: a fault of this write alone. */
  refused: async (tx: Sql, inputs: null[]) => {
    await tx.run('INSERT INTO enquiries (name) VALUES (?)', ['no other field']);
    return inputs;
  },
  /** The connection lost in the middle of the batch (SQLite's file has none to lose). */
  lost: async (tx: Sql, inputs: null[]) => {
    // On SQLite the loss is thrown by hand. On PostgreSQL the connection ends its own backend, so
    // there the driver's real error has to come out as StoreDown.
    if (!POSTGRES) throw new StoreDown(new Error('disk I/O error'));
    await tx.all('SELECT pg_terminate_backend(pg_backend_pid())');
    return inputs;
  },
  /** A row that only the commit finds wrong (its check is deferred to the commit). */
  atCommit: async (tx: Sql, inputs: null[]) => {
    // commit_parents stays empty, so parent 1 does not exist. The insert itself succeeds and the
    // foreign key fails at the commit, after every write of the batch seemed to have worked.
    await tx.run('INSERT INTO commit_checked (parent) VALUES (?)', [1]);
    return inputs;
  },
};

describe('writes batched in one transaction', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-batched-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let store: Store;
  let other: Store;
  let transactions = 0;
  let n = 0;
  beforeEach(async () => {
    // The counter gives each test a store name of its own, so no views or enquiries carry over.
    const options = await freshStore(dir, `b${n++}`);
    store = await openSeededStore(options);
    other = await openStore(options);
    await store.run('CREATE TABLE commit_parents (id INTEGER PRIMARY KEY)');
    await store.run(
      `CREATE TABLE commit_checked (parent INTEGER REFERENCES commit_parents (id)
         DEFERRABLE INITIALLY DEFERRED)`,
    );
    transactions = 0;
  });
  afterEach(async () => {
    await store.close();
    await other.close();
  });
  /** The services' writes on `store`, with the faults, counting the transactions made. */
  const writer = (viewWindowMs = 0) => {
    // A copy of the store whose transaction method counts and then passes the call on.
    // Transactions opened on `store` directly are not counted.
    const counted: Sql = {
      ...store,
      transaction: (fn, lock) => {
        transactions++;
        return store.transaction(fn, lock);
      },
    };
    // Enquiries alone run under a lock. Views have none, which is why the two kinds do not share a
    // transaction.
    return batchedWriter(counted, { ...writesOf({ viewWindowMs }), ...faults }, (kind) =>
      kind === 'enquiry' ? lockOf(kind) : undefined,
    );
  };
  const viewsOf = async (sql: Sql) =>
    (await first<{ views: number }>(sql, 'SELECT views FROM videos WHERE video_url = ?', [VIDEO]))
      .views;
  const names = async () =>
    (await other.all<{ name: string }>('SELECT name FROM enquiries ORDER BY name')).map(
      (r) => r.name,
    );

  it('makes the views and the enquiries that come together in a transaction each, and answers each once another connection sees it', async () => {
    const before = await viewsOf(other);
    const w = writer();
    const seen: number[] = [];
    // Each view reads the count over the other connection as soon as its answer arrives. An answer
    // given before the commit would read less than the full five.
    const views = ['a', 'b', 'c', 'd', 'e'].map((k) =>
      w.write('view', view(k)).then(async (total) => {
        seen.push(await viewsOf(other));
        return total;
      }),
    );
    const enquiries = ['Asha', 'Bela', 'Chandra'].map((name) => w.write('enquiry', enquiry(name)));
    // The totals climb one by one in batch order although all five are committed together: from 10
    // views, the answers are 11 to 15, and each caller already sees 15 stored.
    expect(await Promise.all(views)).toEqual([1, 2, 3, 4, 5].map((i) => before + i));
    expect(await Promise.all(enquiries)).toEqual([true, true, true]);
    expect(seen).toEqual(seen.map(() => before + 5));
    expect(await names()).toEqual(['Asha', 'Bela', 'Chandra']);
    // The views in one, the enquiries (which hold their lock) in another.
    expect(transactions).toBe(2);
    await w.close();
  });

  it("counts a batch's views once per client and video in the window, each answered with its video's total in the batch's order", async () => {
    const [one, two] = (
      await other.all<{ video_url: string; views: number }>(
        'SELECT video_url, views FROM videos ORDER BY id LIMIT 2',
      )
    ).map((r) => ({ id: r.video_url, views: r.views }));
    const w = writer(600_000);
    // All the views carry the same time, so a repeat by one client always falls inside the window
    // of 600,000 ms.
    const seen = (videoId: string, clientKey: string) =>
      w.write('view', { videoId, clientKey, at: 1_000_000 });
    const totals = await Promise.all([
      seen(one!.id, 'b'),
      seen(one!.id, 'a'),
      seen(two!.id, 'c'),
      seen(one!.id, 'a'),
      seen('no-such-video', 'd'),
      seen(one!.id, 'e'),
    ]);
    // Clients b and a bring the first video to +1 and +2, and c brings the second to +1. The
    // repeat by a is not counted and gets the standing total, +2. The unknown video gives null
    // without failing the batch, and e then makes +3.
    expect(totals).toEqual([
      one!.views + 1,
      one!.views + 2,
      two!.views + 1,
      one!.views + 2,
      null,
      one!.views + 3,
    ]);
    expect(transactions).toBe(1);
    await w.close();
  });

  it.each([
    [
      'one write of it is refused',
      'the others are made again one to a transaction, each counted once; the refused one fails alone',
      'refused' as const,
    ],
    ['the store goes away in the middle', 'each write fails as StoreDown', 'lost' as const],
    ['its commit fails', 'each write fails as StoreDown', 'atCommit' as const],
  ])('a batch in which %s: %s', async (_what, outcome, fault) => {
    const before = await viewsOf(other);
    const w = writer();
    // The faulty write is third of four, so the batch has good writes both before and after it.
    const writes = [
      w.write('view', view('a')),
      w.write('view', view('b')),
      w.write(fault, null),
      w.write('view', view('c')),
    ];
    const settled = await Promise.allSettled(writes);
    const views = [settled[0]!, settled[1]!, settled[3]!];
    const failure = settled[2]!;
    expect(failure.status).toBe('rejected');
    // The branch is chosen by the outcome text in the table above, so rewording 'the others' there
    // would send the refused case down the wrong path.
    if (outcome.startsWith('the others')) {
      expect(views).toEqual([1, 2, 3].map((i) => ({ status: 'fulfilled', value: before + i })));
      // The refused write must fail with its own error: StoreDown would tell its caller that the
      // store was away.
      expect((failure as PromiseRejectedResult).reason).not.toBeInstanceOf(StoreDown);
      expect(await viewsOf(other)).toBe(before + 3);
    } else {
      for (const s of settled) {
        expect(s.status).toBe('rejected');
        expect((s as PromiseRejectedResult).reason).toBeInstanceOf(StoreDown);
      }
      // The batch is undone as a whole, so no view that was answered with a failure is counted.
      expect(await viewsOf(other)).toBe(before);
    }
    // Nothing of the faulty write is stored, and the writer goes on.
    expect(await other.all('SELECT * FROM commit_checked')).toEqual([]);
    expect(await names()).toEqual([]);
    // Read again because the count differs by case. The write after it shows that the writer still
    // works, on PostgreSQL even after its connection was ended.
    const total = await viewsOf(other);
    expect(await w.write('view', view('d'))).toBe(total + 1);
    await w.close();
  });
});
