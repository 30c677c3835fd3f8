/*
 * Lays out real files and symbolic links in a temporary folder, serves them through
 * `pictureFolder` over a real HTTP server, and checks which names are answered. The setup hook
 * must finish first, as it fills `base` with the address the cases fetch from. A 200 has to bring
 * the text of the file, a 404 an empty body.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureFolder } from '../../server/http/pictures';

const dir = mkdtempSync(join(tmpdir(), 'tarovan-pictures-'));
let server: Server;
let base = '';

beforeAll(async () => {
  const img = join(dir, 'img');
  mkdirSync(img);
  writeFileSync(join(img, 'ad.png'), 'picture');
  writeFileSync(join(img, '.secret.png'), 'hidden');
  writeFileSync(join(dir, 'outside.png'), 'outside');
  symlinkSync(join(dir, 'outside.png'), join(img, 'escape.png'));
  symlinkSync('/etc/passwd', join(img, 'passwd.png'));
  // The target lies inside the folder but has a dot name, so checking only where a link ends would
  // let it through.
  symlinkSync(join(img, '.secret.png'), join(img, 'plain.png'));
  symlinkSync(join(img, 'ad.png'), join(img, 'same.png'));
  const folder = pictureFolder(img);
  server = createServer((req, res) => {
    if (!folder.send(req, res, (req.url ?? '/').slice(1))) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a picture folder', () => {
  it.each([
    ['ad.png', 200, 'picture'],
    ['same.png', 200, 'picture'],
    ['escape.png', 404, ''],
    ['passwd.png', 404, ''],
    ['plain.png', 404, ''],
    ['.secret.png', 404, ''],
  ])('answers %s with %i, following no link out of the folder', async (name, status, text) => {
    const res = await fetch(`${base}${name}`);
    expect([res.status, await res.text()]).toEqual([status, text]);
  });
});
