// The web build: Angular's build, then index.html names the first screen's code, so that the
// browser fetches it beside main instead of once main has run and asked for it. Main's own
// imports are named already; what is named here is only fetched, and runs when main imports it.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialClosure, staticClosure } from './bundle.ts';
import { writeOfflineShell } from './offline-shell.ts';
import { startedDirectly } from '../demo/started-directly.ts';
import { run } from './run.ts';

/** The screen a launch without a link shows first (the registry's root screen). */
export const FIRST_SCREEN_SOURCE = 'src/pages/landing/landing.page.ts';

interface Stats {
  outputs: Record<string, { entryPoint?: string }>;
}

/**
 * Adds a `modulepreload` link to `index.html` in `root` for every file of the first screen's
 * code that main does not import itself, as the build's stats name them. Returns those files.
 */
export function preloadFirstScreen(root: string, stats: Stats): string[] {
  const entry = Object.entries(stats.outputs).find(([, output]) => output.entryPoint === FIRST_SCREEN_SOURCE)?.[0];
  if (!entry) throw new Error(`The build has no chunk for ${FIRST_SCREEN_SOURCE}`);
  const initial = new Set(initialClosure(root).files.map((f) => f.file));
  const files = staticClosure(root, [entry]).filter((file) => !initial.has(file)).sort();
  const index = join(root, 'index.html');
  const html = readFileSync(index, 'utf8');
  const links = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  writeFileSync(index, html.replace('</head>', `${links}</head>`));
  return files;
}

/** Where `ng build` with these arguments writes the app and its stats. */
function outputOf(args: readonly string[]): { root: string; statsFile: string } {
  const at = args.indexOf('--output-path');
  // angular.json's own output: the app straight in www/, beside the stats.
  if (at < 0) return { root: 'www', statsFile: join('www', 'browser-stats.json') };
  const base = args[at + 1];
  return { root: join(base, 'browser'), statsFile: join(base, 'browser-stats.json') };
}

/**
 * `ng build` with `args`, then the first screen's preloads, then the service worker over the
 * final files; the stats file is not left in the output.
 */
export async function buildWeb(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { root, statsFile } = outputOf(args);
  await run('ng', ['build', '--stats-json', ...args], env);
  try {
    preloadFirstScreen(root, JSON.parse(readFileSync(statsFile, 'utf8')) as Stats);
  } finally {
    if (existsSync(statsFile)) rmSync(statsFile);
  }
  await writeOfflineShell(root);
}

if (startedDirectly(import.meta.url)) {
  await buildWeb(process.argv.slice(2)).catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
