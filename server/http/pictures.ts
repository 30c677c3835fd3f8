import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, extname, join } from 'node:path';
import { BASE_HEADERS, sharedFor } from './send';
import { isFresh, typeOf } from './files';

/** A picture ready to be sent: its bytes, its headers and its validators. */
export interface Picture {
  body: Buffer;
  headers: Record<string, string>;
  etag: string;
  /** When it last changed, in ms, whole seconds (as `Last-Modified` tells it). */
  modified: number;
}

/** A picture of `type` with its validators, marked for a cache in front to keep `sharedSeconds`. */
export function picture(
  body: Buffer,
  type: string,
  etag: string,
  modifiedMs: number,
  sharedSeconds: number,
): Picture {
  const modified = Math.floor(modifiedMs / 1000) * 1000;
  return {
    body,
    etag,
    modified,
    headers: sharedFor(
      {
        ...BASE_HEADERS,
        'Content-Type': type,
        'Content-Length': String(body.length),
        'Cache-Control': 'no-cache',
        ETag: etag,
        'Last-Modified': new Date(modified).toUTCString(),
      },
      sharedSeconds,
    ),
  };
}

/** Answers with `picture`, or with a 304 to a client that has it already. */
export function sendPicture(req: IncomingMessage, res: ServerResponse, picture: Picture) {
  if (isFresh(req, picture.etag, picture.modified)) {
    res.writeHead(304, { ...BASE_HEADERS, ETag: picture.etag });
    res.end();
  } else {
    res.writeHead(200, picture.headers);
    res.end(req.method === 'HEAD' ? undefined : picture.body);
  }
}

/** The picture name an address holds (percent-decoded), or undefined when it holds none. */
export function pictureNameOf(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

/**
 * A picture folder held in memory: its files are read once, at start, with their validators
 * (`ETag` from the bytes, `Last-Modified` from the file), so every request is answered without
 * touching the disk, and a client that already has a picture gets a 304 without its bytes.
 * Names are looked up as they are; anything else is not in the folder. A picture is the same
 * for every client: with `sharedSeconds`, a cache in front may keep it that long.
 */
export function pictureFolder(dir: string, sharedSeconds = 0) {
  const pictures = new Map<string, Picture>();
  const base = realpathSync(dir);
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    // A link is followed only to a file of the folder itself, never out of it.
    const file = realpathSync(join(dir, name));
    if (dirname(file) !== base || basename(file).startsWith('.')) continue;
    const st = statSync(file);
    if (!st.isFile()) continue;
    const body = readFileSync(file);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    pictures.set(name, picture(body, typeOf(extname(name)), etag, st.mtimeMs, sharedSeconds));
  }
  return {
    /** Answers the picture named `encoded` (as it stands in the address); false if none. */
    send(req: IncomingMessage, res: ServerResponse, encoded: string): boolean {
      const name = pictureNameOf(encoded);
      const found = name === undefined ? undefined : pictures.get(name);
      if (!found) return false;
      sendPicture(req, res, found);
      return true;
    },
  };
}
