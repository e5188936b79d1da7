// The web build: Angular's build, then index.html names the first screen's code and what every
// launch imports at once, so that the browser fetches it beside main instead of once main has run
// and asked for it. Main's own imports are named already; what is named here is only fetched, and
// runs when main imports it. index.html's scripts and links are then the whole launch, which the
// size check of `npm test` weighs.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialClosure, staticClosure } from './bundle.ts';
import { writeOfflineShell } from './offline-shell.ts';
import { startedDirectly } from '../shared/started-directly.ts';
import { run } from './run.ts';

/** The screen a launch without a link shows first (the registry's root screen). */
export const FIRST_SCREEN_SOURCE = 'src/pages/landing/landing.page.ts';

/**
 * Modules whose dynamic imports every launch makes at once, before its first card. The launch
 * e2e test fails, naming the file, when a launch fetches a script this list and the first
 * screen leave out.
 */
export const LAUNCH_IMPORTERS = [
  // The web build's ads, asked for as the app starts (a build without them has no such import).
  'src/config/settings.generated.ts',
  // Capacitor fetches the web side of the app events plugin at the first listener.
  'node_modules/@capacitor/app/dist/esm/index.js',
  // The outlet fetches its swipe-back gesture as it connects, whether swiping is on or not.
  'node_modules/@ionic/core/components/ion-router-outlet.js',
  // The tab bar fetches its swipe gesture once drawn, which is before the first card's task.
  'node_modules/@ionic/core/components/ion-segment.js',
];

interface Stats {
  inputs?: Record<string, { imports?: { path: string; kind: string }[] }>;
  outputs: Record<string, { entryPoint?: string }>;
}

/** The chunks a launch asks for at once, as the build's stats name them: the first screen's first. */
export function launchChunks(stats: Stats): string[] {
  const chunkOf = (source: string) => Object.entries(stats.outputs).find(([, output]) => output.entryPoint === source)?.[0];
  const entry = chunkOf(FIRST_SCREEN_SOURCE);
  if (!entry) throw new Error(`The build has no chunk for ${FIRST_SCREEN_SOURCE}`);
  const imported = LAUNCH_IMPORTERS.flatMap((importer) =>
    (stats.inputs?.[importer]?.imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => chunkOf(i.path)),
  );
  return [entry, ...imported.filter((chunk): chunk is string => chunk !== undefined)];
}

/**
 * Adds a `modulepreload` link to `index.html` in `root` for every file of the launch's chunks
 * (launchChunks) that main does not import itself. Returns those files.
 */
export function preloadLaunch(root: string, stats: Stats): string[] {
  const initial = new Set(initialClosure(root).files.map((f) => f.file));
  const files = staticClosure(root, launchChunks(stats)).filter((file) => !initial.has(file)).sort();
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
 * The `ng` arguments that build through the app's web target (scripts/web-builder) what `ng build`
 * with `args` would: `ng run` takes the configuration as part of the target, not as an option.
 */
export function webBuildArgs(args: readonly string[]): string[] {
  const rest = [...args];
  let target = 'app:web';
  const at = rest.findIndex((arg) => arg === '--configuration' || arg === '-c' || arg.startsWith('--configuration='));
  if (at >= 0) {
    const inline = rest[at].startsWith('--configuration=') ? rest[at].slice('--configuration='.length) : undefined;
    const configuration = inline ?? rest[at + 1];
    if (!configuration || configuration.startsWith('-')) throw new Error(`${rest[at]} needs a configuration name`);
    rest.splice(at, inline === undefined ? 2 : 1);
    target += `:${configuration}`;
  }
  return ['run', target, '--stats-json', ...rest];
}

/**
 * `ng build` with `args` (through the web target), then the launch's preloads, then the service
 * worker over the final files; the stats file is not left in the output.
 */
export async function buildWeb(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { root, statsFile } = outputOf(args);
  await run('ng', webBuildArgs(args), env);
  try {
    preloadLaunch(root, JSON.parse(readFileSync(statsFile, 'utf8')) as Stats);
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
