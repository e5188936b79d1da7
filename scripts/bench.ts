// npm run bench [figure ...] [--runs N] [--no-build]
//
// Start-up and list figures of the production demo build, served compressed, beside a bare
// Ionic skeleton built in the same run: on a shared, noisy machine only the ratio between the
// two means much. Both are served over HTTP/1.1 and over HTTPS with HTTP/2 (a throw-away
// certificate), in the same run. Every timing is the median of several cold runs or sessions.
// Figures, never pass/fail: the one deterministic figure, the JS a launch fetches before its
// first card, is checked by `npm test` instead.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { DEMO_CHANNEL_ID, demoOrigin } from '../shared/demo-settings.ts';
import { PLACEHOLDER_KEY } from '../deploy/app-requests.ts';
import { OVERLAY_ID } from '../deploy/first-screen.ts';
import { startLocalGateway, type LocalGateway } from '../deploy/local-gateway.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { startStaticServer } from './static-server.ts';
import { appendUntil, coldLaunch, coldPage, launchBrowser, scriptWork, tapToShown } from './bench-browser.ts';
import { appendFigures, appendGrowth, endpointOf, format, median, slowdown, table, type AppendRecord, type Row } from './bench-figures.ts';
import { throwAwayCertificate, trustFlag } from './tls.ts';
import { launchClosure, sized } from './bundle.ts';
import { ensureChromium } from './chromium.ts';
import { lighthouseRun, type LighthouseFigures } from './bench-lighthouse.ts';
import { paintedFigures } from './bench-painted.ts';
import { buildWeb } from './build.ts';
import { LAUNCH_JS_BUDGET } from './size-check.ts';
import { run } from './run.ts';

const FIGURES = ['size', 'first-card', 'requests', 'lighthouse', 'appends', 'tap', 'painted'] as const;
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
const APP_H2_PORT = Number(process.env['BENCH_APP_H2_PORT'] ?? 8797);
const REFERENCE_H2_PORT = Number(process.env['BENCH_REFERENCE_H2_PORT'] ?? 8798);
/** The gateway that serves the build made against it: its origin is in that build. */
const GATEWAY_PORT = Number(process.env['BENCH_GATEWAY_PORT'] ?? 8799);
const REFERENCE_SOURCE = resolve(process.env['BENCH_REFERENCE'] ?? '../shared/reference-skeleton');
const WORK = resolve('.bench');
const APP_OUTPUT = join(WORK, 'app');
const APP_ROOT = join(APP_OUTPUT, 'browser');
const GATEWAY_APP_OUTPUT = join(WORK, 'gateway-app');
const GATEWAY_APP_ROOT = join(GATEWAY_APP_OUTPUT, 'browser');
/** The origin the gateway build was made for, so that `--no-build` reuses it only on that port. */
const GATEWAY_APP_ORIGIN_FILE = join(WORK, 'gateway-app.origin');
const REFERENCE_COPY = join(WORK, 'reference');
const REFERENCE_ROOT = join(REFERENCE_COPY, 'dist', 'channel', 'browser');
const RESULTS = resolve('bench-results');
const API_PATHS = ['search', 'videos', 'channels', 'playlists', 'playlistItems'].map((p) => `/youtube/v3/${p}`);
const APP_CARD = 'page-home video-card .card';
const REFERENCE_CARD = 'ion-item.hydrated[data-id]';
const LONG_LIST = 1000;

// ---------------------------------------------------------------- figures and the table

const rows: Row[] = [];
const details: Record<string, unknown> = {};

/** One way of serving both builds: the app's address and the reference's. */
interface Served {
  over: 'HTTP/1.1' | 'HTTP/2';
  app: string;
  reference: string;
}

// ---------------------------------------------------------------- builds and servers

