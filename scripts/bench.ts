// npm run bench [figure ...] [--runs N] [--no-build]
//
// Start-up and list figures of the production demo build, served compressed, beside a bare
// Ionic skeleton built in the same run: on a shared, noisy machine only the ratio between the
// two means much. Every timing is the median of several cold runs. Figures, never pass/fail:
// the one deterministic figure, the JS before the first card, is checked by `npm test` instead.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { demoOrigin } from '../demo/demo-settings.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { startStaticServer } from './static-server.ts';
import { appendUntil, coldLaunch, coldPage, launchBrowser, tapToShown } from './bench-browser.ts';
import { launchClosure, sized } from './bundle.ts';
import { ensureChromium } from './chromium.ts';
import { lighthouseRun, type LighthouseFigures } from './bench-lighthouse.ts';
import { buildWeb } from './build.ts';
import { LAUNCH_JS_BUDGET } from './size-check.ts';
import { run } from './run.ts';

const FIGURES = ['size', 'first-card', 'requests', 'lighthouse', 'appends', 'tap'] as const;
type Figure = (typeof FIGURES)[number];

const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(args[runsArg + 1]) : 5;
const BUILD = !args.includes('--no-build');
const named = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--runs');
for (const name of named) {
  if (!(FIGURES as readonly string[]).includes(name)) {
    console.error(`Unknown figure "${name}". Figures: ${FIGURES.join(', ')}`);
    process.exit(2);
  }
}
if (!Number.isInteger(RUNS) || RUNS < 1) {
  console.error('--runs takes a whole number of runs');
  process.exit(2);
}
const wanted = new Set<Figure>(named.length ? (named as Figure[]) : FIGURES);

const DEMO_PORT = Number(process.env['BENCH_DEMO_PORT'] ?? 8794);
const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 8795);
const REFERENCE_PORT = Number(process.env['BENCH_REFERENCE_PORT'] ?? 8796);
const REFERENCE_SOURCE = resolve(process.env['BENCH_REFERENCE'] ?? '../shared/reference-skeleton');
const WORK = resolve('.bench');
const APP_OUTPUT = join(WORK, 'app');
const APP_ROOT = join(APP_OUTPUT, 'browser');
const REFERENCE_COPY = join(WORK, 'reference');
const REFERENCE_ROOT = join(REFERENCE_COPY, 'dist', 'channel', 'browser');
const RESULTS = resolve('bench-results');
const API_PATHS = ['search', 'videos', 'channels', 'playlists', 'playlistItems'].map((p) => `/youtube/v3/${p}`);
const APP_CARD = 'page-home video-card .card';
const REFERENCE_CARD = 'ion-item.hydrated[data-id]';
const LONG_LIST = 1000;

// ---------------------------------------------------------------- figures and the table

const median = (values: number[]): number => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Row {
  figure: string;
  app: number | string;
  reference?: number | string;
  unit: string;
  target: string;
  /** Whether the app meets the target; undefined where there is none. */
  met?: boolean;
  /** Every run's value, for the JSON. */
  runs?: { app?: number[]; reference?: number[] };
}

const rows: Row[] = [];
const details: Record<string, unknown> = {};

function format(value: number | string | undefined, unit: string): string {
  if (value === undefined) return '–';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return 'n/a';
  const digits = unit === 's' ? 2 : !Number.isInteger(value) && Math.abs(value) < 1 ? 3 : 0;
  return `${value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })}${unit && unit !== 'B' ? ` ${unit}` : unit === 'B' ? ' B' : ''}`;
}

function ratio(row: Row): string {
  return typeof row.app === 'number' && typeof row.reference === 'number' && row.reference > 0 && Number.isFinite(row.app)
    ? (row.app / row.reference).toFixed(2)
    : '–';
}

function table(): string {
  const head = ['figure', 'app', 'reference', 'app/ref', 'target', 'met'];
  const body = rows.map((r) => [r.figure, format(r.app, r.unit), format(r.reference, r.unit), ratio(r), r.target, r.met === undefined ? '' : r.met ? 'yes' : 'NO']);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [line(head), `|${widths.map((w, i) => (i === 0 || i === 4 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`, ...body.map(line)].join('\n');
}

