import { test as base, expect, type APIRequestContext, type ConsoleMessage, type Locator, type Page } from '@playwright/test';
import { demoOrigin } from '../demo/demo-settings';
import type { Fault } from '../demo/server';
import { E2E_DEMO_PORT } from '../scripts/ports';

export const DEMO = demoOrigin(E2E_DEMO_PORT);

export type { Fault };

/** The demo server's test switches: faults, and what it was asked. */
export class DemoServer {
  constructor(private readonly request: APIRequestContext) {}

  async fault(fault: Fault): Promise<void> {
    expect((await this.request.post(`${DEMO}/__demo/faults`, { data: fault })).ok()).toBe(true);
  }

  /** Raw path and query of every API request, in order, optionally only those under `path`. */
  async requests(path = ''): Promise<string[]> {
    const { requests } = (await (await this.request.get(`${DEMO}/__demo/requests`)).json()) as { requests: string[] };
    return requests.filter((r) => r.startsWith(path));
  }

  async playerCommands(): Promise<{ videoId: string; func: string }[]> {
    return ((await (await this.request.get(`${DEMO}/__demo/player-commands`)).json()) as { commands: { videoId: string; func: string }[] }).commands;
  }

  async reset(): Promise<void> {
    await Promise.all(
      ['faults', 'requests', 'player-commands'].map((what) => this.request.delete(`${DEMO}/__demo/${what}`)),
    );
  }
}

/** Every console line of the page; errors and warnings fail the test unless allowed. */
export class ConsoleGuard {
  readonly lines: { type: string; text: string }[] = [];
  private readonly allowed: RegExp[] = [];

  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  record(message: ConsoleMessage): void {
    this.lines.push({ type: message.type(), text: message.text() });
  }

  unexpected(): string[] {
    return this.lines
      .filter(({ type }) => type === 'error' || type === 'warning')
      .filter(({ text }) => !this.allowed.some((pattern) => pattern.test(text)))
      .map(({ type, text }) => `${type}: ${text}`);
  }
}

export const test = base.extend<{ demo: DemoServer; console: ConsoleGuard }>({
  demo: async ({ request }, use) => {
    const demo = new DemoServer(request);
    await demo.reset();
    await use(demo);
    await demo.reset();
  },
  console: [
    async ({ page }, use) => {
      const guard = new ConsoleGuard();
      page.on('console', (message) => guard.record(message));
      page.on('pageerror', (error) => guard.lines.push({ type: 'error', text: `uncaught: ${error.message}` }));
      await use(guard);
      expect(guard.unexpected(), 'console errors or warnings no test expected').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app at `path` and waits until Ionic has drawn its first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-router-outlet .ion-page').first()).toBeVisible();
}

/** The landing screen's tab titled `title`. */
export const tab = (page: Page, title: string) => page.locator('page-landing ion-segment-button').filter({ hasText: title });

/** The interstitial the ad SDK shows in the browser, and its close button. */
export const ad = (page: Page) => page.getByRole('dialog', { name: 'Annonce' });
export const adCloseButton = (page: Page) => ad(page).getByRole('button', { name: "Fermer l'annonce" });

/** Makes the page hidden then visible again, as the phone does when the app goes to the background. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Waits until the landing tabs have come to rest, on tab `index` if given, and take touches again.
 * While Ionic slides to a pressed tab it turns touches off on the tab content (pointer-events:
 * none), and back on only 100 ms after the last scroll: a finger put down before then moves nothing.
 */
export async function tabsAtRest(page: Page, index?: number): Promise<void> {
  const state = () =>
    page.evaluate(() => {
      const view = document.querySelector('page-landing ion-segment-view')!;
      const at = view.scrollLeft / view.clientWidth;
      return { at: Number.isInteger(at) ? at : 'moving', touchable: getComputedStyle(view).pointerEvents !== 'none' };
    });
  await expect.poll(state).toEqual({ at: index ?? expect.any(Number), touchable: true });
}

/**
 * A sideways touch swipe over the tab content, as a finger does it, once the tabs take touches.
 * Each event carries its own time, one frame apart: a loaded machine that delivers them late still
 * gives the same speed, so the swipe is read the same way.
 */
export async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  await tabsAtRest(page);
  const step = direction === 'left' ? -25 : 25;
  const x = direction === 'left' ? 320 : 70;
  const start = Date.now() / 1000;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 500 }], timestamp: start });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + i * step, y: 500 }], timestamp: start + i * 0.016 });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + 11 * 0.016 });
  await cdp.detach();
}

/** A finger pulling the content of `target` down far enough to refresh it. */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  if (await target.locator('xpath=ancestor::page-landing').count()) await tabsAtRest(page);
  // The tab content slides in after a tab change; the finger goes down once it has come to rest.
  await expect.poll(async () => (await target.boundingBox())?.x).toBe(0);
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Frame by frame: the refresher follows the finger on animation frames.
  for (let i = 1; i <= 24; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 15 }] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
