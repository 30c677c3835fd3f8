/*
 * Checks the notice printed at start: the addresses to open, and a warning for each service that
 * built pages expect on another local port. Most tests call `startNotice` directly with made-up
 * addresses and a page written by `pagesCalling`, whose policy holds the addresses the page calls.
 * The last one spawns a real server and reads the notice from its output. Everything is written
 * below one temporary folder, removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startNotice } from '../../server/process/supervisor';
import { freshStore, STARTS_PROCESSES, spawnServer } from './setup';

const dir = mkdtempSync(join(tmpdir(), 'tarovan-notice-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A built page whose policy calls `content` and `guide`. */
function pagesCalling(name: string, content: string, guide: string) {
  const www = join(dir, name);
  // Clears the folder of an earlier call with the same name, since `mkdirSync` throws on one that
  // exists.
  rmSync(www, { recursive: true, force: true });
  mkdirSync(www);
  const policy = `default-src 'self'; connect-src 'self' ${content} ${guide} https://www.googleapis.com`;
  writeFileSync(
    join(www, 'home.html'),
    `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
  );
  return www;
}

/**
 * Only the two service ports vary; the web server and the console stay put, as the warnings under
 * test concern the services alone.
 */
const urls = (content: number, guide: number) => ({
  content: `http://127.0.0.1:${content}/`,
  guide: `http://127.0.0.1:${guide}/`,
  web: 'http://127.0.0.1:8080/',
  console: 'http://127.0.0.1:8083/',
});
const warnings = (lines: string[]) => lines.filter((l) => l.startsWith('WARNING'));

describe('the start notice', STARTS_PROCESSES, () => {
  it('names the addresses to open', () => {
    // Drops the empty lines, so that only the lines with text are compared.
    expect(startNotice(urls(8081, 8082)).filter(Boolean)).toEqual([
      'Open the app:        http://127.0.0.1:8080/index.html',
      'The programme guide: http://127.0.0.1:8080/Main2.html',
      'The console:         http://127.0.0.1:8083/',
    ]);
  });

  it.each([
    [
      'pages built for the same ports',
      ['http://127.0.0.1:8081', 'http://127.0.0.1:8082'],
      8081,
      8082,
      [],
    ],
    [
      'a content service on another port',
      ['http://127.0.0.1:8081', 'http://127.0.0.1:8082'],
      9091,
      8082,
      ['content service'],
    ],
    [
      'both on other ports',
      ['http://127.0.0.1:8081', 'http://127.0.0.1:8082'],
      9091,
      9092,
      ['content service', 'guide service'],
    ],
    [
      'pages that call a channel’s own services',
      ['https://content.tarovan.tv', 'https://guide.tarovan.tv'],
      9091,
      9092,
      [],
    ],
  ])('with %s, warns as it should', (name, [content, guide], contentPort, guidePort, warned) => {
    // The test's title becomes a folder name: `both on other ports` gives `both-on-other-ports`.
    const www = pagesCalling(name.replace(/\W/g, '-'), content!, guide!);
    const said = warnings(startNotice(urls(contentPort, guidePort), www));
    expect(said).toHaveLength(warned.length);
    // The order counts: the content service's warning comes before the guide's. Both must hold the
    // content address the pages call, so with content on 9091 and guide on 9092 even the guide's
    // warning names port 8081.
    warned.forEach((service, i) => {
      expect(said[i]).toContain(`the ${service} listens on`);
      expect(said[i]).toContain(content!);
    });
  });

  it('says nothing of ports when there are no built pages to read', () => {
    expect(warnings(startNotice(urls(9091, 9092), join(dir, 'none')))).toEqual([]);
  });

  it('comes once, after the line of every worker', async () => {
    const store = await freshStore(dir, 'notice');
    const www = pagesCalling('spawned', 'http://127.0.0.1:8081', 'http://127.0.0.1:8082');
    const server = spawnServer({ ...store.env, SERVICE_WORKERS: '2', WWW_DIR: www });
    try {
      // Waits for the notice's last address, by which time the lines before it have been gathered.
      // If the server exits early this gives undefined, and the check below fails with the output
      // as its message.
      const out = await server.waitFor((o) => (o.includes('The console:') ? o : undefined));
      expect(out, server.output()).toBeDefined();
      const lines = out!.split('\n');
      const open = lines.findIndex((l) => l.startsWith('Open the app:'));
      const workers = lines.map((l, i) => (/ pid \d+$/.test(l) ? i : -1)).filter((i) => i >= 0);
      // Two content, two guide, one web server, one console.
      expect(workers).toHaveLength(6);
      // Even the last worker's line must stand before the notice. If the notice were missing,
      // `open` would be -1 and this would fail too.
      expect(Math.max(...workers)).toBeLessThan(open);
      expect(lines.filter((l) => l.startsWith('Open the app:'))).toHaveLength(1);
      // Ports 0: the services are not where the pages call.
      expect(warnings(lines)).toHaveLength(2);
    } finally {
      // Waits for the exit as well, so the store's folder is not removed under a running server.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
