/*
 * Answers a request with one file from a folder, choosing the type by extension and streaming the
 * body. Status and headers go out only once the name has decoded, passed the folder check and
 * proved to be a regular file.
 */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { CORS_HEADERS, sendError } from './http-util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

/**
 * Serves the file at `relative` under `root`. The name is decoded once and must stay inside
 * `root`; anything else is a 404, never a read elsewhere on the disk.
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  relative: string,
) {
  let name: string;
  try {
    name = decodeURIComponent(relative);
  } catch {
    sendError(res, 400, 'bad file name');
    return;
  }
  const base = resolve(root);
  // The leading dot makes a name such as "/a.png" resolve under the base, not from the disk's
  // root.
  const file = resolve(base, `.${sep}${name}`);
  // The separator matters: with base "/srv/img", a bare prefix test would also accept
  // "/srv/img-old/a.png".
  if (name.includes('\0') || (file !== base && !file.startsWith(base + sep))) {
    sendError(res, 404, 'not found');
    return;
  }
  let size: number;
  try {
    const st = statSync(file);
    // A folder, the root itself included, joins missing files in the 404 below.
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    sendError(res, 404, 'not found');
    return;
  }
  res.writeHead(200, {
    ...CORS_HEADERS,
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-cache',
  });
  // HEAD gets the same headers, length included, without opening the file.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
