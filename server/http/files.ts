import { open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, relative as pathFrom, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { BASE_HEADERS, sendError } from './send';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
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

// Pages may be framed by their own site only (the app never frames itself from elsewhere).
const PAGE_HEADERS = {
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
};

export const typeOf = (extension: string) =>
  TYPES[extension.toLowerCase()] ?? 'application/octet-stream';

/** The build names these files by their content: they never change under the same name. */
const HASHED_ASSET = /(^|\/)assets\//;

/** Whether the client's copy (by `If-None-Match`, else `If-Modified-Since`) is still current. */
export function isFresh(req: IncomingMessage, etag: string, modifiedMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined)
    return match.split(',').some((t) => t.trim() === etag || t.trim() === '*');
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modifiedMs / 1000) * 1000 <= since;
}

const hidden = (part: string) => part.startsWith('.');
const inside = (base: string, file: string) => file === base || file.startsWith(base + sep);

/**
 * The real path of the file named `relative` under `root`, or undefined when it is not one the
 * server may hand out: a name that does not decode, leaves the folder (through `..` or a link),
 * or has a part that starts with a dot.
 */
async function servable(root: string, relative: string): Promise<string | undefined> {
  let name: string;
  try {
    name = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  if (name.includes('\0') || name.split(/[/\\]/).some(hidden)) {
    return undefined;
  }
  const base = await realpath(root).catch(() => resolve(root));
  const named = resolve(base, `.${sep}${name}`);
  if (!inside(base, named)) return undefined;
  const real = await realpath(named).catch(() => undefined);
  if (real === undefined || !inside(base, real)) return undefined;
  // A link's own name may look plain: the rule holds for what it leads to.
  return pathFrom(base, real).split(sep).some(hidden) ? undefined : real;
}

/** The forms written beside a file by the build, best first, by `Content-Encoding`. */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Whether the request's `Accept-Encoding` takes `encoding` (not at `q=0`). */
function accepts(req: IncomingMessage, encoding: string): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name?.trim().toLowerCase() !== encoding) return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    return q === undefined || Number(q) > 0;
  });
}

/**
 * Serves the file at `relative` under `root`, from one open handle: its size and its bytes come
 * from the same file even when it is replaced meanwhile, and the handle is closed however the
 * answer ends (sent, aborted by the client, or a read error, which cuts the connection).
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  relative: string,
  precompressed = false,
): void {
  void serve(req, res, root, relative, precompressed).catch(() => {
    if (!res.headersSent) sendError(res, 500, 'internal', 'internal error');
    else res.destroy();
  });
}

/**
 * The form of `file` to send: with `precompressed`, the build's brotli or gzip form beside it
 * that the client takes (the same name with `.br` or `.gz`), else the file itself.
 */
async function formOf(req: IncomingMessage, file: string, precompressed: boolean) {
  if (precompressed && COMPRESSIBLE.test(file)) {
    for (const { encoding, suffix } of PRECOMPRESSED) {
      if (!accepts(req, encoding)) continue;
      const handle = await open(file + suffix, 'r').catch(() => undefined);
      if (handle) return { handle, encoding };
    }
  }
  return { handle: await open(file, 'r'), encoding: undefined };
}

/** The files the build writes compressed forms of. */
const COMPRESSIBLE = /\.(html|js|css|svg|json|xml|txt)$/;

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  relative: string,
  precompressed: boolean,
) {
  const file = await servable(root, relative);
  if (file === undefined) return sendError(res, 404, 'not-found', 'not found');
  let handle;
  let encoding: string | undefined;
  try {
    ({ handle, encoding } = await formOf(req, file, precompressed));
  } catch (e) {
    const busy = (e as NodeJS.ErrnoException).code === 'EMFILE';
    return busy
      ? sendError(res, 503, 'busy', 'busy')
      : sendError(res, 404, 'not-found', 'not found');
  }
  const st = await handle.stat().catch(() => undefined);
  if (!st?.isFile() || res.destroyed) {
    await handle.close();
    return st?.isFile() ? undefined : sendError(res, 404, 'not-found', 'not found');
  }
  const type = typeOf(extname(file));
  const form = encoding ? `-${encoding}` : '';
  const etag = `W/"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${form}"`;
  // A file with compressed forms differs by what the client takes, and caches must know it.
  const vary = precompressed && COMPRESSIBLE.test(file) ? { Vary: 'Accept-Encoding' } : {};
  if (isFresh(req, etag, st.mtimeMs)) {
    await handle.close();
    res.writeHead(304, { ...BASE_HEADERS, ...vary, ETag: etag });
    res.end();
    return;
  }
  res.writeHead(200, {
    ...BASE_HEADERS,
    ...vary,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...(type.startsWith('text/html') ? PAGE_HEADERS : {}),
    'Content-Type': type,
    'Content-Length': st.size,
    'Cache-Control': HASHED_ASSET.test(relative)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
    ETag: etag,
    'Last-Modified': st.mtime.toUTCString(),
  });
  if (req.method === 'HEAD' || st.size === 0) {
    await handle.close();
    res.end();
    return;
  }
  // Only the bytes announced: a file that grows meanwhile still matches its Content-Length.
  pipeline(handle.createReadStream({ end: st.size - 1 }), res, () => undefined);
}
