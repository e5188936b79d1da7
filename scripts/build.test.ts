/*
 * Tests the steps around a web build: adding preload links to the built page, turning command-line
 * arguments into a builder call, and laying command-line options over a target's own. The preload
 * tests share one temporary folder holding a miniature build, which preloadLaunch reads and whose
 * index.html it rewrites in place. The other two groups only compare return values or errors. One
 * test reads the screen registry by a path relative to the working directory, so the tests have to
 * run from the project root.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import { after, describe, it } from 'node:test';
import { FIRST_SCREEN_SOURCE, LAUNCH_IMPORTERS, preloadLaunch, webBuildArgs } from './build.ts';
import { withOverrides } from './web-builder/overrides.ts';

describe('the launch named in index.html', () => {
  const root = mkdtempSync(join(tmpdir(), 'preload-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const files: Record<string, string> = {
    'index.html': '<html><head><title>t</title></head><body><script src="main-M.js" type="module"></script></body></html>',
    'main-M.js': 'import"./chunk-S.js";const l=()=>import("./chunk-L.js");const o=()=>import("./chunk-O.js");',
    // Shared with main, which names it already.
    'chunk-S.js': 'export const s=1;',
    'chunk-L.js': 'import"./chunk-S.js";import"./chunk-H.js";',
    'chunk-H.js': 'export const h=1;const later=()=>import("./chunk-V.js");',
    'chunk-V.js': '',
    'chunk-O.js': '',
    // What a launch imports at once, and what it imports itself.
    'chunk-W.js': 'import"./chunk-X.js";',
    'chunk-X.js': '',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  // Only web.js is a dynamic import of a launch importer, so it leads to chunk-W.js; core.js is
  // imported statically, and src/other.ts is there to show that its lazy page stays out.
  const stats = {
    inputs: {
      [LAUNCH_IMPORTERS[1]]: { imports: [{ path: 'node_modules/x/web.js', kind: 'dynamic-import' }, { path: 'node_modules/x/core.js', kind: 'import-statement' }] },
      'src/other.ts': { imports: [{ path: 'src/pages/other/other.page.ts', kind: 'dynamic-import' }] },
    },
    outputs: {
      'chunk-L.js': { entryPoint: FIRST_SCREEN_SOURCE },
      'chunk-O.js': { entryPoint: 'src/pages/other/other.page.ts' },
      'chunk-W.js': { entryPoint: 'node_modules/x/web.js' },
    },
  };

  it('preloads the first screen, what a launch imports at once, and their imports, but neither main\'s files nor what comes later', () => {
    // L is found by its entry point and brings H; W is found through web.js and brings X. S drops
    // out because main imports it already, and V because H reaches it only through import(). The
    // order of the array counts too.
    assert.deepEqual(preloadLaunch(root, stats), ['chunk-H.js', 'chunk-L.js', 'chunk-W.js', 'chunk-X.js']);
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    assert.match(html, /(<link rel="modulepreload" href="chunk-[HLWX].js">){4}<\/head>/);
    assert.doesNotMatch(html, /chunk-[SVO]\.js/);
  });

  it('fails when the build has no chunk for the first screen, rather than preloading nothing', () => {
    assert.throws(() => preloadLaunch(root, { outputs: {} }), /no chunk for src\/pages\/landing/);
  });

  it('names the root screen of the registry', () => {
    const registry = readFileSync('src/app/screens.ts', 'utf8');
    const rootScreen = /export const ROOT_SCREEN: ScreenName = '(\w+)'/.exec(registry)?.[1];
    // `[^}]*` stops at the first closing brace, so the match can't run on into another screen's
    // import. If the first pattern finds nothing, this one looks for "undefined: {" and the
    // assertion below fails.
    const source = new RegExp(`${rootScreen}: \\{[^}]*import\\('([^']+)'\\)`).exec(registry)?.[1];
    assert.ok(source, 'the root screen has a lazily loaded component');
    assert.equal(normalize(join(dirname('src/app/screens.ts'), `${source}.ts`)), FIRST_SCREEN_SOURCE);
  });
});

describe('the web build\'s arguments', () => {
  const cases: [string[], string[]][] = [
    [['--output-path', 'out'], ['run', 'app:web', '--stats-json', '--output-path', 'out']],
    [['--configuration', 'production', '--output-path', 'out'], ['run', 'app:web:production', '--stats-json', '--output-path', 'out']],
    [['--output-path', 'out', '--configuration=development'], ['run', 'app:web:development', '--stats-json', '--output-path', 'out']],
    [['-c', 'production'], ['run', 'app:web:production', '--stats-json']],
  ];
  it('take the configuration into the target, as ng run asks, and pass the rest on', () => {
    for (const [args, expected] of cases) assert.deepEqual(webBuildArgs(args), expected, args.join(' '));
  });

  it('refuse a configuration flag without a name', () => {
    // The word after the flag is itself a flag, so it must not become the target's configuration.
    assert.throws(() => webBuildArgs(['--configuration', '--output-path', 'out']), /needs a configuration name/);
  });
});

describe("the web target's options", () => {
  const target = { outputPath: { base: 'www', browser: '' }, sourceMap: false, outputHashing: 'all' };
  it('keeps the build target\'s options that the command line left out', () => {
    // A plain spread would let the undefined values overwrite 'www' and false.
    assert.deepEqual(withOverrides(target, { outputPath: undefined, statsJson: true, sourceMap: undefined }), { ...target, statsJson: true });
  });
  it('lets the command line replace them', () => {
    // The string replaces the whole outputPath object rather than merging into its base.
    assert.deepEqual(withOverrides(target, { outputPath: 'out', sourceMap: true }), { ...target, outputPath: 'out', sourceMap: true });
  });
});
