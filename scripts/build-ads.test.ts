import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { initialClosure } from './bundle.ts';
import { renderIndex, renderSettings, resolveSettings } from './settings.ts';
import { startTool } from './run.ts';
import { startStaticServer } from './static-server.ts';

// Builds the app twice, each in a copy of the sources of its own, so the worktree's settings stay
// as they are: once as a developer with a real key would, once as the demo. The demo build's file
// names also show how the static server lets browsers keep them.
const ROOT = resolve(import.meta.dirname, '..');
const KEY = 'A'.repeat(39);
const CHANNEL = 'UC' + 'x'.repeat(22);
const SOURCES = ['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'src', 'public'];

// Strings of the simulated ads that survive minification: the id of their style sheet and a class.
const simulated = readFileSync(join(ROOT, 'src/platform/ad-sdk.simulated.ts'), 'utf8');
const MARKERS = [simulated.match(/const STYLE_ID = '([^']+)'/)![1], 'simulated-ad__badge'];
// And of the phone adapter with its plugin: a method it calls by name, and one of its errors.
const NATIVE_MARKERS = ['requestConsentInfo', 'A banner can only be loaded to be shown at once'];

function ngBuild(cwd: string): Promise<string> {
  return new Promise((resolveBuild, reject) => {
    const child = startTool('ng', ['build', '--output-path', 'out'], { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolveBuild(join(cwd, 'out', 'browser')) : reject(new Error(`ng build failed:\n${errors}`))));
  });
}

interface Built {
  /** The built app's folder. */
  out: string;
  /** Every script of the build. */
  all: string;
  /** The scripts the browser fetches before the app starts. */
  initial: string;
}

const joined = (out: string, files: string[]): string => files.map((name) => readFileSync(join(out, name), 'utf8')).join('\n');

async function build(env: Record<string, string>): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), 'app-build-'));
  dirs.push(dir);
  for (const name of SOURCES) cpSync(join(ROOT, name), join(dir, name), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const settings = resolveSettings(env);
  writeFileSync(join(dir, 'src/config/settings.generated.ts'), renderSettings(settings));
  writeFileSync(join(dir, 'src/index.generated.html'), renderIndex(readFileSync(join(ROOT, 'src/index.html'), 'utf8'), settings));
  const out = await ngBuild(dir);
  return {
    out,
    all: joined(out, readdirSync(out).filter((name) => name.endsWith('.js'))),
    initial: joined(out, initialClosure(out).files.map((f) => f.file)),
  };
}

const dirs: string[] = [];
let real: Built;
let demo: Built;

before(async () => {
  [real, demo] = await Promise.all([build({ YOUTUBE_API_KEY: KEY, YOUTUBE_CHANNEL_ID: CHANNEL }), build({})]);
});
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('the simulated ads in the built app', () => {
  it('are in the demo build', () => {
    for (const marker of MARKERS) assert.ok(demo.all.includes(marker), `demo build lacks ${marker}`);
  });

  it('are nowhere in a build with a real key', () => {
    assert.ok(real.all.includes(CHANNEL), 'the build does not hold its own settings');
    for (const marker of MARKERS) assert.ok(!real.all.includes(marker), `real build holds ${marker}`);
  });
});

describe('the ad code at start-up', () => {
  it('is fetched later, in the demo build and in one with a real key alike', () => {
    for (const [name, built] of [['demo', demo], ['real', real]] as const) {
      assert.ok(built.initial.length > 0, `the ${name} build has no start-up scripts`);
      for (const marker of [...MARKERS, ...NATIVE_MARKERS]) assert.ok(!built.initial.includes(marker), `${name} build starts with ${marker}`);
      for (const marker of NATIVE_MARKERS) assert.ok(built.all.includes(marker), `${name} build lacks the phone adapter's ${marker}`);
    }
  });
});

/** Every file under `dir`, as a path relative to it with "/" between folders. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => name.split(sep).join('/'));

describe('the caching of the built files', () => {
  it('keeps every file the builder names for a year, and has index.html and the copies of public/ asked for again', async () => {
    // What the builder does not name after its content: the page, the licences, public/ as it is.
    const named = new Set(['index.html', '3rdpartylicenses.txt', ...filesUnder(join(ROOT, 'public'))]);
    const files = filesUnder(demo.out);
    const server = await startStaticServer({ root: demo.out, port: 0 });
    try {
      const wrong: string[] = [];
      for (const file of files) {
        const expected = named.has(file) ? 'no-cache' : 'public, max-age=31536000, immutable';
        const cacheControl = (await fetch(`${server.url}/${encodeURI(file)}`, { method: 'HEAD' })).headers.get('cache-control');
        if (cacheControl !== expected) wrong.push(`${file}: ${cacheControl}, not ${expected}`);
      }
      assert.deepEqual(wrong, []);
    } finally {
      await server.close();
    }
    for (const kind of [/^main-/, /^styles-/, /^chunk-/]) assert.ok(files.some((file) => kind.test(file)), `no ${kind} in the build`);
  });
});
