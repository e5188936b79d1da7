import type { BrowserContext, Page, Route } from '@playwright/test';
import { DEMO_API_KEY } from '../demo/demo-settings';
import { expect, test, type ConsoleGuard } from './fixtures';
import { closeAdIfShown } from './helpers/ads';
import { openApp, presentedModals, swipe, tab, tabsAtRest, tapHandled } from './helpers/app';
import { DEMO } from './helpers/demo-api';
import { seeded as random } from '../demo/seeded';


const hash = (text: string) => [...text].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0, 2166136261);

const PLANTED = 'window.__pwned=1';
const HOSTILE_TEXT = [
  `<script>${PLANTED}</script>`,
  `<img src=x onerror="${PLANTED}">`,
  `"><svg onload="${PLANTED}">`,
  `<a href="javascript:${PLANTED}">lien</a>`,
  `<iframe src="javascript:${PLANTED}"></iframe>`,
  `<img src="https://elsewhere.test/pixel.png">`,
  `<style>body{background:url(https://elsewhere.test/bg.png)}</style>`,
  '&lt;b&gt; &amp;amp; &#60;script&#62;',
  'x'.repeat(100_000),
  '\u202e\u0000\ud800 🎸',
];
const HOSTILE_IDS = [
  `javascript:${PLANTED}`,
  `"><img src=x onerror=${PLANTED}>`,
  '../../__demo/faults',
  '..',
  '%2e%2e/%2f',
  '?a=1#b',
  'https://elsewhere.test/',
  '',
  'i'.repeat(10_000),
];
const HOSTILE_ADDRESSES = [
  `javascript:${PLANTED}`,
  `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${PLANTED}"/>`,
  `data:text/html,<script>${PLANTED}</script>`,
  'https://elsewhere.test/thumb.jpg',
  '//elsewhere.test/thumb.jpg',
  'http://127.0.0.1:1/thumb.jpg',
  'https://i.ytimg.com/vi/x/mqdefault.jpg',
];
const WRONG_VALUES = (rng: () => number): unknown[] => [null, 0, -1, 1e308, true, 'texte', [], {}, [null], { 0: 'a' }, HOSTILE_TEXT[Math.floor(rng() * HOSTILE_TEXT.length)]];

const pick = <T>(rng: () => number, values: readonly T[]): T => values[Math.floor(rng() * values.length)];

/** One reply's value, mutated: fields removed, wrong types, null, objects for arrays, hostile texts. */
function mutate(value: unknown, rng: () => number, key = ''): unknown {
  if (rng() < 0.06) return pick(rng, WRONG_VALUES(rng));
  if (Array.isArray(value)) {
    if (rng() < 0.08) return Object.fromEntries(value.map((item, i) => [i, item]));
    return value.map((item) => mutate(item, rng, key));
  }
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).filter(() => rng() >= 0.08);
    return Object.fromEntries(entries.map(([name, item]) => [name, mutate(item, rng, name)]));
  }
  if (typeof value === 'string' && rng() < 0.5) {
    if (/url$/i.test(key)) return pick(rng, HOSTILE_ADDRESSES);
    if (/id$/i.test(key) || /Urls$/.test(key)) return pick(rng, HOSTILE_IDS);
    return pick(rng, HOSTILE_TEXT);
  }
  return value;
}

/** Every API reply goes through `mutate`, seeded by the seed and the request itself. */
async function mutateReplies(page: Page, seed: number): Promise<void> {
  const seen = new Map<string, number>();
  await page.route(
    (url) => url.pathname.startsWith('/youtube/v3/'),
    async (route: Route) => {
      const url = route.request().url();
      const n = (seen.get(url) ?? 0) + 1;
      seen.set(url, n);
      const response = await route.fetch();
      const rng = random(seed ^ hash(`${url}#${n}`));
      await route.fulfill({ response, body: JSON.stringify(mutate(await response.json(), rng)) });
    },
  );
}

const ALLOWED_ORIGINS = new Set([DEMO, 'https://i.ytimg.com', 'https://yt3.ggpht.com', 'https://yt3.googleusercontent.com']);

/**
 * Every address the pages of `context` tried to reach outside the app's origin and the allowed
 * hosts. Only what gets past the page policy reaches the network, so only that is counted.
 */
async function recordRequests(context: BrowserContext, appOrigin: string): Promise<string[]> {
  const elsewhere: string[] = [];
  await context.route(
    () => true,
    (route) => {
      const url = route.request().url();
      const origin = new URL(url).origin;
      if (origin === appOrigin || origin === DEMO) return route.fallback();
      // The service's picture hosts are allowed but not reached from here: answered as missing.
      if (ALLOWED_ORIGINS.has(origin)) return route.fulfill({ status: 404 });
      elsewhere.push(url);
      return route.abort();
    },
  );
  return elsewhere;
}

