import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_PAGE } from '../../server/console/enquiries';
import { DEFAULT_LOGIN_LIMITS } from '../../server/console/login-limits';
import { consoleService } from '../../server/console/service';
import { CONSOLE_DIR } from '../../server/process/paths';
import { openStore, type Store } from '../../server/store/open';
import type { Sql } from '../../server/store/sql';
import { account, consoleClient } from './console-client';
import { freshStore } from './setup';

const ENQUIRIES = 20_000;

/** What a viewer wrote as details, by the enquiry's number: each way a text can start. */
const DETAILS = [
  ['=SUM(A1)', "'=SUM(A1)"],
  ['+cmd', "'+cmd"],
  ['-1 234', '-1 234'],
  ['@x', "'@x"],
  ['\tx', "'\tx"],
  ['plain', 'plain'],
] as const;

let dir = '';
let store: Store;
let server: Server;
let base = '';
/** Pages of enquiries the console has asked the store for, and a gate before the next one. */
let pagesRead = 0;
let gate: Promise<void> | undefined;

/** The console's store, counting the export's page reads and holding one back at the gate. */
const counted = (sql: Store): Sql => ({
  ...sql,
  async all<T>(text: string, params?: readonly unknown[]) {
    if (
      /FROM enquiries/.test(text) &&
      text.includes('LIMIT ?') &&
      /ORDER BY received_at/.test(text)
    ) {
      if (pagesRead === 1) await gate;
      pagesRead++;
    }
    return sql.all<T>(text, params);
  },
  transaction: (fn, lock) => sql.transaction(fn, lock),
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarovan-export-'));
  store = await openStore(await freshStore(dir, 'export'));
  // Times repeat (seven enquiries a second), so the pages also part enquiries of one time.
  await store.run(
    `INSERT INTO enquiries (name, address, mobile, details, received_at, state, note)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'Viewer ' || i, 'Town', '+91 98765 00000',
            CASE i % 6 ${DETAILS.map(([d], k) => `WHEN ${k} THEN '${d}'`).join(' ')} END,
            '2026-01-01T00:00:' || (1000 + i / 7), 'new', ''
       FROM n`,
    [ENQUIRIES - 1],
  );
  const listener = consoleService({
    sql: counted(store),
    log: () => undefined,
    dir: CONSOLE_DIR,
    now: () => Date.now(),
    sessionIdleMs: 60_000,
    loginLimits: DEFAULT_LOGIN_LIMITS,
    clientOf: () => '127.0.0.1',
    keyOf: (client, ...what) => [client, ...what].join(' '),
    pictures: () => [],
    origins: (req) => [`http://${req.headers.host}`],
    isHttps: () => false,
  });
  server = createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  await account(store, 'exporter', 'desk');
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('console: the enquiries export', () => {
  it('streams every enquiry, neutralised, before the store has given the last of them', async () => {
    const c = consoleClient(base);
    await c.login('exporter');
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    pagesRead = 0;
    const res = await c.get('/enquiries.csv');
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const reader = res.body!.getReader();
    const chunks: Uint8Array[] = [];
    // The answer has begun while the store has given one page only; then the rest comes.
    const firstChunk = await reader.read();
    expect(pagesRead).toBe(1);
    chunks.push(firstChunk.value!);
    open();
    for (let r = await reader.read(); !r.done; r = await reader.read()) chunks.push(r.value);
    expect(pagesRead).toBe(Math.ceil(ENQUIRIES / EXPORT_PAGE) + 1);

    const lines = Buffer.concat(chunks).toString('utf8').trimEnd().split('\n');
    // A byte-order mark first: spreadsheets then read the file as UTF-8.
    expect(lines[0]).toBe('\ufeffreceived,state,name,mobile,address,details,note');
    const rows = lines.slice(1).map((l) => l.split(','));
    expect(rows).toHaveLength(ENQUIRIES);
    const names = rows.map((r) => r[2]!);
    expect(new Set(names).size).toBe(ENQUIRIES);
    // Newest first: by time, then by the order they came in.
    expect(names.slice(0, 2)).toEqual([`Viewer ${ENQUIRIES - 1}`, `Viewer ${ENQUIRIES - 2}`]);
    expect(names.at(-1)).toBe('Viewer 0');
    for (const r of rows) {
      const i = Number(r[2]!.slice('Viewer '.length));
      const shown = DETAILS[i % DETAILS.length]![1];
      expect(r[5]!.replace(/^"(.*)"$/, '$1')).toBe(shown);
    }
  });

  it('exports only the enquiries a search finds', async () => {
    const c = consoleClient(base);
    await c.login('exporter');
    gate = undefined;
    const csv = await (await c.get('/enquiries.csv?q=viewer%201999')).text();
    expect(
      csv
        .trimEnd()
        .split('\n')
        .slice(1)
        .map((l) => l.split(',')[2]),
    ).toEqual([
      'Viewer 19999',
      'Viewer 19998',
      'Viewer 19997',
      'Viewer 19996',
      'Viewer 19995',
      'Viewer 19994',
      'Viewer 19993',
      'Viewer 19992',
      'Viewer 19991',
      'Viewer 19990',
      'Viewer 1999',
    ]);
  });
});
