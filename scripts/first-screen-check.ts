// The first screen the gateway paints, checked in Chromium: the demo app built against a local
// gateway that serves it (GATEWAY_WEB_ROOT), opened in both looks, both colour schemes and at
// 320, 390 and 1024 px. For each: the painted screen is on the page's first paint, the app takes
// it off once its own first card is drawn, the preloaded first search is the app's own, and the
// layout shift of the whole load stays at most 0.05. Screenshots of the painted screen alone and of the app go to dist/first-screen/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { DEMO_CHANNEL_ID } from '../shared/demo-settings.ts';
import { startDemoServer } from '../demo/server.ts';
import { PLACEHOLDER_KEY } from '../deploy/app-requests.ts';
import { OVERLAY_ID } from '../deploy/first-screen.ts';
import { startLocalGateway } from '../deploy/local-gateway.ts';
import { buildWeb } from './build.ts';
import { CHROMIUM_ARGS, ensureChromium } from './chromium.ts';
import { portFrom } from '../demo/ports.ts';
import { run } from './run.ts';

const GATEWAY_PORT = portFrom(process.env, 'FIRST_SCREEN_GATEWAY_PORT', 8792);
const OUT = 'dist/first-screen';
const MAX_SHIFT = 0.05;
const AGENTS = {
  md: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
};
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 1024, height: 768 },
];

// Runs in the page before its own scripts: the shifts, the first paint and the overlay's end.
const PROBE = `(() => {
  const seen = { shift: 0, shifts: [], paintedWithOverlay: null, removedAt: null, firstPaint: null };
  window.__firstScreen = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) { seen.shift += e.value; seen.shifts.push(Math.round(e.startTime)); }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.firstPaint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    seen.paintedWithOverlay = !!document.getElementById('${OVERLAY_ID}') && !document.querySelector('video-card');
    new MutationObserver(() => {
      if (seen.removedAt === null && !document.getElementById('${OVERLAY_ID}')) seen.removedAt = performance.now();
    }).observe(document.body, { childList: true });
  });
})();`;

interface Seen {
  shift: number;
  shifts: number[];
  paintedWithOverlay: boolean | null;
  removedAt: number | null;
  firstPaint: number | null;
}

async function check(browser: Browser, url: string, look: 'md' | 'ios', scheme: 'light' | 'dark', size: { width: number; height: number }, slowdown = 1): Promise<string | undefined> {
  const name = `${look}-${scheme}-${size.width}${slowdown > 1 ? `-cpu${slowdown}x` : ''}`;
  const context = await browser.newContext({ viewport: size, userAgent: AGENTS[look], colorScheme: scheme, deviceScaleFactor: 1 });
  try {
    // The painted screen alone: the page without its scripts.
    const still = await context.newPage();
    await still.route('**/*.js', (route) => route.abort());
    await still.goto(url);
    await still.waitForTimeout(300);
    await still.screenshot({ path: join(OUT, `${name}-painted.png`) });
    await still.close();

    const page = await context.newPage();
    if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript(PROBE);
    // The preload and the app's own request are one: the browser hands the app the preloaded reply.
    let searches = 0;
    page.on('request', (request) => void (/\/youtube\/v3\/search\?.*order=rating/.test(request.url()) && searches++));
    await page.goto(url);
    // Functions, not strings: the page's policy forbids evaluating text.
    await page.waitForFunction((id) => !document.getElementById(id) && !!document.querySelector('video-card .title'), OVERLAY_ID, { timeout: 15_000 });
    // Room for a late shift: pictures, fonts, the rest of the list.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(OUT, `${name}-app.png`) });
    const seen = (await page.evaluate('window.__firstScreen')) as Seen;
    const line = `${name}: painted ${seen.firstPaint?.toFixed(0)} ms, replaced at ${seen.removedAt?.toFixed(0)} ms, layout shift ${seen.shift.toFixed(3)}, first search sent ${searches}×`;
    console.log(line);
    if (!seen.paintedWithOverlay) return `${name}: the first paint did not hold the painted screen`;
    if (searches !== 1) return `${name}: the first search was sent ${searches} times`;
    if (seen.shift > MAX_SHIFT) return `${name}: layout shift ${seen.shift.toFixed(3)} (at ${seen.shifts.join(', ')} ms) is above ${MAX_SHIFT}`;
    return undefined;
  } finally {
    await context.close();
  }
}

