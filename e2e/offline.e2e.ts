import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { demoOrigin } from '../demo/demo-settings';
import { E2E_DEMO_PORT, E2E_ROOT } from '../scripts/ports';
import { writeOfflineShell } from '../scripts/offline-shell';
import { startStaticServer, type RunningStaticServer } from '../scripts/static-server';
import { expect, test } from './fixtures';

// The installed web app as a viewer has it: the service worker is allowed here, and the app is
// served by a host of the journey's own, which it can take away or give a new build.
test.use({ serviceWorkers: 'allow' });

let folder: string;
let host: RunningStaticServer;

test.beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'offline-app-'));
  cpSync(E2E_ROOT, folder, { recursive: true });
  host = await startStaticServer({ root: folder, port: 0 });
});

test.afterEach(async () => {
  await host.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Opens the app and waits until its worker controls the page and keeps every file it lists. */
async function installApp(page: Page): Promise<void> {
  await page.goto(`${host.url}/`);
  await expect(page.locator('page-home video-card').first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
  const missing = () =>
    page.evaluate(async () => {
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
      const kept = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
      }
      return manifest.assetGroups.flatMap((group) => group.urls).filter((url) => !kept.has(url));
    });
  await expect.poll(missing, { timeout: 20_000 }).toEqual([]);
}

const header = (page: Page) => page.locator('page-landing header-one ion-title');
const tabBar = (page: Page) => page.locator('page-landing ion-segment-button');

test('the installed app starts offline to its header and tab bar', async ({ page, context, console }) => {
  await installApp(page);

  await host.close();
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url().split('?')[0]));
  const errorsBefore = console.lines.filter(({ type }) => type === 'error').length;
  // Offline, the video service's requests fail as the browser fails them (the worker never
  // answers them), and nothing else does.
  console.allow(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
  await page.goto(`${host.url}/`);

  await expect(header(page)).toHaveText('Le Grand Orvalis');
  await expect(tabBar(page)).toHaveText(['Accueil', 'Videos', 'Playlist', 'Favoris']);
  const api = demoOrigin(E2E_DEMO_PORT);
  await expect.poll(() => failed.toSorted()).toEqual([`${api}/youtube/v3/channels`, `${api}/youtube/v3/search`]);
  expect(console.lines.filter(({ type }) => type === 'error')).toHaveLength(errorsBefore + failed.length);
  await page.screenshot({ path: 'e2e/screenshots/offline-start.png' });
});

test('online, a launch takes the host\'s index.html, not the one the worker keeps', async ({ page }) => {
  await installApp(page);

  const index = join(folder, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="next"></head>'));
  await page.reload();

  await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
  await expect(header(page)).toHaveText('Le Grand Orvalis');
  await expect(page.locator('page-home video-card').first()).toBeVisible();
});

test('a new build is taken at the next launch, kept for offline, and never reloads the running app', async ({ page, context, console }) => {
  // Angular's worker looks for a new build once it has been idle for 5 s, 30 s at the latest.
  test.setTimeout(80_000);
  await installApp(page);
  await page.evaluate(() => ((window as unknown as { session: string }).session = 'first'));

  // The host gets a new build: a new index.html, and the worker's files written over it again.
  const index = join(folder, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="next"></head>'));
  await writeOfflineShell(folder);
  const launch = await context.newPage();
  await launch.goto(`${host.url}/`);
  await expect(launch.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
  await expect
    .poll(
      () =>
        launch.evaluate(async () => {
          for (const name of await caches.keys()) {
            const kept = await (await caches.open(name)).match('/shell.html');
            if (kept && (await kept.text()).includes('content="next"')) return true;
          }
          return false;
        }),
      { timeout: 40_000 },
    )
    .toBe(true);
  await launch.close();

  // The app that was running goes on as it was.
  expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe('first');
  await expect(page.locator('meta[name="build"]')).toHaveCount(0);

  await host.close();
  await context.setOffline(true);
  console.allow(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
  await page.goto(`${host.url}/`);
  await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
  await expect(tabBar(page)).toHaveText(['Accueil', 'Videos', 'Playlist', 'Favoris']);
});
