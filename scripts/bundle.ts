// What a built web app makes the browser download before it can run: the scripts index.html
// loads and every file they import statically, followed transitively. index.html names only
// some of them (the CLI writes at most ten preload links), so reading it alone undercounts.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface SizedFile {
  file: string;
  /** Size compressed with gzip -9, as a server would send it. */
  gzip: number;
}

export interface ClosureReport {
  files: SizedFile[];
  total: number;
}

// esbuild writes `import{a as b}from"./chunk-X.js"`, `import"./chunk-X.js"` and
// `export{a}from"./chunk-X.js"`; a dynamic `import("./chunk-X.js")` has a parenthesis and is
// left out, as the browser only fetches it on demand.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$\s{},*]*?\bfrom\s*)?["'](\.{1,2}\/[^"'\s]+\.m?js)["']/g;

/** Relative paths of the files `code` imports statically, resolved against its own path. */
export function staticImports(code: string, from: string): string[] {
  const dir = posix.dirname(from);
  return [...new Set([...code.matchAll(STATIC_IMPORT)].map((m) => posix.normalize(posix.join(dir, m[1]))))];
}

/** The module scripts index.html starts: main, and polyfills when the build has them. */
export function entryScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+\.m?js)"/g)].map((m) => posix.normalize(m[1]));
}

export const gzipSize = (root: string, file: string): number => gzipSync(readFileSync(join(root, file)), { level: 9 }).length;

/** Every file reachable from `entries` through static imports, each once. */
export function staticClosure(root: string, entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const pending = [...entries];
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...staticImports(readFileSync(join(root, file), 'utf8'), file));
  }
  return [...seen];
}

export function sized(root: string, files: Iterable<string>): ClosureReport {
  const list = [...new Set(files)].map((file) => ({ file, gzip: gzipSize(root, file) })).sort((a, b) => b.gzip - a.gzip);
  return { files: list, total: list.reduce((sum, f) => sum + f.gzip, 0) };
}

/** The initial JS of the build in `root`: index.html's scripts and their static closure. */
export function initialClosure(root: string): ClosureReport {
  return sized(root, staticClosure(root, entryScripts(readFileSync(join(root, 'index.html'), 'utf8'))));
}