/** `settings`: YOUTUBE_ settings of the build; the demo channel and key unless they say otherwise. */
async function buildApp(output: string, settings: Record<string, string>): Promise<void> {
  // Always the demo channel, whatever the developer's shell holds.
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('YOUTUBE_') && !name.startsWith('ADMOB_')),
  );
  Object.assign(env, settings);
  try {
    await run('tsx', ['scripts/settings.ts'], env);
    await buildWeb(['--configuration', 'production', '--output-path', output], env);
  } finally {
    // Put back the settings of the developer's own environment for their next build.
    await run('tsx', ['scripts/settings.ts'], process.env).catch(() => undefined);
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
  if (!installed) await run('npm', ['ci', '--no-audit', '--no-fund'], process.env, REFERENCE_COPY);
  await run('ng', ['build'], process.env, REFERENCE_COPY);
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

async function launches(browser: Browser, demo: string, served: Served[]): Promise<void> {
  const cpuRates = [1, 4];
  const delays = [0, 150];
  const key = (over: string, cpu: number, delay = 0) => `${over} ${cpu}x ${delay}`;
  const appCard: Record<string, number[]> = {};
  const appPaint: Record<string, number[]> = {};
  const referencePaint: Record<string, number[]> = {};
  const referenceCard: Record<string, number[]> = {};
  const jsBeforeCard: number[] = [];
  const referenceJsBeforeCard: number[] = [];
  const requestCounts: Record<string, number>[] = [];
  const wantsTimes = wanted.has('first-card');
  const needRequests = wanted.has('requests');

  for (let i = 0; i < RUNS; i++) {
    // Both protocols in each run, so that a busy spell of the machine hits both alike.
    for (const [n, { over, app: appUrl, reference: referenceUrl }] of served.entries()) {
      for (const cpu of wantsTimes ? cpuRates : [1]) {
        for (const delay of wantsTimes ? delays : [0]) {
          await withApiDelay(demo, delay, async () => {
            await fetch(`${demo}/__demo/requests`, { method: 'DELETE' });
            const { context, page } = await coldPage(browser, cpu);
            try {
              const launch = await coldLaunch(page, appUrl, APP_CARD);
              // The whole time to the first card: the delay runs beside the scripts, not after them.
              (appCard[key(over, cpu, delay)] ??= []).push(launch.firstCard);
              if (delay === 0) (appPaint[key(over, cpu)] ??= []).push(launch.firstContentfulPaint);
              if (cpu === 1 && delay === 0 && n === 0) jsBeforeCard.push(sized(APP_ROOT, launch.scriptsBeforeCard).total);
              // The API's requests do not depend on how the scripts came: counted once per run.
              if (cpu === 1 && delay === 0 && n === served.length - 1 && needRequests) {
                // Whatever the launch asks for once the first screen has settled counts too.
                await page.waitForLoadState('networkidle');
                await page.waitForTimeout(1500);
                const { requests } = (await (await fetch(`${demo}/__demo/requests`)).json()) as { requests: string[] };
                const counts: Record<string, number> = {};
                for (const r of requests) counts[endpointOf(r)] = (counts[endpointOf(r)] ?? 0) + 1;
                requestCounts.push(counts);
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
            (referencePaint[key(over, cpu)] ??= []).push(launch.firstContentfulPaint);
            (referenceCard[key(over, cpu)] ??= []).push(launch.firstCard);
            if (cpu === 1 && n === 0) referenceJsBeforeCard.push(sized(REFERENCE_ROOT, launch.scriptsBeforeCard).total);
          } finally {
            await context.close();
          }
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
      for (const { over } of served) {
        const r = referencePaint[key(over, cpu)];
        rows.push({ figure: `first contentful paint, CPU ${cpu}x`, over, app: median(appPaint[key(over, cpu)]), reference: median(r), unit: 'ms', target: '', runs: { app: appPaint[key(over, cpu)], reference: r } });
      }
      for (const delay of delays) {
        for (const { over } of served) {
          const values = appCard[key(over, cpu, delay)];
          const app = median(values);
          const paint = median(referencePaint[key(over, cpu)]);
          // The reference has no API: beside the app's slowed replies its figure would flatter.
          const reference = delay === 0 ? referenceCard[key(over, cpu)] : undefined;
          const judged = cpu === 4 && delay === 0;
          rows.push({
            figure: `first card, CPU ${cpu}x, API +${delay} ms`,
            over,
            app,
            reference: reference && median(reference),
            unit: 'ms',
            target: judged ? `≤ ref. first paint (${format(paint, 'ms')})` : '',
            met: judged ? app <= paint : undefined,
            runs: { app: values, reference },
          });
        }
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

async function lighthouse(chromePath: string, flags: string[], served: Served[]): Promise<void> {
  const app: Record<string, LighthouseFigures[]> = {};
  const reference: Record<string, LighthouseFigures[]> = {};
  for (let i = 0; i < RUNS; i++) {
    // Taken in turns, so that a busy spell of the machine hits all alike.
    for (const { over, app: appUrl, reference: referenceUrl } of served) {
      (app[over] ??= []).push(await lighthouseRun(chromePath, appUrl, flags));
      (reference[over] ??= []).push(await lighthouseRun(chromePath, referenceUrl, flags));
    }
    process.stdout.write(`  Lighthouse: run ${i + 1} of ${RUNS} done\n`);
  }
  const pick = (list: LighthouseFigures[], key: keyof LighthouseFigures) => list.map((f) => f[key]);
  const rowFor = (figure: string, key: keyof LighthouseFigures, unit: string, target: string, meets: (v: number) => boolean, scale = 1) => {
    for (const { over } of served) {
      const a = pick(app[over], key).map((v) => v * scale);
      const r = pick(reference[over], key).map((v) => v * scale);
      const value = median(a);
      rows.push({ figure, over, app: value, reference: median(r), unit, target, met: meets(value), runs: { app: a, reference: r } });
    }
  };
  rowFor('Lighthouse mobile: performance', 'performance', '', '≥ 90', (v) => v >= 90);
  rowFor('Lighthouse mobile: LCP', 'lcp', 's', '≤ 2.5 s', (v) => v <= 2.5, 1 / 1000);
  rowFor('Lighthouse mobile: TBT', 'tbt', 'ms', '≤ 200 ms', (v) => v <= 200);
  rowFor('Lighthouse mobile: CLS', 'cls', '', '≤ 0.05', (v) => v <= 0.05);
}

/**
 * Appends to LONG_LIST cards in as many sessions as runs, for the app and the reference in turns.
 * Once the scripts are in, appends ask nothing of the static server: measured over one protocol.
 */
async function appends(browser: Browser, longDemoStart: () => Promise<RunningServer>, { over, app: appUrl, reference: referenceUrl }: Served): Promise<void> {
  const server = await longDemoStart();
  // A fixed piece of script work timed before and after each session: the slow-down it really ran at.
  const work: Record<number, { app: number[]; reference: number[] }> = { 1: { app: [], reference: [] }, 4: { app: [], reference: [] } };
  try {
    for (const cpu of [1, 4]) {
      const appSessions: AppendRecord[][] = [];
      const referenceSessions: AppendRecord[][] = [];
      for (let i = 0; i < RUNS; i++) {
        const app = await coldPage(browser, cpu);
        try {
          await coldLaunch(app.page, appUrl, APP_CARD);
          await app.page.locator('page-landing ion-segment-button').filter({ hasText: 'Videos' }).tap();
          await app.page.locator('page-videos video-card').first().waitFor();
          // The first session's longest append at 4x is kept, to be read in DevTools' Performance panel.
          let kept = -1;
          const keep = (trace: Buffer, record: AppendRecord) => {
            if (cpu !== 4 || i !== 0 || !(record.longestTask > kept)) return;
            kept = record.longestTask;
            mkdirSync(RESULTS, { recursive: true });
            writeFileSync(join(RESULTS, 'append-longest-4x.trace.json'), trace);
          };
          work[cpu].app.push(await scriptWork(app.page));
          const records = await appendUntil(app.page, 'page-videos', 'video-card', LONG_LIST, 100, false, keep);
          work[cpu].app.push(await scriptWork(app.page));
          appSessions.push(records);
          const cards = records.at(-1)?.cardsAfter ?? 0;
          if (cards < LONG_LIST) console.warn(`  appends at ${cpu}x stopped at ${cards} cards`);
        } finally {
          await app.context.close();
        }
        // The skeleton stops its list at 100 items; switched back on, its scroll goes on to as many.
        const reference = await coldPage(browser, cpu);
        try {
          await coldLaunch(reference.page, referenceUrl, REFERENCE_CARD);
          work[cpu].reference.push(await scriptWork(reference.page));
          const records = await appendUntil(reference.page, 'app-videos', 'ion-item[data-id]', LONG_LIST, 100, true);
          work[cpu].reference.push(await scriptWork(reference.page));
          referenceSessions.push(records);
          const items = records.at(-1)?.cardsAfter ?? 0;
          if (items < LONG_LIST) console.warn(`  reference appends at ${cpu}x stopped at ${items} items`);
        } finally {
          await reference.context.close();
        }
        process.stdout.write(`  appends at ${cpu}x: session ${i + 1} of ${RUNS} done\n`);
      }
      details[`appends ${cpu}x`] = { app: appSessions, reference: referenceSessions };
      const app = appendFigures(appSessions);
      const reference = appendFigures(referenceSessions);
      const at4 = cpu === 4;
      rows.push({
        figure: `append to ${LONG_LIST} cards, CPU ${cpu}x: longest task, median of ${RUNS} sessions`,
        over,
        app: app.median,
        reference: reference.median,
        unit: 'ms',
        target: at4 ? '≤ 50 ms' : '',
        met: at4 ? app.median <= 50 : undefined,
        runs: { app: app.sessions, reference: reference.sessions },
      });
      rows.push({
        figure: `append to ${LONG_LIST} cards, CPU ${cpu}x: longest task, max of ${RUNS} sessions`,
        over,
        app: app.max,
        reference: reference.max,
        unit: 'ms',
        target: at4 ? '≤ 100 ms' : 'none > 50 ms',
        met: at4 ? app.max <= 100 : app.max <= 50,
      });
      if (at4) {
        rows.push({ figure: `append at < 250 cards, CPU 4x: longest task, median`, over, app: app.short, reference: reference.short, unit: 'ms', target: '' });
        rows.push({
          figure: `append at > 750 cards, CPU 4x: longest task, median`,
          over,
          app: app.long,
          reference: reference.long,
          unit: 'ms',
          target: `≤ 1.2 × < 250 (${format(1.2 * app.short, 'ms')})`,
          met: app.long <= 1.2 * app.short,
        });
        const growth = appendGrowth(app);
        rows.push({ figure: 'append growth, CPU 4x: > 750 cards against < 250', over, app: growth.text, reference: appendGrowth(reference).text, unit: '', target: '≤ 1.20×', met: growth.met });
        rows.push({
          figure: 'append sessions at CPU 4x: slow-down measured, median (min–max)',
          over,
          app: slowdown(work[4].app, work[1].app),
          reference: slowdown(work[4].reference, work[1].reference),
          unit: '',
          target: '',
          runs: { app: work[4].app, reference: work[4].reference },
        });
      }
    }
  } finally {
    await server.close();
  }
}

async function taps(browser: Browser, served: Served[]): Promise<void> {
  const first: Record<string, number[]> = {};
  const later: Record<string, number[]> = {};
  const replies: Record<string, number[]> = {};
  // The demo build's simulated interstitial follows a card's tap and the back arrow alike.
  const dismissAd = async (page: import('@playwright/test').Page) => {
    const close = page.getByRole('button', { name: "Fermer l'annonce" });
    await close.waitFor({ timeout: 1000 }).catch(() => undefined);
    if (await close.isVisible()) await close.click();
  };
  // Shown means the reply's details on screen: its title and its view count.
  const details = { 'page-video article.details h1.title': /\S/, 'page-video article.details .views': /\d/ };
  const tap = async (page: import('@playwright/test').Page, over: string, n: number) => {
    const { shown, reply } = await tapToShown(page, `${APP_CARD} >> nth=${n}`, details, '/youtube/v3/videos');
    (replies[over] ??= []).push(reply);
    return shown;
  };
  for (let i = 0; i < RUNS; i++) {
    for (const { over, app: appUrl } of served) {
      const { context, page } = await coldPage(browser, 1);
      try {
        await coldLaunch(page, appUrl, APP_CARD);
        // A user reads the list for a moment before tapping.
        await page.waitForTimeout(1000);
        (first[over] ??= []).push(await tap(page, over, 0));
        for (const n of [1, 2]) {
          await dismissAd(page);
          await page.getByRole('button', { name: 'Retour' }).click();
          await page.locator('page-video').waitFor({ state: 'detached' });
          await dismissAd(page);
          await page.waitForTimeout(300);
          (later[over] ??= []).push(await tap(page, over, n));
        }
      } finally {
        await context.close();
      }
    }
    process.stdout.write(`  taps: run ${i + 1} of ${RUNS} done\n`);
  }
  for (const { over } of served) {
    rows.push({ figure: 'tap on a card to its details shown, CPU 1x: first tap', over, app: median(first[over]), unit: 'ms', target: '≤ 50 ms', met: median(first[over]) <= 50, runs: { app: first[over] } });
  }
  for (const { over } of served) {
    rows.push({ figure: 'tap on a card to its details shown, CPU 1x: later taps', over, app: median(later[over]), unit: 'ms', target: '≤ 30 ms', met: median(later[over]) <= 30, runs: { app: later[over] } });
  }
  // What the tap waited for the API, asked in the tap itself: part of the figures above, not taken out of them.
  for (const { over } of served) {
    rows.push({ figure: 'tap on a card: its details request, asked to answered (every tap)', over, app: median(replies[over]), unit: 'ms', target: '', runs: { app: replies[over] } });
  }
}

/** A figure labelled HTTP/2 that came over HTTP/1.1 would be no figure: checked once. */
async function checkProtocols(browser: Browser, served: Served[]): Promise<void> {
  for (const { over, app, reference } of served) {
    for (const url of [app, reference]) {
      const { context, page } = await coldPage(browser, 1);
      try {
        const reply = await page.goto(url);
        const protocol = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol);
        const expected = over === 'HTTP/2' ? 'h2' : 'http/1.1';
        if (!reply?.ok() || protocol !== expected) throw new Error(`${url} came over ${protocol} (status ${reply?.status()}), not ${expected}`);
      } finally {
        await context.close();
      }
    }
  }
}

// ---------------------------------------------------------------- the run

const chromePath = ensureChromium();
const demoUrl = demoOrigin(DEMO_PORT);
const started = new Date();
mkdirSync(WORK, { recursive: true });

// Every figure but the painted screen's measures the app beside the reference on the static server.
const staticFigures = [...wanted].some((f) => f !== 'painted');
const gatewayOrigin = `http://127.0.0.1:${GATEWAY_PORT}`;
if (staticFigures && (BUILD || !existsSync(join(APP_ROOT, 'index.html')))) await buildApp(APP_OUTPUT, { YOUTUBE_API_HOST: demoUrl, YOUTUBE_WEB_HOST: demoUrl });
if (staticFigures && (BUILD || !existsSync(join(REFERENCE_ROOT, 'index.html')))) await buildReference();
const gatewayBuilt = existsSync(join(GATEWAY_APP_ROOT, 'index.html')) && existsSync(GATEWAY_APP_ORIGIN_FILE) && readFileSync(GATEWAY_APP_ORIGIN_FILE, 'utf8') === gatewayOrigin;
if (wanted.has('painted') && (BUILD || !gatewayBuilt)) {
  // Built against the gateway, as a deployer builds the web app it serves.
  rmSync(GATEWAY_APP_ORIGIN_FILE, { force: true });
  await buildApp(GATEWAY_APP_OUTPUT, { YOUTUBE_API_HOST: gatewayOrigin, YOUTUBE_WEB_HOST: demoUrl, YOUTUBE_API_KEY: PLACEHOLDER_KEY, YOUTUBE_CHANNEL_ID: DEMO_CHANNEL_ID });
  writeFileSync(GATEWAY_APP_ORIGIN_FILE, gatewayOrigin);
}

if (wanted.has('size')) {
  // The figure and budget of `npm test`'s size check, from the same code.
  const app = launchClosure(APP_ROOT);
  const reference = launchClosure(REFERENCE_ROOT);
  const budget = `≤ ${LAUNCH_JS_BUDGET.toLocaleString('en-US')} B`;
  rows.push({ figure: `JS a launch fetches before the first card: scripts, preloads, their imports (gzip -9; ${app.files.length} / ${reference.files.length} files)`, app: app.total, reference: reference.total, unit: 'B', target: budget, met: app.total <= LAUNCH_JS_BUDGET });
  details['initial files'] = { app: app.files, reference: reference.files };
}

const browserNeeded = [...wanted].some((f) => f !== 'lighthouse');
// One throw-away certificate for both HTTPS servers; Chromium accepts that one and no other.
const tls = throwAwayCertificate();
const chromiumFlags = [trustFlag(tls.cert)];
let demo = await startDemoServer({ port: DEMO_PORT });
const servers = staticFigures
  ? await Promise.all([
      startStaticServer({ root: APP_ROOT, port: APP_PORT }),
      startStaticServer({ root: REFERENCE_ROOT, port: REFERENCE_PORT }),
      startStaticServer({ root: APP_ROOT, port: APP_H2_PORT, tls }),
      startStaticServer({ root: REFERENCE_ROOT, port: REFERENCE_H2_PORT, tls }),
    ])
  : [];
const served: Served[] = staticFigures
  ? [
      { over: 'HTTP/1.1', app: `${servers[0].url}/`, reference: `${servers[1].url}/` },
      { over: 'HTTP/2', app: `${servers[2].url}/`, reference: `${servers[3].url}/` },
    ]
  : [];
const browser = browserNeeded ? await launchBrowser(chromePath, chromiumFlags) : undefined;
let gateway: LocalGateway | undefined;
try {
  if (browser && staticFigures) await checkProtocols(browser, served);
  if (browser && (wanted.has('size') || wanted.has('first-card') || wanted.has('requests'))) {
    console.log('Cold launches...');
    await launches(browser, demoUrl, served);
  }
  if (wanted.has('lighthouse')) {
    console.log('Lighthouse...');
    await lighthouse(chromePath, chromiumFlags, served);
  }
  if (browser && wanted.has('tap')) {
    console.log('Taps...');
    await taps(browser, served);
  }
  if (browser && wanted.has('painted')) {
    console.log('The painted first screen, through the gateway...');
    gateway = await startLocalGateway(demoUrl, {
      GATEWAY_LISTEN: `127.0.0.1:${GATEWAY_PORT}`,
      GATEWAY_WEB_ROOT: GATEWAY_APP_ROOT,
      // Every launch of the run comes from this one address.
      GATEWAY_CLIENT_SPEND: '1000000',
    });
    // The catalogue writes the painted pages once it has read the first search.
    for (const deadline = Date.now() + 20_000; !(await (await fetch(`${gatewayOrigin}/`)).text()).includes(`id="${OVERLAY_ID}"`); ) {
      if (Date.now() > deadline) throw new Error('the gateway never painted its first screen');
      await new Promise((r) => setTimeout(r, 100));
    }
    const painted = await paintedFigures({ browser, chromePath, gateway, runs: RUNS, appCard: APP_CARD, lighthouse: true });
    rows.push(...painted.rows);
    details['painted first screen'] = painted.details;
    await gateway.stop();
    rmSync(gateway.settings.dir, { recursive: true, force: true });
    gateway = undefined;
  }
  if (browser && wanted.has('appends')) {
    console.log(`Appends to ${LONG_LIST} cards (a channel of 1,200 videos), ${RUNS} sessions each...`);
    await demo.close();
    await appends(browser, () => startDemoServer({ port: DEMO_PORT, videoCount: 1200 }), served[1]);
    demo = await startDemoServer({ port: DEMO_PORT });
  }
} finally {
  await browser?.close();
  await Promise.allSettled([demo.close(), ...servers.map((s) => s.close()), gateway?.stop()]);
}

const printed = table(rows);
const minutes = ((Date.now() - started.getTime()) / 60_000).toFixed(1);
console.log(`\nMeasured ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, medians of ${RUNS} runs, in ${minutes} min:\n`);
console.log(printed);
mkdirSync(RESULTS, { recursive: true });
const file = join(RESULTS, `bench-${started.toISOString().replace(/[:.]/g, '-')}.json`);
const json = JSON.stringify({ measured: started.toISOString(), runs: RUNS, rows, details }, null, 2);
writeFileSync(file, json);
writeFileSync(join(RESULTS, 'latest.json'), json);
console.log(`\nWritten to ${file}`);
