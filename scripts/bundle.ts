// What a built web app makes the browser download before it can run: the scripts index.html
// loads and every file they import statically, followed transitively; and what a launch fetches
// before its first card: those, plus every file index.html preloads (the build names there the
// first screen's code and what a launch imports at once) and their static imports.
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

/** The files index.html names in its `modulepreload` links. */
export function modulePreloads(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.m?js)"/g)].map((m) => posix.normalize(m[1]));
}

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

/**
 * The JS a launch of the build in `root` fetches before its first card: index.html's scripts,
 * its preloads, and their static closure. The one figure of `npm test`'s size check and of the
 * bench's size row.
 */
export function launchClosure(root: string): ClosureReport {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  return sized(root, staticClosure(root, [...entryScripts(html), ...modulePreloads(html)]));
}
