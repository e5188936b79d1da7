/*
 * Checks that the npm scripts install the locked dependencies before they run. One test only reads
 * package.json; the other builds a cut-down clone in a temporary folder, with a manifest and
 * lockfile reduced to tsx and what it needs, and runs `npm run settings` there twice. The first
 * run has to install and then do its work, the second only do its work, so the order of the two
 * runs matters. The install is a real one, so packages npm has not cached are fetched.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

const ROOT = resolve(import.meta.dirname, '..');
const ENSURE = 'node scripts/ensure-install.mjs';

interface LockEntry {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}
/**
 * Fields the test does not read fall under the index signature, so that they are carried into the
 * clone's files unchanged.
 */
interface Manifest {
  scripts: Record<string, string>;
  devDependencies: Record<string, string>;
  [field: string]: unknown;
}
interface Lockfile {
  packages: Record<string, LockEntry & Record<string, unknown>>;
  [field: string]: unknown;
}

const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Manifest;
const lockfile = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as Lockfile;

/** The lockfile's entries `name` needs, found as Node finds them: nearest node_modules first. */
function closure(name: string): string[] {
  // Also the guard against cycles: a path already found is not walked again.
  const found = new Set<string>();
  const resolveFrom = (from: string, dependency: string): string | undefined => {
    // From `node_modules/a/node_modules/b`, a dependency `c` is looked for under b, then under a,
    // then at the top as `node_modules/c`. The empty base is the last one tried.
    for (let base = from; ; base = base.slice(0, Math.max(0, base.lastIndexOf('/node_modules/')))) {
      const candidate = `${base ? `${base}/` : ''}node_modules/${dependency}`;
      if (lockfile.packages[candidate]) return candidate;
      if (!base) return undefined;
    }
  };
  const queue = [`node_modules/${name}`];
  for (let path = queue.pop(); path; path = queue.pop()) {
    if (found.has(path)) continue;
    found.add(path);
    const entry = lockfile.packages[path];
    for (const dependency of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) {
      const at = resolveFrom(path, dependency);
      // A dependency without an entry is left out without an error.
      if (at) queue.push(at);
    }
  }
  return [...found];
}

/**
 * The environment of a developer's own shell: none of the npm run we are part of (its PATH leads
 * to this worktree's node_modules/.bin, and its --ignore-scripts would skip the step under test).
 */
function shellEnv(): NodeJS.ProcessEnv {
  // Only the exact names INIT_CWD and NODE go, so a variable such as NODE_OPTIONS is kept.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(npm_|INIT_CWD$|NODE$)/i.test(name)));
  // Windows may spell it `Path`, and this plain copy, unlike process.env there, tells upper from
  // lower case.
  const pathKey = Object.keys(env).find((name) => /^path$/i.test(name)) ?? 'PATH';
  env[pathKey] = (env[pathKey] ?? '')
    .split(delimiter)
    .filter((dir) => !/node_modules[\\/]\.bin$|node-gyp-bin$/.test(dir))
    .join(delimiter);
  // npm's cache of this machine is enough: the test installs nothing new.
  return { ...env, npm_config_prefer_offline: 'true' };
}

describe('the npm scripts on a fresh clone', () => {
  it('install what is missing before each script, and once in a script that runs others', () => {
    for (const [name, command] of Object.entries(manifest.scripts)) {
      // The `pre` steps are the install check itself and need none of their own.
      if (name.startsWith('pre')) continue;
      assert.equal(manifest.scripts[`pre${name}`], ENSURE, `npm run ${name} does not install first`);
      // The match stops at `&`, so in a chain joined with `&&` each `npm run` must carry the flag
      // itself.
      for (const [run] of command.matchAll(/npm run [^&]*/g)) assert.match(run, /--ignore-scripts/, `${name}: ${run} checks again`);
    }
  });

  // The project's own scripts and install step; of its dependencies only tsx (what `npm run settings`
  // needs), so that the install is quick.
  const clone = mkdtempSync(join(tmpdir(), 'fresh-clone-'));
  after(() => rmSync(clone, { recursive: true, force: true }));

  it('installs first, then runs the script, and does not install again once node_modules is current', () => {
    for (const file of ['scripts/ensure-install.mjs', 'scripts/settings.ts', 'shared/demo-settings.ts', 'demo/ports.ts', 'src/index.html']) {
      cpSync(join(ROOT, file), join(clone, file), { recursive: true });
    }
    const tsx = { tsx: manifest.devDependencies['tsx'] };
    // JSON.stringify drops keys that are undefined, so these lists are absent from the written
    // file. The scripts stay, and with them the `pre` step under test.
    const own = { ...manifest, dependencies: undefined, optionalDependencies: undefined, devDependencies: tsx };
    writeFileSync(join(clone, 'package.json'), JSON.stringify(own, null, 2));
    // The lockfile's root entry is cut in the same way as the manifest, because `npm ci` refuses
    // to install when the two disagree.
    const root = { ...lockfile.packages[''], dependencies: undefined, optionalDependencies: undefined, devDependencies: tsx };
    const packages = Object.fromEntries([['', root], ...closure('tsx').map((path) => [path, lockfile.packages[path]])]);
    writeFileSync(join(clone, 'package-lock.json'), JSON.stringify({ ...lockfile, packages }, null, 2));

    // On Windows npm is a command script, which spawnSync can only start through a shell.
    const settings = () => spawnSync('npm', ['run', 'settings'], { cwd: clone, env: shellEnv(), encoding: 'utf8', shell: process.platform === 'win32' });
    const first = settings();
    assert.equal(first.status, 0, first.stderr);
    const installing = first.stdout.indexOf('Installing dependencies');
    assert.ok(installing >= 0, first.stdout);
    // Both steps write to the same output, so the later position shows that the settings ran after
    // the install began; a missing line gives -1 and fails too.
    assert.ok(first.stdout.indexOf('Build settings: demo channel') > installing, first.stdout);
    assert.ok(existsSync(join(clone, 'src/config/settings.generated.ts')));

    const second = settings();
    assert.equal(second.status, 0, second.stderr);
    // The first run's install wrote its own lockfile inside node_modules, later than the clone's
    // package-lock.json, so the check finds nothing to do.
    assert.doesNotMatch(second.stdout, /Installing dependencies/);
    assert.match(second.stdout, /Build settings: demo channel/);
  });
});
