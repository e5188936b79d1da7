import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { build } from 'esbuild';
import { barrelExports, barrelImportsPlugin, importedNames } from './barrel-imports.ts';

describe('names taken from the core barrel', () => {
  // Each row is a label, an importer's source and the names expected, sorted whatever their order
  // in the source. undefined means the file takes the barrel whole; an empty list means it takes
  // no value from it.
  const cases: [string, string, string[] | undefined][] = [
    ['named imports, renamed ones by their exported name', "import { componentOnReady } from '@ionic/core/components';\nimport { a as b, c } from \"@ionic/core/components\";", ['a', 'c', 'componentOnReady']],
    ['types left out', "import { initialize, type IonicConfig } from '@ionic/core/components';", ['initialize']],
    ['a type-only import, which the compiler drops', "import type { IonicConfig } from '@ionic/core/components';", []],
    ['another module of the core is not the barrel', "import { defineCustomElement } from '@ionic/core/components/ion-icon.js';", []],
    ['a namespace import keeps the barrel', "import * as core from '@ionic/core/components';", undefined],
    ['a re-export keeps the barrel', "export { getMode } from '@ionic/core/components';", undefined],
  ];
  it('are read from the importer', () => {
    for (const [what, code, names] of cases) assert.deepEqual(importedNames(code), names, what);
  });

  it('are found in the files the barrel re-exports them from, as minified', () => {
    // IonicSlides is exported without a from clause, so it must be missing from the map: that
    // absence is how the plugin knows to fall back to the barrel.
    const exported = barrelExports('export{L as LogLevel,g as getAssetPath}from"./p-A.js";export{createGesture}from"./p-B.js";const e=1;export{e as IonicSlides}');
    assert.deepEqual(Object.fromEntries(exported), {
      LogLevel: { file: './p-A.js', local: 'L' },
      getAssetPath: { file: './p-A.js', local: 'g' },
      createGesture: { file: './p-B.js', local: 'createGesture' },
    });
  });
});

describe('the build with the plugin', () => {
  const root = mkdtempSync(join(tmpdir(), 'barrel-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const core = join(root, 'node_modules/@ionic/core');
  // The deepest folder the files below need, so this one call serves them all.
  mkdirSync(join(core, 'components'), { recursive: true });
  const files: Record<string, string> = {
    'node_modules/@ionic/core/package.json': JSON.stringify({ name: '@ionic/core', exports: { './components': './components/index.js', './components/*': './components/*' } }),
    'node_modules/@ionic/core/components/package.json': JSON.stringify({ sideEffects: false }),
    'node_modules/@ionic/core/components/index.js': 'export{h as helper}from"./p-H.js";export{t as transition}from"./p-T.js";const s=()=>"slides";export{s as slides}',
    'node_modules/@ionic/core/components/p-H.js': 'export const h=()=>"helper";',
    'node_modules/@ionic/core/components/p-T.js': 'export const t=()=>"TRANSITION";',
    // The outlet fetches the transition later, as Ionic's does.
    'node_modules/@ionic/core/components/outlet.js': 'import{h}from"./p-H.js";export const outlet=()=>[h(),()=>import("./p-T.js")];',
    'main.js': "import { helper } from '@ionic/core/components';\nimport { outlet } from '@ionic/core/components/outlet.js';\nconsole.log(helper(), outlet());",
    'slides.js': "import { slides, helper } from '@ionic/core/components';\nconsole.log(slides(), helper());",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);

  const bundle = async (entry: string, plugins = [barrelImportsPlugin()]) => {
    // The plugin count keeps the two builds of main.js apart: out-main.js-0 and out-main.js-1.
    const out = join(root, `out-${entry}-${plugins.length}`);
    const result = await build({ absWorkingDir: root, entryPoints: [entry], bundle: true, splitting: true, format: 'esm', outdir: out, plugins, write: true, metafile: true, logLevel: 'silent' });
    const main = Object.keys(result.metafile.outputs).find((file) => result.metafile.outputs[file].entryPoint === entry)!;
    // Chunks reached by import() have another kind and are left out: they load later. Static
    // imports are followed one level deep, not through the chunks' own imports.
    const statics = result.metafile.outputs[main].imports.filter((i) => i.kind === 'import-statement').map((i) => readFileSync(join(root, i.path), 'utf8'));
    return [readFileSync(join(root, main), 'utf8'), ...statics].join('\n');
  };

  it('leaves out of main what only a later import uses, which the barrel alone would bring', async () => {
    // The control: with no plugin the index reaches p-T.js statically, so main loads it unused. If
    // this stopped matching, the check below would prove nothing.
    assert.match(await bundle('main.js', []), /TRANSITION/);
    const launch = await bundle('main.js');
    assert.doesNotMatch(launch, /TRANSITION/);
    assert.match(launch, /"helper"/);
  });

  it('keeps the barrel for a name its index defines itself', async () => {
    // slides has no file of its own to point at, so the whole import, helper included, goes
    // through the index.
    assert.match(await bundle('slides.js'), /"slides"/);
  });
});