async function planted(context: BrowserContext): Promise<string[]> {
  const ran: string[] = [];
  for (const page of context.pages()) {
    for (const frame of page.frames()) {
      const value = await frame.evaluate(() => (window as { __pwned?: unknown }).__pwned).catch(() => undefined);
      if (value !== undefined) ran.push(frame.url());
    }
  }
  return ran;
}

/** Taps the first of `selector` when the mutated replies left one; closes an interstitial. */
async function tapIfAny(page: Page, selector: string): Promise<boolean> {
  const target = page.locator(selector).first();
  if (!(await target.isVisible().catch(() => false))) return false;
  await tapHandled(target, { timeout: 2000 }).catch(() => undefined);
  await closeAdIfShown(page);
  return true;
}

/** Closes the topmost modal by its back button, and the interstitial that may follow. */
async function back(page: Page): Promise<void> {
  const modals = presentedModals(page);
  if ((await modals.count()) === 0) return;
  const top = page.locator(`ion-modal#${await modals.last().getAttribute('id')}`);
  await tapHandled(top.getByRole('button', { name: 'Retour' }));
  await closeAdIfShown(page);
  // Gone, not only closing: the next press is for the modal under it.
  await expect(top).toHaveCount(0);
}

/** Through every screen, as a user would, on whatever the mutated replies let it show. */
async function journey(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).first().tap();
  await page.locator('ion-menu').getByRole('button', { name: 'Accueil' }).tap();
  await expect(page.locator('ion-menu')).not.toBeVisible();
  if (await tapIfAny(page, 'page-home video-card')) {
    await tapIfAny(page, 'page-video .description a');
    await tapIfAny(page, 'page-video ion-button.save');
    await back(page);
  }
  for (const [title, screen] of [['Videos', 'page-videos'], ['Playlist', 'page-playlist']] as const) {
    await tab(page, title).tap();
    await page.waitForTimeout(300);
    if (await tapIfAny(page, `${screen} video-card, ${screen} ion-card`)) {
      await page.waitForTimeout(300);
      await tapIfAny(page, 'page-playlist-items video-card');
      while ((await presentedModals(page).count()) > 0) await back(page);
    }
  }
  await tab(page, 'Favoris').tap();
  // On the first tab a rightward swipe is the browser's own back gesture, which leaves the page:
  // the swipes start only once "Favoris" is really shown.
  await tabsAtRest(page, 3);
  await swipe(page, 'right');
  await tabsAtRest(page, 2);
  await swipe(page, 'left');
  await page.getByRole('button', { name: 'Rechercher' }).first().tap();
  await page.locator('page-search').getByRole('searchbox').pressSequentially('ba');
  await page.waitForTimeout(300);
  await tapIfAny(page, 'page-search video-card');
  while ((await presentedModals(page).count()) > 0) await back(page);
  for (const path of ['/about-channel', '/featured-channels', '/favorite']) {
    await openApp(page, path);
    await page.waitForTimeout(300);
  }
  await tapIfAny(page, 'page-featured-channels ion-item');
  await tapIfAny(page, 'ion-alert button:has-text("No")');
}

const keyInLines = (console: ConsoleGuard) => console.lines.filter(({ text }) => text.includes(DEMO_API_KEY)).map(({ text }) => text.slice(0, 200));

const SEEDS = [1, 7, 42, 1234, 9001, 31337, 271828, 314159];

for (const seed of SEEDS) {
  test(`replies mutated with seed ${seed}: nothing planted runs, nothing leaves for another host, no key in the console`, async ({
    page,
    context,
    console,
  }) => {
    test.setTimeout(90_000);
    // The planted pictures and inline handlers, which the page policy refuses; missing pictures.
    console.allow(/^img-src (data|javascript|https?:\/\/elsewhere\.test|http:\/\/127\.0\.0\.1:1)[/: ]|^script-src-attr inline /);
    console.allow(/^Loading the image '(data:|javascript:|https?:\/\/elsewhere\.test\/|http:\/\/127\.0\.0\.1:1\/)|^Executing inline event handler violates/);
    console.allow(/^Failed to load resource/);
    const elsewhere = await recordRequests(context, new URL(test.info().project.use.baseURL!).origin);
    await mutateReplies(page, seed);
    await journey(page);
    expect(await planted(context)).toEqual([]);
    expect(elsewhere).toEqual([]);
    expect(keyInLines(console)).toEqual([]);
  });
}
