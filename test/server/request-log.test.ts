/*
 * Writes through rotating log files in a temporary folder and checks what is then on the disk, and
 * checks which sink `logSink` picks for a setting. The rotation tests put a new folder in `dir`,
 * which the hook removes after each.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { logSink, rotatingFile } from '../../server/http/request-log';

let dir = '';
// The `logSink` cases make no folder, so there may be nothing to remove; `force` keeps that from
// failing.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('request log file', () => {
  it('moves a full file to .1 and starts anew, never keeping more than two', () => {
    dir = mkdtempSync(join(tmpdir(), 'tarovan-log-'));
    const path = join(dir, 'requests.log');
    const log = rotatingFile(path, 1000);
    // A line is about 46 bytes, so a hundred come to some 4600 and pass the limit of 1000 several
    // times. A single move would not show that an older `.1` is replaced.
    for (let i = 0; i < 100; i++) log.write(`GET /Handler/Handler.ashx AllVedio 200 0.${i}ms\n`);
    expect(statSync(path).size).toBeLessThan(1100);
    expect(statSync(`${path}.1`).size).toBeLessThan(1100);
    expect(readFileSync(path, 'utf8')).toContain('0.99ms');
    expect(existsSync(`${path}.2`)).toBe(false);
  });

  it('lets another process writing the same file follow it to the new one', () => {
    dir = mkdtempSync(join(tmpdir(), 'tarovan-log-'));
    const path = join(dir, 'requests.log');
    const first = rotatingFile(path, 200);
    const second = rotatingFile(path, 200);
    first.write(`${'a'.repeat(250)}\n`);
    first.write('after the move\n');
    // `second` was made before the 251 bytes of `first` passed the limit of 200, so it must notice
    // the move and not go on writing to the old file.
    second.write('from the other\n');
    expect(readFileSync(path, 'utf8')).toBe('after the move\nfrom the other\n');
  });

  it.each([
    [undefined, 'stdout'],
    ['-', 'stdout'],
    ['off', 'none'],
  ])('REQUEST_LOG %j writes to %s', (setting, where) => {
    const sink = logSink(setting, 1000);
    expect(sink === process.stdout ? 'stdout' : sink === undefined ? 'none' : 'file').toBe(where);
  });
});
