import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  pictureBody,
  pictureVersion,
  storedPictures,
  type StoredPicture,
} from '../pictures/stored';
import type { Sql } from '../store/sql';
import { isFresh } from './files';
import { readCache, READ_REFRESH_MS } from './read-cache';
import { BASE_HEADERS } from './send';
import { picture, pictureNameOf, sendPicture, type Picture } from './pictures';

/** Bytes of stored pictures a process keeps in memory at most; past it the oldest go first. */
export const MAX_PICTURE_BYTES_HELD = 64 * 2 ** 20;

export type StoredPictureAnswers = ReturnType<typeof storedPictureAnswers>;

/**
 * The pictures of the store, as a service answers them under `img/`. Which there are (names
 * and validators, never their bytes) is read again once the store's picture number has moved,
 * asked at most once per `refreshMs`, so a picture added on any machine is served here within
 * about that time. Bytes are read when a picture is first asked for and kept, up to
 * `maxBytes`, the oldest read going first; a client that has the picture gets a 304 with no
 * read at all. A name the store does not hold costs no read of its own.
 */
export function storedPictureAnswers(
  sql: Sql,
  now: () => number,
  {
    refreshMs = READ_REFRESH_MS,
    sharedSeconds = 0,
    maxBytes = MAX_PICTURE_BYTES_HELD,
  }: { refreshMs?: number; sharedSeconds?: number; maxBytes?: number } = {},
) {
  const reads = readCache(() => pictureVersion(sql), now, refreshMs);
  const held = new Map<string, Picture>();
  let heldBytes = 0;
  const drop = (name: string) => {
    heldBytes -= held.get(name)?.body.length ?? 0;
    held.delete(name);
  };
  const keep = (name: string, p: Picture) => {
    drop(name);
    if (p.body.length > maxBytes) return;
    while (held.size > 0 && heldBytes + p.body.length > maxBytes) drop(held.keys().next().value!);
    held.set(name, p);
    heldBytes += p.body.length;
  };
  const listed = () =>
    reads.value(
      'pictures',
      async () => new Map((await storedPictures(sql)).map((p) => [p.name, p])),
    );
  const inFlight = new Map<string, Promise<Picture | undefined>>();
  const bytesOf = async (info: StoredPicture): Promise<Picture | undefined> => {
    const last = held.get(info.name);
    if (last?.etag === info.etag) {
      // The newest read first, so the bound lets go of the least asked.
      held.delete(info.name);
      held.set(info.name, last);
      return last;
    }
    // One read of a picture's bytes at a time, whoever waits for it.
    const key = `${info.name}\n${info.etag}`;
    let reading = inFlight.get(key);
    if (!reading) {
      reading = pictureBody(sql, info.name)
        .then((row) => {
          if (!row) return undefined;
          const at = Date.parse(info.addedAt);
          const made = picture(row.body, info.type, row.etag, at, sharedSeconds);
          keep(info.name, made);
          return made;
        })
        .finally(() => inFlight.delete(key));
      inFlight.set(key, reading);
    }
    return reading;
  };
  return {
    /** The pictures of the store now, by name (as last read). */
    list: async () => [...(await listed()).values()],
    /** Answers the stored picture named `encoded` (as the address holds it); false if none. */
    async send(req: IncomingMessage, res: ServerResponse, encoded: string): Promise<boolean> {
      const name = pictureNameOf(encoded);
      if (name === undefined) return false;
      const info = (await listed()).get(name);
      if (!info) return false;
      const modified = Math.floor(Date.parse(info.addedAt) / 1000) * 1000;
      if (isFresh(req, info.etag, modified)) {
        res.writeHead(304, { ...BASE_HEADERS, ETag: info.etag });
        res.end();
        return true;
      }
      const found = await bytesOf(info);
      if (!found) return false;
      sendPicture(req, res, found);
      return true;
    },
    /** What is kept in memory: pictures, and their bytes. */
    held: () => ({ entries: held.size, bytes: heldBytes }),
  };
}
