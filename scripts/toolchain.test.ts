import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

interface Manifest {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  optionalDependencies: Record<string, string>;
}

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as Manifest;
// The Node binaries come from the registry, one package per platform; npm installs the one that fits.
const nodeVersions = new Set(Object.values(manifest.optionalDependencies));

describe('toolchain', () => {
  it('pins one Node 24 release for every platform', () => {
    assert.equal(nodeVersions.size, 1);
    assert.match([...nodeVersions][0], /^24\.\d+\.\d+$/);
  });

  it('runs the scripts on that Node, and so does any tool that starts `node` from the PATH', () => {
    const pinned = `v${[...nodeVersions][0]}`;
    assert.equal(process.version, pinned);
    assert.equal(execFileSync('node', ['--version'], { encoding: 'utf8' }).trim(), pinned);
  });

  it('pins every dependency to an exact version', () => {
    const ranged = Object.entries({ ...manifest.dependencies, ...manifest.devDependencies, ...manifest.optionalDependencies })
      .filter(([, version]) => !/^\d+\.\d+\.\d+$/.test(version))
      .map(([name, version]) => `${name}@${version}`);
    assert.deepEqual(ranged, []);
  });
});