// ---------------------------------------------------------------- builds and servers

async function buildApp(apiOrigin: string): Promise<void> {
  // Always the demo channel, whatever the developer's shell holds.
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('YOUTUBE_') && !name.startsWith('ADMOB_')),
  );
  env['YOUTUBE_API_HOST'] = apiOrigin;
  env['YOUTUBE_WEB_HOST'] = apiOrigin;
  try {
    await run('npx', ['tsx', 'scripts/settings.ts'], env);
    await buildWeb(['--configuration', 'production', '--output-path', APP_OUTPUT], env);
  } finally {
    // Put back the settings of the developer's own environment for their next build.
    await run('npx', ['tsx', 'scripts/settings.ts'], process.env).catch(() => undefined);
  }
}

async function buildReference(): Promise<void> {
  if (!existsSync(REFERENCE_SOURCE)) throw new Error(`No reference skeleton at ${REFERENCE_SOURCE} (set BENCH_REFERENCE)`);
  const lock = (dir: string) => (existsSync(join(dir, 'package-lock.json')) ? readFileSync(join(dir, 'package-lock.json'), 'utf8') : '');
  const installed = existsSync(join(REFERENCE_COPY, 'node_modules')) && lock(REFERENCE_COPY) === lock(REFERENCE_SOURCE);
  if (!installed) rmSync(REFERENCE_COPY, { recursive: true, force: true });
  // A fresh copy of its sources each run; its dependencies only when they changed.
  for (const entry of ['src', 'dist', '.angular']) rmSync(join(REFERENCE_COPY, entry), { recursive: true, force: true });
  cpSync(REFERENCE_SOURCE, REFERENCE_COPY, {
    recursive: true,
    filter: (path) => !/[\\/](node_modules|dist|\.angular)([\\/]|$)/.test(path.slice(REFERENCE_SOURCE.length)),
  });
  const inReference = (command: string, commandArgs: string[]) => {
    const cwd = process.cwd();
    process.chdir(REFERENCE_COPY);
    return run(command, commandArgs).finally(() => process.chdir(cwd));
  };
  if (!installed) await inReference('npm', ['ci', '--no-audit', '--no-fund']);
  await inReference('npx', ['ng', 'build']);
}

// ---------------------------------------------------------------- measurements

