import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARK_STATEMENTS } from '../../server/content/view-count';
import { LIMIT_CHECKS } from '../../server/guide/enquiries';
import { openStore, type Store } from '../../server/store/open';
import { freshStore } from './setup';

const dir = mkdtempSync(join(tmpdir(), 'tarovan-limit-indexes-'));
let store: Store;
beforeAll(async () => {
  store = await openStore(await freshStore(dir, 'plans'));
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** How the store would make `text`: one line per step of its plan. */
async function plan(text: string, params: unknown[]): Promise<string[]> {
  if (store.kind === 'sqlite') {
    const rows = await store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params);
    return rows.map((r) => r.detail);
  }
  // On a table this small PostgreSQL would read it whole or sort what it finds: asked instead
  // how it reads it in the index's order.
  return store.transaction(async (tx) => {
    for (const way of ['seqscan', 'bitmapscan', 'sort'])
      await tx.run(`SET LOCAL enable_${way} = off`);
    const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params);
    return rows.map((r) => r['QUERY PLAN']);
  });
}

// A view's mark is taken by its key, the table's primary key, in an upsert (which SQLite
// does not explain): only the prune looks for marks by time.
describe('the limit checks', () => {
  const at = new Date(0).toISOString();
  it.each([
    ["a client's enquiries this hour", LIMIT_CHECKS.fromClient, ['client', at, 4]],
    ["all clients' enquiries this minute", LIMIT_CHECKS.fromAll, [at, 59]],
    ['the marks past the view window', MARK_STATEMENTS.prune, [0]],
  ])(
    'read %s through an index, with no sort and no whole table read',
    async (_what, text, params) => {
      const steps = (await plan(text, params)).join('\n');
      expect(steps).toMatch(/index/i);
      expect(steps).not.toMatch(
        /\bSCAN (enquiries|view_marks)\b(?! USING)|Seq Scan|TEMP B-TREE|Sort/,
      );
    },
  );
});
