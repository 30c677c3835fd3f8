import { closeSync, fstatSync, openSync, renameSync, statSync, writeSync } from 'node:fs';

/** Where request lines go: anything with a `write` of text. */
export interface LogSink {
  write(text: string): unknown;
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
