/*
 * Walks the import statements of the server's TypeScript files and fails when they lead back to a
 * file already on the way. The files are collected recursively, their relative imports are
 * resolved to paths on disk, and a depth-first search follows those paths. A planted pair of files
 * shows that the search does find a circle.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER = resolve(import.meta.dirname, '../../server');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') ? [path] : [];
  });
}

/** The server files that `file` imports (type imports included: they bind layers too). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Only single-quoted names that begin with a dot match, so packages and node: modules stay out
  // of the search.
  const named = [...text.matchAll(/(?:from|import)\s+'(\.[^']+)'/g)].map((m) => m[1]!);
  return named
    .map((name) => resolve(dirname(file), name))
    .map((path) => (existsSync(`${path}.ts`) ? `${path}.ts` : join(path, 'index.ts')))
    .filter((path) => existsSync(path));
}

/** The first import circle found, as the files it runs through, or undefined. */
function circleIn(files: string[]): string[] | undefined {
  // An open file is on the current path; a done one was walked to its end without a circle, so it
  // is not walked again.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === 'done') return undefined;
    // Files that merely led to the circle are cut off: with the path x, a, b and a met again, the
    // result is a, b, a.
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const next of importsOf(file)) {
      const found = visit(next);
      if (found) return found;
    }
    path.pop();
    state.set(file, 'done');
    return undefined;
  };
  for (const file of files) {
    const found = visit(file);
    if (found) return found.map((f) => relative(dirname(files[0]!), f));
  }
  return undefined;
}

describe("the server's imports", () => {
  it('run in no circle', () => {
    expect(circleIn(sources(SERVER))).toBeUndefined();
  });

  it('would show a planted circle', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarovan-imports-'));
    writeFileSync(join(dir, 'a.ts'), "import { b } from './b';\nexport const a = b;\n");
    // A type import closes this circle, so the test also fails if those stop being followed.
    writeFileSync(join(dir, 'b.ts'), "import type { a } from './a';\nexport const b = 1;\n");
    expect(circleIn(sources(dir))).toEqual(['a.ts', 'b.ts', 'a.ts']);
    rmSync(dir, { recursive: true });
  });
});