async function withApiDelay(demo: string, delayMs: number, body: () => Promise<void>): Promise<void> {
  await fetch(`${demo}/__demo/faults`, { method: 'DELETE' });
  if (delayMs) {
    for (const path of API_PATHS) {
      await fetch(`${demo}/__demo/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, delayMs }) });
    }
  }
  try {
    await body();
  } finally {
    await fetch(`${demo}/__demo/faults`, { method: 'DELETE' });
  }
}

/** "search order=date", "search order=date, next page", "channels", ... */
function endpointOf(request: string): string {
  const url = new URL(request, 'http://x');
  const name = url.pathname.replace('/youtube/v3/', '');
  if (name !== 'search') return name;
  const q = url.searchParams;
  const what = [q.get('order') && `order=${q.get('order')}`, q.get('q') !== null && 'q', q.get('pageToken') && 'next page'].filter(Boolean);
  return `search ${what.join(', ')}`.trim();
}

async function launches(browser: Browser, demo: string, appUrl: string, referenceUrl: string): Promise<void> {
  const cpuRates = [1, 4];
  const delays = [0, 150];
  const appRuns: Record<string, number[]> = {};
  const referencePaint: Record<number, number[]> = { 1: [], 4: [] };
  const referenceCard: Record<number, number[]> = { 1: [], 4: [] };
  const appPaint: Record<number, number[]> = { 1: [], 4: [] };
  const jsBeforeCard: number[] = [];
  const referenceJsBeforeCard: number[] = [];
  const requestCounts: Record<string, number>[] = [];
  const wantsTimes = wanted.has('first-card');
  const needRequests = wanted.has('requests');

  for (let i = 0; i < RUNS; i++) {
    for (const cpu of wantsTimes ? cpuRates : [1]) {
      for (const delay of wantsTimes ? delays : [0]) {
        await withApiDelay(demo, delay, async () => {
          await fetch(`${demo}/__demo/requests`, { method: 'DELETE' });
          const { context, page } = await coldPage(browser, cpu);
          try {
            const launch = await coldLaunch(page, appUrl, APP_CARD);
            (appRuns[`${cpu}x ${delay}`] ??= []).push(launch.firstCard - delay);
            if (delay === 0) appPaint[cpu].push(launch.firstContentfulPaint);
            if (cpu === 1 && delay === 0) {
              jsBeforeCard.push(sized(APP_ROOT, launch.scriptsBeforeCard).total);
              if (needRequests) {
                // Whatever the launch asks for once the first screen has settled counts too.
                await page.waitForLoadState('networkidle');
                await page.waitForTimeout(1500);
                const { requests } = (await (await fetch(`${demo}/__demo/requests`)).json()) as { requests: string[] };
                const counts: Record<string, number> = {};
                for (const r of requests) counts[endpointOf(r)] = (counts[endpointOf(r)] ?? 0) + 1;
                requestCounts.push(counts);
              }
            }
          } finally {
            await context.close();
          }
        });
      }
      if (cpu === 1 || wantsTimes) {
        const { context, page } = await coldPage(browser, cpu);
        try {
          const launch = await coldLaunch(page, referenceUrl, REFERENCE_CARD);
          referencePaint[cpu].push(launch.firstContentfulPaint);
          referenceCard[cpu].push(launch.firstCard);
          if (cpu === 1) referenceJsBeforeCard.push(sized(REFERENCE_ROOT, launch.scriptsBeforeCard).total);
        } finally {
          await context.close();
        }
      }
    }
    process.stdout.write(`  cold launches: run ${i + 1} of ${RUNS} done\n`);
  }

  if (wanted.has('size')) {
    const app = median(jsBeforeCard);
    rows.push({ figure: 'JS before the first card (gzip -9)', app, reference: median(referenceJsBeforeCard), unit: 'B', target: '≤ 170,000 B', met: app <= 170_000, runs: { app: jsBeforeCard, reference: referenceJsBeforeCard } });
  }
  if (wantsTimes) {
    for (const cpu of cpuRates) {
      const paint = median(referencePaint[cpu]);
      rows.push({ figure: `first contentful paint, CPU ${cpu}x`, app: median(appPaint[cpu]), reference: paint, unit: 'ms', target: '', runs: { app: appPaint[cpu], reference: referencePaint[cpu] } });
      for (const delay of delays) {
        const values = appRuns[`${cpu}x ${delay}`];
        const app = median(values);
        rows.push({
          figure: `first card, CPU ${cpu}x, API +${delay} ms (minus the delay)`,
          app,
          reference: median(referenceCard[cpu]),
          unit: 'ms',
          target: cpu === 4 ? `≤ ref. first paint (${format(paint, 'ms')})` : '',
          met: cpu === 4 ? app <= paint : undefined,
          runs: { app: values, reference: referenceCard[cpu] },
        });
      }
    }
  }
  if (needRequests) {
    const endpoints = [...new Set(requestCounts.flatMap((c) => Object.keys(c)))].sort();
    for (const endpoint of endpoints) {
      const values = requestCounts.map((c) => c[endpoint] ?? 0);
      rows.push({ figure: `requests per cold launch: ${endpoint}`, app: median(values), unit: '', target: '', runs: { app: values } });
    }
    details['requests'] = requestCounts;
  }
}

async function lighthouse(chromePath: string, appUrl: string, referenceUrl: string): Promise<void> {
  const app: LighthouseFigures[] = [];
  const reference: LighthouseFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Taken in turns, so that a busy spell of the machine hits both alike.
    app.push(await lighthouseRun(chromePath, appUrl));
    reference.push(await lighthouseRun(chromePath, referenceUrl));
    process.stdout.write(`  Lighthouse: run ${i + 1} of ${RUNS} done\n`);
  }
  const pick = (list: LighthouseFigures[], key: keyof LighthouseFigures) => list.map((f) => f[key]);
  const rowFor = (figure: string, key: keyof LighthouseFigures, unit: string, target: string, meets: (v: number) => boolean, scale = 1) => {
    const a = pick(app, key).map((v) => v * scale);
    const r = pick(reference, key).map((v) => v * scale);
    const value = median(a);
    rows.push({ figure, app: value, reference: median(r), unit, target, met: meets(value), runs: { app: a, reference: r } });
  };
  rowFor('Lighthouse mobile: performance', 'performance', '', '≥ 90', (v) => v >= 90);
  rowFor('Lighthouse mobile: LCP', 'lcp', 's', '≤ 2.5 s', (v) => v <= 2.5, 1 / 1000);
  rowFor('Lighthouse mobile: TBT', 'tbt', 'ms', '≤ 200 ms', (v) => v <= 200);
  rowFor('Lighthouse mobile: CLS', 'cls', '', '≤ 0.05', (v) => v <= 0.05);
}

async function appends(browser: Browser, longDemoStart: () => Promise<RunningServer>, appUrl: string, referenceUrl: string): Promise<void> {
  const server = await longDemoStart();
  try {
    for (const cpu of [1, 4]) {
      const { context, page } = await coldPage(browser, cpu);
      let appTasks: number[] = [];
      try {
        await coldLaunch(page, appUrl, APP_CARD);
        await page.locator('page-landing ion-segment-button').filter({ hasText: 'Videos' }).tap();
        await page.locator('page-videos video-card').first().waitFor();
        const records = await appendUntil(page, 'page-videos', 'video-card', LONG_LIST, 100);
        appTasks = records.map((r) => r.longestTask);
        details[`appends ${cpu}x`] = records;
        const cards = records.at(-1)?.cardsAfter ?? 0;
        if (cards < LONG_LIST) console.warn(`  appends at ${cpu}x stopped at ${cards} cards`);
      } finally {
        await context.close();
      }
      // The skeleton's list ends at 100 items: enough sessions for as many appends as runs.
      const referenceTasks: number[] = [];
      while (referenceTasks.length < RUNS) {
        const session = await coldPage(browser, cpu);
        try {
          await coldLaunch(session.page, referenceUrl, REFERENCE_CARD);
          const records = await appendUntil(session.page, 'app-videos', 'ion-item[data-id]', 100, 10);
          if (!records.length) break;
          referenceTasks.push(...records.map((r) => r.longestTask));
        } finally {
          await session.context.close();
        }
      }
      const max = Math.max(...appTasks);
      const med = median(appTasks);
      const note = (v: number) => (v === 0 ? 'none ≥ 50 ms' : v);
      rows.push({
        figure: `append to ${LONG_LIST} cards, CPU ${cpu}x: longest task, median`,
        app: note(med),
        reference: note(median(referenceTasks)),
        unit: 'ms',
        target: cpu === 4 ? '≤ 50 ms' : '',
        met: cpu === 4 ? med <= 50 : undefined,
        runs: { app: appTasks, reference: referenceTasks },
      });
      rows.push({
        figure: `append to ${LONG_LIST} cards, CPU ${cpu}x: longest task, max`,
        app: note(max),
        reference: note(Math.max(...referenceTasks)),
        unit: 'ms',
        target: cpu === 4 ? '≤ 100 ms' : 'none > 50 ms',
        met: cpu === 4 ? max <= 100 : max <= 50,
      });
    }
  } finally {
    await server.close();
  }
}

async function taps(browser: Browser, appUrl: string): Promise<void> {
  const first: number[] = [];
  const later: number[] = [];
  // The demo build's simulated interstitial follows a card's tap and the back arrow alike.
  const dismissAd = async (page: import('@playwright/test').Page) => {
    const close = page.getByRole('button', { name: "Fermer l'annonce" });
    await close.waitFor({ timeout: 1000 }).catch(() => undefined);
    if (await close.isVisible()) await close.click();
  };
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await coldPage(browser, 1);
    try {
      await coldLaunch(page, appUrl, APP_CARD);
      // A user reads the list for a moment before tapping.
      await page.waitForTimeout(1000);
      const details = 'page-video article.details h1.title';
      first.push(await tapToShown(page, `${APP_CARD} >> nth=0`, details));
      for (const n of [1, 2]) {
        await dismissAd(page);
        await page.getByRole('button', { name: 'Retour' }).click();
        await page.locator('page-video').waitFor({ state: 'detached' });
        await dismissAd(page);
        await page.waitForTimeout(300);
        later.push(await tapToShown(page, `${APP_CARD} >> nth=${n}`, details));
      }
    } finally {
      await context.close();
    }
    process.stdout.write(`  taps: run ${i + 1} of ${RUNS} done\n`);
  }
  rows.push({ figure: 'tap on a card to its details, CPU 1x: first tap', app: median(first), unit: 'ms', target: '≤ 50 ms', met: median(first) <= 50, runs: { app: first } });
  rows.push({ figure: 'tap on a card to its details, CPU 1x: later taps', app: median(later), unit: 'ms', target: '≤ 30 ms', met: median(later) <= 30, runs: { app: later } });
}

// ---------------------------------------------------------------- the run

const chromePath = ensureChromium();
const demoUrl = demoOrigin(DEMO_PORT);
const started = new Date();
mkdirSync(WORK, { recursive: true });

if (BUILD || !existsSync(join(APP_ROOT, 'index.html'))) await buildApp(demoUrl);
if (BUILD || !existsSync(join(REFERENCE_ROOT, 'index.html'))) await buildReference();

if (wanted.has('size')) {
  // The figure and budget of `npm test`'s size check, from the same code.
  const app = launchClosure(APP_ROOT);
  const reference = launchClosure(REFERENCE_ROOT);
  const budget = `≤ ${LAUNCH_JS_BUDGET.toLocaleString('en-US')} B`;
  rows.push({ figure: `JS a launch fetches before the first card: scripts, preloads, their imports (gzip -9; ${app.files.length} / ${reference.files.length} files)`, app: app.total, reference: reference.total, unit: 'B', target: budget, met: app.total <= LAUNCH_JS_BUDGET });
  details['initial files'] = { app: app.files, reference: reference.files };
}

const browserNeeded = [...wanted].some((f) => f !== 'lighthouse');
let demo = await startDemoServer({ port: DEMO_PORT });
const appServer = await startStaticServer({ root: APP_ROOT, port: APP_PORT });
const referenceServer = await startStaticServer({ root: REFERENCE_ROOT, port: REFERENCE_PORT });
const appUrl = `${appServer.url}/`;
const referenceUrl = `${referenceServer.url}/`;
const browser = browserNeeded ? await launchBrowser(chromePath) : undefined;
try {
  if (browser && (wanted.has('size') || wanted.has('first-card') || wanted.has('requests'))) {
    console.log('Cold launches...');
    await launches(browser, demoUrl, appUrl, referenceUrl);
  }
  if (wanted.has('lighthouse')) {
    console.log('Lighthouse...');
    await lighthouse(chromePath, appUrl, referenceUrl);
  }
  if (browser && wanted.has('tap')) {
    console.log('Taps...');
    await taps(browser, appUrl);
  }
  if (browser && wanted.has('appends')) {
    console.log(`Appends to ${LONG_LIST} cards (a channel of 1,200 videos)...`);
    await demo.close();
    await appends(browser, () => startDemoServer({ port: DEMO_PORT, videoCount: 1200 }), appUrl, referenceUrl);
    demo = await startDemoServer({ port: DEMO_PORT });
  }
} finally {
  await browser?.close();
  await Promise.allSettled([demo.close(), appServer.close(), referenceServer.close()]);
}

const printed = table();
const minutes = ((Date.now() - started.getTime()) / 60_000).toFixed(1);
console.log(`\nMeasured ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, medians of ${RUNS} runs, in ${minutes} min:\n`);
console.log(printed);
mkdirSync(RESULTS, { recursive: true });
const file = join(RESULTS, `bench-${started.toISOString().replace(/[:.]/g, '-')}.json`);
const json = JSON.stringify({ measured: started.toISOString(), runs: RUNS, rows, details }, null, 2);
writeFileSync(file, json);
writeFileSync(join(RESULTS, 'latest.json'), json);
console.log(`\nWritten to ${file}`);