/**
 * With the app's service worker installed: a page painted since is the one shown (navigations go
 * to the network first), and offline the kept shell starts, with no painted screen in it.
 */
async function checkWorker(browser: Browser, url: string, paintedDir: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: SIZES[0], userAgent: AGENTS.md, serviceWorkers: 'allow' });
  const failures: string[] = [];
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null && !!document.querySelector('video-card .title'), undefined, { timeout: 20_000 });
    await page.waitForFunction(
      async () => (await Promise.all((await caches.keys()).map(async (n) => !!(await (await caches.open(n)).match('shell.html'))))).includes(true),
      undefined,
      { timeout: 20_000 },
    );
    // A refresh of the catalogue after the install: the next visit must paint it.
    const file = join(paintedDir, 'index-md.html');
    writeFileSync(file, readFileSync(file, 'utf8').replace('<h2>', '<h2>Repainted '));
    await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => { window.__painted = document.getElementById('${OVERLAY_ID}')?.textContent ?? ''; })`);
    await page.reload();
    const painted = (await page.evaluate('window.__painted')) as string;
    console.log(`with the worker: ${painted.includes('Repainted') ? 'the page painted since' : 'an older page'}`);
    if (!painted.includes('Repainted')) failures.push('with the service worker, the painted screen was not the latest');
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => !!document.querySelector('page-landing header-one ion-title'), undefined, { timeout: 15_000 });
    const offline = (await page.evaluate('window.__painted')) as string;
    console.log(`offline: the kept shell${offline ? ', with a painted screen' : ''}`);
    if (offline) failures.push('offline, the kept shell held a painted screen');
  } finally {
    await context.close();
  }
  return failures;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const gatewayOrigin = `http://127.0.0.1:${GATEWAY_PORT}`;
  const demo = await startDemoServer({ port: 0 });
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([n]) => !n.startsWith('YOUTUBE_') && !n.startsWith('ADMOB_')));
  Object.assign(env, { YOUTUBE_API_HOST: gatewayOrigin, YOUTUBE_WEB_HOST: demo.url, YOUTUBE_API_KEY: PLACEHOLDER_KEY, YOUTUBE_CHANNEL_ID: DEMO_CHANNEL_ID });
  await run('tsx', ['scripts/settings.ts'], env);
  await buildWeb(['--output-path', join(OUT, 'build')], env);
  await run('tsx', ['scripts/settings.ts'], process.env).catch(() => undefined);
  const gateway = await startLocalGateway(demo.url, {
    GATEWAY_LISTEN: `127.0.0.1:${GATEWAY_PORT}`,
    GATEWAY_WEB_ROOT: join(process.cwd(), OUT, 'build', 'browser'),
    GATEWAY_CLIENT_SPEND: '1000000',
  });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  const failures: string[] = [];
  try {
    // The pages are written once the catalogue has read the first search.
    for (const deadline = Date.now() + 15_000; !(await (await fetch(gatewayOrigin)).text()).includes(OVERLAY_ID); ) {
      if (Date.now() > deadline) throw new Error('the gateway never wrote its first screen');
      await new Promise((r) => setTimeout(r, 100));
    }
    for (const look of ['md', 'ios'] as const) {
      for (const scheme of ['light', 'dark'] as const) {
        for (const size of SIZES) {
          const failure = await check(browser, `${gatewayOrigin}/`, look, scheme, size);
          if (failure) failures.push(failure);
        }
      }
    }
    // A slow phone: the first paint against the app's own first card (the overlay's end).
    const slow = await check(browser, `${gatewayOrigin}/`, 'md', 'light', SIZES[0], 4);
    if (slow) failures.push(slow);
    failures.push(...(await checkWorker(browser, `${gatewayOrigin}/`, join(gateway.settings.runtimeDir, 'first-screen'))));
  } finally {
    await browser.close();
    await gateway.stop();
    await demo.close();
  }
  console.log(`screenshots in ${OUT}/`);
  if (failures.length) {
    for (const f of failures) console.error(f);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
