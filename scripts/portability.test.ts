/*
 * Guards the project's tooling against commands that work on one system only. It mostly reads
 * text: regular expressions search the script folders for ways of spawning and package.json's npm
 * scripts for shell syntax, and toolCommand is asked how it would start each tool without starting
 * it. Findings are gathered into a list that must be empty, so one failure names all the offenders
 * of that check.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { toolCommand } from './run.ts';

// The scripts run on Windows and macOS too: nothing may depend on a Unix shell or on npx.
const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['scripts', 'deploy', 'demo', 'e2e'];

/**
 * Subfolders are read too. This file is among the sources, so nothing written here, comments
 * included, may match a SPAWNED pattern.
 */
function sources(): { file: string; text: string }[] {
  const files = FOLDERS.flatMap((folder) =>
    readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(ts|mjs|js)$/.test(name))
      .map((name) => join(folder, name)),
  );
  files.push('playwright.config.ts');
  return files.map((file) => ({ file, text: readFileSync(join(ROOT, file), 'utf8') }));
}

/**
 * The patterns carry no g flag, so test() keeps no position between files and the same objects can
 * be reused.
 */
const SPAWNED = [
  { what: 'npx, which runs a tool on whatever Node comes first on the PATH', pattern: /(?:spawn|exec\w*|run|command:)\s*\(?\s*[`'"]npx\b/ },
  { what: 'a command run through a shell', pattern: /shell:\s*true|\bexecSync\(\s*[`'"][^`'"]*[$;|>]/ },
];

// Syntax that cmd.exe, which npm uses for scripts on Windows, reads differently or not at all.
const SHELL_ONLY = [
  { what: 'an environment assignment before a command', pattern: /(?:^|&&\s*)[A-Z_][A-Z0-9_]*=\S+\s/ },
  { what: 'a variable', pattern: /\$/ },
  { what: 'single quotes', pattern: /'/ },
  { what: 'a command separator or pipe other than &&', pattern: /;|(?<![|])\|(?![|])/ },
  { what: 'a Unix file command or path', pattern: /\b(?:rm|cp|mv|mkdir|cat)\s|\/dev\// },
];

describe('portable scripts', () => {
  it('spawn no npx and no shell', () => {
    const found = sources().flatMap(({ file, text }) => SPAWNED.filter(({ pattern }) => pattern.test(text)).map(({ what }) => `${file}: ${what}`));
    assert.deepEqual(found, []);
  });

  it('keep the npm scripts to what every shell reads alike', () => {
    const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    const found = Object.entries(scripts).flatMap(([name, command]) =>
      SHELL_ONLY.filter(({ pattern }) => pattern.test(command)).map(({ what }) => `${name}: ${what}`),
    );
    assert.deepEqual(found, []);
  });

  for (const tool of ['tsx', 'ng', 'playwright', 'capacitor-assets'] as const) {
    it(`finds ${tool} as this Node and an installed script`, () => {
      const { command, args } = toolCommand(tool, []);
      assert.equal(command, process.execPath);
      // For tsx the arguments are just --import and tsx, which leaves no path to look up; the
      // other tools must yield a script that exists on disk.
      const script = args.find((arg) => !arg.startsWith('--') && arg !== 'tsx');
      if (script) assert.ok(existsSync(script), `${tool}: ${script} is not installed`);
    });
  }
});
