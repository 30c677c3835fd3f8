/*
 * Tests the thread that writes to the database, once on a seeded file and once on a path it cannot
 * open. In the first case each promise gives the total after its own view; in the second each
 * write has to reject.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { seedDemoData } from '../../server/content/demo-data';
import { openSqlite } from '../../server/store/sqlite';
import { writeThread } from '../../server/process/writes';

const dir = mkdtempSync(join(tmpdir(), 'tarovan-writer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const view = { videoId: 'Tv8aQ1mZr2c', clientKey: 'k', at: 0 };

describe('writer thread', () => {
  it('counts views once they are on disk, several in one batch', async () => {
    const dbPath = join(dir, 'w.db');
    const sql = openSqlite(dbPath);
    await seedDemoData(sql);
    const [row] = await sql.all<{ views: number }>('SELECT views FROM videos WHERE video_url = ?', [
      view.videoId,
    ]);
    const before = row!.views;
    // With a window of 0, three identical views by one client at one time all count, giving before
    // + 1 to before + 3.
    const w = writeThread({ dbPath, viewWindowMs: 0 });
    const totals = await Promise.all([1, 2, 3].map(() => w.write('view', view)));
    expect(totals.sort()).toEqual([before + 1, before + 2, before + 3]);
    await w.close();
    await sql.close();
  });

  it('fails writes at once, never leaving them waiting, when its thread cannot run', async () => {
    const blocked = join(dir, 'a-folder');
    // A folder stands where the database file should be, so SQLite cannot open it.
    mkdirSync(blocked);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = writeThread({ dbPath: blocked, viewWindowMs: 0 });
    await expect(w.write('view', view)).rejects.toThrow();
    // A write made after the first failure must reject as well.
    await expect(w.write('view', view)).rejects.toThrow();
    await w.close();
    error.mockRestore();
  });
});
