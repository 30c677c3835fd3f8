import type { IncomingMessage, ServerResponse } from 'node:http';
import { closeSync, fstatSync, openSync, renameSync, statSync, writeSync } from 'node:fs';

/**
 * Where request lines go: anything with a `write` of text. A stream (standard output) also
 * tells of its failures as 'error' events, and of what it still holds unwritten.
 */
export interface LogSink {
  write(text: string): unknown;
  on?(event: 'error', listener: (e: Error) => void): unknown;
  writableLength?: number;
}

/**
 * A request log file that never grows past about `maxBytes`: past it the file becomes
 * `<path>.1` (the one before is dropped) and a new one starts, so at most twice the cap is on
 * disk. Every process of the services may write the same file: lines are appended whole, and a
 * process whose file was moved away by another starts writing to the new one.
 */
export function rotatingFile(path: string, maxBytes: number): LogSink {
  let fd = openSync(path, 'a');
  const reopen = () => {
    closeSync(fd);
    fd = openSync(path, 'a');
  };
  return {
    write(text: string) {
      const current = statSync(path, { throwIfNoEntry: false });
      const mine = fstatSync(fd);
      if (!current || current.ino !== mine.ino) reopen();
      else if (current.size >= maxBytes) {
        renameSync(path, `${path}.1`);
        reopen();
      }
      writeSync(fd, text);
    },
  };
}

/** The sink the settings name: standard output, nothing, or a capped file. */
export function logSink(setting: string | undefined, maxBytes: number): LogSink | undefined {
  if (setting === undefined || setting === '' || setting === '-') return process.stdout;
  if (setting === 'off') return undefined;
  return rotatingFile(setting, maxBytes);
}

/** Takes one request line; `dropped` counts the lines that could not be written. */
export type Logger = ((line: string) => void) & { dropped?: () => number };

/** What a stream may hold unwritten before lines are dropped rather than kept in memory. */
const MAX_UNWRITTEN_BYTES = 4 * 2 ** 20;

/**
 * Request lines are gathered and written together, every 50 ms or every 1,000 lines, whichever
 * comes first: one write for many requests under load, every line in order, and `flush` at
 * shutdown writes what is left. A log that cannot be written (a full disk, a closed pipe, a
 * reader that does not keep up) never stops the service: its lines are dropped and counted.
 */
export function batchedLog(
  out: LogSink,
  everyMs = 50,
): Logger & { flush(): void; dropped(): number } {
  let pending: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  let dropped = 0;
  // A stream's failures come later, as events: the lines of that write are lost.
  let inFlight = 0;
  out.on?.('error', () => {
    dropped += inFlight;
    inFlight = 0;
  });
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    if ((out.writableLength ?? 0) > MAX_UNWRITTEN_BYTES) {
      dropped += lines.length;
      return;
    }
    try {
      inFlight = lines.length;
      out.write(`${lines.join('\n')}\n`);
    } catch {
      dropped += lines.length;
    }
  };
  const log = (line: string) => {
    pending.push(line);
    if (pending.length >= 1000) flush();
    else if (!timer) timer = setTimeout(flush, everyMs).unref();
  };
  return Object.assign(log, { flush, dropped: () => dropped });
}

/**
 * One line per request, written once its answer has been written (or cut): method, path,
 * operation, status, time. No query values and no client addresses. `handle` answers (or starts
 * answering) the request and names its operation.
 */
export function withRequestLog(
  log: Logger,
  handle: (req: IncomingMessage, res: ServerResponse) => string,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const started = performance.now();
    const op = handle(req, res);
    const url = req.url ?? '';
    const at = url.indexOf('?');
    const path = at < 0 ? url : url.slice(0, at);
    const line = () => {
      const ms = (performance.now() - started).toFixed(1);
      const cut = res.headersSent && !res.writableEnded ? ' cut' : '';
      log(`${req.method} ${path}${op ? ` ${op}` : ''} ${res.statusCode}${cut} ${ms}ms`);
    };
    // Most answers are written at once; the others (files, views) are logged when they end.
    if (res.writableEnded) line();
    else res.once('close', line);
  };
}
