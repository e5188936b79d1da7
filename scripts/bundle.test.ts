/*
 * Checks how the launch's files are found and weighed: first the pattern matching on code and HTML
 * given as strings, then the closures over a small build written to a temporary folder, then the
 * verdict on their size. No real build runs, so the sample strings have to keep the minified forms
 * the patterns are meant to match. The tests of the second suite share one folder, and the one
 * that changes its index.html puts it back.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { entryScripts, initialClosure, launchClosure, modulePreloads, staticImports } from './bundle.ts';
import { sizeVerdict } from './size-check.ts';

describe('static imports of a built file', () => {
  const cases: [string, string, string[]][] = [
    ['named, as esbuild writes them', 'import{a as b,c as $d}from"./chunk-A.js";import{e}from"./chunk-B.js";', ['chunk-A.js', 'chunk-B.js']],
    ['bare and namespace imports', 'import"./chunk-A.js";import*as n from"./chunk-B.js";', ['chunk-A.js', 'chunk-B.js']],
    ['re-exports', 'export{a as b}from"./chunk-A.js";export*from"./chunk-B.js";', ['chunk-A.js', 'chunk-B.js']],
    ['a dynamic import is fetched on demand, not at start', 'import"./chunk-A.js";const p=()=>import("./chunk-B.js");', ['chunk-A.js']],
    ['each file once', 'import{a}from"./chunk-A.js";import{b}from"./chunk-A.js";', ['chunk-A.js']],
    ['an identifier ending in "import" is not a statement', 'var reimport="./chunk-A.js";', []],
  ];
  for (const [name, code, expected] of cases) {
    it(name, () => assert.deepEqual(staticImports(code, 'main-X.js'), expected));
  }

  it('resolves paths against the importing file', () => {
    // The importing file's folder is `sub`, so `../chunk-A.js` becomes `sub/../chunk-A.js` and
    // then `chunk-A.js`, while `./b.js` stays inside as `sub/b.js`.
    assert.deepEqual(staticImports('import"../chunk-A.js";import"./b.js";', 'sub/c.js'), ['chunk-A.js', 'sub/b.js']);
  });

  it('starts from the scripts index.html loads, not its preload links', () => {
    const html = '<link rel="modulepreload" href="chunk-P.js"><script src="polyfills-Q.js" type="module"></script><script src="main-M.js" type="module"></script>';
    assert.deepEqual(entryScripts(html), ['polyfills-Q.js', 'main-M.js']);
    assert.deepEqual(modulePreloads(html), ['chunk-P.js']);
  });
});

describe('the initial closure of a build', () => {
  // Made while the suite is being declared, not in a hook, so the files are in place before its
  // first test runs.
  const root = mkdtempSync(join(tmpdir(), 'bundle-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const files: Record<string, string> = {
    'index.html': '<script src="main-M.js" type="module"></script>',
    'main-M.js': 'import{a}from"./chunk-A.js";import"./chunk-B.js";import("./lazy-L.js");',
    'chunk-A.js': `import"./chunk-B.js";export const a=${JSON.stringify('x'.repeat(5000))};`,
    // A cycle: B and A import each other.
    'chunk-B.js': 'import{a}from"./chunk-A.js";import"./chunk-C.js";',
    'chunk-C.js': 'export const c=1;',
    'lazy-L.js': 'import"./chunk-D.js";',
    'chunk-D.js': 'export const d=1;',
    'lazy-N.js': 'export const n=1;',
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(root, name), content);

  it('follows static imports transitively, each file once, and leaves lazy chunks out', () => {
    const report = initialClosure(root);
    // B is reached from both main and A, and C only through B. L appears only in a dynamic import,
    // so D, which L imports, stays out as well.
    assert.deepEqual(report.files.map((f) => f.file).sort(), ['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'main-M.js']);
    assert.equal(report.total, report.files.reduce((sum, f) => sum + f.gzip, 0));
    // The order follows gzip sizes, in which A's 5000 repeated characters count for far less than
    // their length.
    assert.equal(report.files[0].file, 'chunk-A.js', 'largest first');
  });

  it('counts for a launch the preloaded files and their static imports too, never a lazy chunk nothing names', () => {
    writeFileSync(join(root, 'index.html'), `<link rel="modulepreload" href="lazy-L.js">${files['index.html']}`);
    try {
      // The preload makes L a starting point, which brings in D; N is named nowhere and stays out.
      assert.deepEqual(launchClosure(root).files.map((f) => f.file).sort(), ['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-D.js', 'lazy-L.js', 'main-M.js']);
    } finally {
      writeFileSync(join(root, 'index.html'), files['index.html']);
    }
  });

  it('passes within its budget and fails past it, naming the largest files', () => {
    const report = initialClosure(root);
    // The budget is inclusive: a total equal to it passes, and one byte less already fails.
    assert.equal(sizeVerdict(report, report.total).ok, true);
    const over = sizeVerdict(report, report.total - 1, 2);
    assert.equal(over.ok, false);
    assert.match(over.message, /1 B over/);
    assert.match(over.message, /chunk-A\.js/);
    // One line for the verdict, plus two for the files, as the third argument asked for two of the
    // four.
    assert.equal(over.message.split('\n').length, 3, 'the two largest files, one a line');
  });
});
