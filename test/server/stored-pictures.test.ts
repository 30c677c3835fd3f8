/*
 * Checks that forty requests arriving together for one picture cause a single read of its bytes
 * from the store. A fake `Sql` counts the body reads and holds them back on a promise, while a
 * real HTTP server passes each request to `stored.send`. The bytes are released only once all the
 * requests have arrived.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setImmediate as turn } from 'node:timers/promises';
import { expect, it } from 'vitest';
import { storedPictureAnswers } from '../../server/http/stored-pictures';
import type { Sql } from '../../server/store/sql';

it('reads a picture not yet held once, however many ask for it at that moment', async () => {
  const body = Buffer.alloc(2 ** 20, 7);
  let bodyReads = 0;
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // A store of one picture whose bytes come only once every request is waiting for them.
  const sql = {
    // Tells the queries apart by pieces of their text, so a change to the wording of the real
    // queries must be followed here.
    async all(text: string) {
      if (text.includes('picture_version')) return [{ n: 1 }];
      if (text.includes('length(body)')) {
        return [
          {
            ...{ name: 'p.jpg', type: 'image/jpeg', width: 1, height: 1, etag: '"e"' },
            ...{ bytes: body.length, added_at: '2026-01-01T00:00:00.000Z', added_by: 'x' },
          },
        ];
      }
      if (text.includes('SELECT body')) {
        bodyReads++;
        await held;
        return [{ body, etag: '"e"' }];
      }
      return [];
    },
  } as unknown as Sql;
  const stored = storedPictureAnswers(sql, Date.now, { refreshMs: 60_000 });
  let asked = 0;
  const server = createServer((req, res) => {
    asked++;
    void stored.send(req, res, 'p.jpg');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const answers = Promise.all(
      Array.from({ length: 40 }, () =>
        fetch(url).then(async (r) => (await r.arrayBuffer()).byteLength),
      ),
    );
    while (asked < 40) await turn();
    // Having arrived is not yet having asked for the bytes: ten more turns of the event loop let
    // the requests get as far as the held read.
    for (let i = 0; i < 10; i++) await turn();
    release();
    expect(await answers).toEqual(Array(40).fill(body.length));
    expect(bodyReads).toBe(1);
  } finally {
    server.close();
  }
});
