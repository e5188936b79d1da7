import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { renderSettings, resolveSettings } from './settings.ts';

// Builds the app twice, each in a copy of the sources of its own, so the worktree's settings stay
// as they are: once as a developer with a real key would, once as the demo.
const ROOT = resolve(import.meta.dirname, '..');
const KEY = 'A'.repeat(39);
const CHANNEL = 'UC' + 'x'.repeat(22);
const SOURCES = ['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'src', 'public'];

// Strings of the simulated ads that survive minification: the id of their style sheet and a class.
const simulated = readFileSync(join(ROOT, 'src/platform/ad-sdk.simulated.ts'), 'utf8');
const MARKERS = [simulated.match(/const STYLE_ID = '([^']+)'/)![1], 'simulated-ad__badge'];

function ngBuild(cwd: string): Promise<string> {
  return new Promise((resolveBuild, reject) => {
    const child = spawn('npx', ['ng', 'build', '--output-path', 'out'], { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolveBuild(join(cwd, 'out', 'browser')) : reject(new Error(`ng build failed:\n${errors}`))));
  });
}

async function build(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'app-build-'));
  dirs.push(dir);
  for (const name of SOURCES) cpSync(join(ROOT, name), join(dir, name), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'src/config/settings.generated.ts'), renderSettings(resolveSettings(env)));
  const out = await ngBuild(dir);
  return readdirSync(out)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(out, name), 'utf8'))
    .join('\n');
}

const dirs: string[] = [];
let real = '';
let demo = '';

describe('the simulated ads in the built app', () => {
  before(async () => {
    [real, demo] = await Promise.all([build({ YOUTUBE_API_KEY: KEY, YOUTUBE_CHANNEL_ID: CHANNEL }), build({})]);
  });
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('are in the demo build', () => {
    for (const marker of MARKERS) assert.ok(demo.includes(marker), `demo build lacks ${marker}`);
  });

  it('are nowhere in a build with a real key', () => {
    assert.ok(real.includes(CHANNEL), 'the build does not hold its own settings');
    for (const marker of MARKERS) assert.ok(!real.includes(marker), `real build holds ${marker}`);
  });
});
