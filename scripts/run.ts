import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

// Every tool runs as `<this Node> <its script>`: no shell and no npx, which differ between
// Windows and Unix, and always on the pinned Node that runs this script.

/** The file that the package `pkg` names as its command `command`, installed under `cwd`. */
export function binOf(pkg: string, command: string, cwd = process.cwd()): string {
  const manifestPath = createRequire(join(resolve(cwd), 'package.json')).resolve(`${pkg}/package.json`);
  const { bin } = JSON.parse(readFileSync(manifestPath, 'utf8')) as { bin?: string | Record<string, string> };
  const file = typeof bin === 'string' ? bin : bin?.[command];
  if (!file) throw new Error(`${pkg} has no command "${command}"`);
  return join(dirname(manifestPath), file);
}

/** npm's own script, from the npm that runs this one; a bare `npm` otherwise. */
function npmCommand(): { command: string; prefix: string[] } {
  const npmCli = process.env['npm_execpath'];
  if (npmCli && /\.[cm]?js$/.test(npmCli)) return { command: process.execPath, prefix: [npmCli] };
  if (process.platform === 'win32') throw new Error('Run this through npm (npm run ...), which says where npm is.');
  return { command: 'npm', prefix: [] };
}

/** The tools the scripts start, each as this Node with the tool's script. */
const TOOLS = {
  tsx: () => ['--import', 'tsx'],
  ng: (cwd?: string) => [binOf('@angular/cli', 'ng', cwd)],
  playwright: (cwd?: string) => [binOf('@playwright/test', 'playwright', cwd)],
  'capacitor-assets': (cwd?: string) => [binOf('@capacitor/assets', 'capacitor-assets', cwd)],
} satisfies Record<string, (cwd?: string) => string[]>;

export type Tool = keyof typeof TOOLS | 'npm';

/** The program and arguments that run `tool` with `args`. */
export function toolCommand(tool: Tool, args: string[], cwd?: string): { command: string; args: string[] } {
  if (tool === 'npm') {
    const { command, prefix } = npmCommand();
    return { command, args: [...prefix, ...args] };
  }
  return { command: process.execPath, args: [...TOOLS[tool](cwd), ...args] };
}

/** Starts `tool`; the caller owns the child. */
export function startTool(tool: Tool, args: string[], options: SpawnOptions = {}): ChildProcess {
  const { command, args: all } = toolCommand(tool, args, options.cwd?.toString());
  return spawn(command, all, options);
}

/** Runs `tool`, inheriting the terminal; rejects when it fails. */
export function run(tool: Tool, args: string[], env: NodeJS.ProcessEnv = process.env, cwd?: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = startTool(tool, args, { stdio: 'inherit', env, cwd });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolvePromise() : reject(new Error(`${tool} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`)),
    );
  });
}
