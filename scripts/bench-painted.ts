// The bench's painted first screen: the production build made against the gateway and served by
// it (its nginx, the demo server as its upstream), opened with the page the gateway paints and
// with the plain page, in turns in every run. The plain page is the gateway's own fallback (what
// it serves before it has painted one): its painted files are set aside for those launches, so
// that the same nginx serves the same build and the only difference is the painting.
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { OVERLAY_ID, PAINTED_CARD_TIMING } from '../deploy/first-screen.ts';
import type { LocalGateway } from '../deploy/local-gateway.ts';
import { coldLaunch, coldPage } from './bench-browser.ts';
import { median, type Row } from './bench-figures.ts';
import { lighthouseRun, type LighthouseFigures } from './bench-lighthouse.ts';

export type PageKind = 'painted' | 'plain';
const PAGES: PageKind[] = ['painted', 'plain'];
const CPU = 4;
/** After the app's first card: room for a late shift (pictures, the rest of the list). */
const SETTLE_MS = 2000;

/** What one cold launch saw, in ms from navigation start. */
export interface PaintedLaunch {
  firstPaint: number;
  firstContentfulPaint: number;
  /** The painted screen's first card title drawn; NaN on the plain page. */
  paintedCard: number;
  appCard: number;
  /** When the app took the painted screen off; NaN on the plain page. */
  removed: number;
  /** Layout shift of the whole load, the replacement included. */
  shift: number;
  /** Whether the page held the painted screen: checked against what the launch was meant to be. */
  painted: boolean;
}

// Runs in the page before its own scripts.
function watchPaint(ids: { overlay: string; card: string }): void {
  const seen = { firstPaint: NaN, firstContentfulPaint: NaN, paintedCard: NaN, removed: NaN, shift: 0, painted: false };
  (window as unknown as { __painted: typeof seen }).__painted = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) seen.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-paint') seen.firstPaint = e.startTime;
      if (e.name === 'first-contentful-paint') seen.firstContentfulPaint = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) if (e.identifier === ids.card) seen.paintedCard = e.renderTime;
  }).observe({ type: 'element', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    seen.painted = !!document.getElementById(ids.overlay);
    if (!seen.painted) return;
    new MutationObserver((_, observer) => {
      if (document.getElementById(ids.overlay)) return;
      seen.removed = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true });
  });
}

async function launch(page: Page, url: string, appCard: string): Promise<PaintedLaunch> {
  await page.addInitScript(watchPaint, { overlay: OVERLAY_ID, card: PAINTED_CARD_TIMING });
  const { firstCard } = await coldLaunch(page, url, appCard);
  await page.waitForFunction((id) => !document.getElementById(id), OVERLAY_ID, { timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  const seen = (await page.evaluate(() => (window as unknown as { __painted: Omit<PaintedLaunch, 'appCard'> }).__painted)) as Omit<PaintedLaunch, 'appCard'>;
  return { ...seen, appCard: firstCard };
}

/** Sets the gateway's painted pages aside (its plain page is then served), or puts them back. */
function servePainted(gateway: LocalGateway, on: boolean): void {
  for (const look of ['md', 'ios']) {
    const file = join(gateway.paths.firstScreen, `index-${look}.html`);
    const aside = `${file}.aside`;
    if (on && existsSync(aside)) renameSync(aside, file);
    if (!on && existsSync(file)) renameSync(file, aside);
  }
}

/** Fails when the gateway does not serve the page a launch is about to measure. */
async function checkServed(url: string, page: PageKind): Promise<void> {
  const text = await (await fetch(url)).text();
  if (text.includes(`id="${OVERLAY_ID}"`) !== (page === 'painted')) throw new Error(`the gateway did not serve its ${page} page at ${url}`);
}

export interface PaintedOptions {
  browser: Browser;
  chromePath: string;
  gateway: LocalGateway;
  runs: number;
  appCard: string;
  lighthouse: boolean;
}

export async function paintedFigures({ browser, chromePath, gateway, runs, appCard, lighthouse }: PaintedOptions): Promise<{ rows: Row[]; details: unknown }> {
  const url = `${gateway.url}/`;
  const launches: Record<PageKind, PaintedLaunch[]> = { painted: [], plain: [] };
  const scores: Record<PageKind, LighthouseFigures[]> = { painted: [], plain: [] };
  try {
    for (let i = 0; i < runs; i++) {
      // Turn about which page goes first, so that neither always follows the other.
      for (const which of i % 2 ? [...PAGES].reverse() : PAGES) {
        servePainted(gateway, which === 'painted');
        await checkServed(url, which);
        const { context, page } = await coldPage(browser, CPU);
        try {
          const seen = await launch(page, url, appCard);
          if (seen.painted !== (which === 'painted')) throw new Error(`a launch meant for the ${which} page got the other one`);
          launches[which].push(seen);
        } finally {
          await context.close();
        }
        if (lighthouse) scores[which].push(await lighthouseRun(chromePath, url));
      }
      process.stdout.write(`  painted first screen: run ${i + 1} of ${runs} done\n`);
    }
  } finally {
    servePainted(gateway, true);
  }

  const over = 'gateway';
  const rows: Row[] = [];
  const launchRow = (figure: string, key: keyof PaintedLaunch, unit: string, target = '', meets?: (v: number) => boolean, both = true) => {
    const app = launches.painted.map((l) => l[key] as number);
    const reference = both ? launches.plain.map((l) => l[key] as number) : undefined;
    const value = median(app);
    rows.push({ figure: `painted first screen: ${figure}`, over, app: value, reference: reference && median(reference), unit, target, met: meets?.(value), runs: { app, reference } });
  };
  launchRow(`first paint, CPU ${CPU}x`, 'firstPaint', 'ms');
  launchRow(`first contentful paint, CPU ${CPU}x`, 'firstContentfulPaint', 'ms');
  launchRow(`the painted first card drawn, CPU ${CPU}x`, 'paintedCard', 'ms', '', undefined, false);
  launchRow(`the app's first card, CPU ${CPU}x`, 'appCard', 'ms');
  launchRow(`layout shift of the load and the swap, CPU ${CPU}x`, 'shift', '', '≤ 0.05', (v) => v <= 0.05);
  if (lighthouse) {
    const lighthouseRow = (figure: string, key: keyof LighthouseFigures, unit: string, scale = 1) => {
      const app = scores.painted.map((f) => f[key] * scale);
      const reference = scores.plain.map((f) => f[key] * scale);
      rows.push({ figure: `painted first screen: Lighthouse mobile, ${figure}`, over, app: median(app), reference: median(reference), unit, target: '', runs: { app, reference } });
    };
    lighthouseRow('performance', 'performance', '');
    lighthouseRow('LCP', 'lcp', 's', 1 / 1000);
    lighthouseRow('TBT', 'tbt', 'ms');
    lighthouseRow('CLS', 'cls', '');
  }
  return { rows, details: { launches, lighthouse: scores } };
}
