import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { ConsoleGuard } from '../fixtures';

/** What these helpers leave on the page's window while they wait. */
interface Waits {
  e2eTapHandled?: Promise<void>;
  e2eModalPresented?: Promise<void>;
  e2eReplyReceived?: Promise<void>;
}

/**
 * Holds back every script chunk whose code contains `marker` until `release` is called; `held`
 * lists the chunks held so far. Call before the page is opened.
 */
export async function holdChunks(page: Page, marker: string): Promise<{ release: () => void; held: string[] }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route('**/chunk-*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(marker)) {
      held.push(route.request().url());
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { release, held };
}

/**
 * Holds back every request of the page whose address contains `fragment` until `release` is
 * called; `held` lists their addresses. Call before the request is sent. Unlike a delay on the
 * demo server, the reply comes when the test says, however slowly the machine runs the steps before.
 */
export async function holdRequests(page: Page, fragment: string): Promise<{ release: () => void; held: string[] }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(
    (url) => url.href.includes(fragment),
    async (route) => {
      held.push(route.request().url());
      await released;
      await route.continue();
    },
  );
  return { release, held };
}

/**
 * The modals presented. Every modal element would also count, for a moment, the hidden one the
 * app makes ahead, and, for the few frames it takes to slide away, one already closed.
 */
export const presentedModals = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

/**
 * Runs the page's animations at `rate` times their speed (0 holds them still) until the returned
 * function puts them back: a slide made long enough to act during it, as on a busy phone.
 */
export async function slowAnimations(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
  return async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  };
}

/** Opens the app at `path` and waits until Ionic has drawn its first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-router-outlet .ion-page').first()).toBeVisible();
}

/** The landing screen's tab titled `title`. */
export const tab = (page: Page, title: string) => page.locator('page-landing ion-segment-button').filter({ hasText: title });

/** Counts the windows the app opens from now on. */
export function countPopups(context: BrowserContext): () => number {
  let popups = 0;
  context.on('page', () => popups++);
  return () => popups;
}

/**
 * Taps `target` and returns once the page has handled the tap to its end: the click, every
 * promise it started that waits on neither a timer nor the network (an interstitial request, say),
 * and the screen it presents, if any (the page is `aria-busy` until it is shown): a press in a tab
 * that presents a screen asks for its interstitial once that screen is shown.
 */
export async function tapHandled(target: Locator, options?: Parameters<Locator['tap']>[0]): Promise<void> {
  const page = target.page();
  await page.evaluate(() => {
    (window as Waits).e2eTapHandled = new Promise((resolve) =>
      // Captured first, run after the click's task: after the app's own handlers and their promises.
      window.addEventListener(
        'click',
        () =>
          setTimeout(() => {
            const root = document.documentElement;
            if (root.getAttribute('aria-busy') !== 'true') return void setTimeout(resolve);
            const observer = new MutationObserver(() => {
              if (root.getAttribute('aria-busy') === 'true') return;
              observer.disconnect();
              setTimeout(resolve);
            });
            observer.observe(root, { attributes: true, attributeFilter: ['aria-busy'] });
          }),
        { capture: true, once: true },
      ),
    );
  });
  await target.tap(options);
  await page.evaluate(() => (window as Waits).e2eTapHandled);
}

/** Call before the press that opens a modal; the function returned resolves once it has finished presenting. */
export async function whenModalPresented(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    (window as Waits).e2eModalPresented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
  });
  return () => page.evaluate(() => (window as Waits).e2eModalPresented);
}

/**
 * Call before the request is sent; the function returned resolves once the page has received the
 * whole reply to a request whose URL contains `fragment`, and has drawn two frames since.
 */
export async function whenReplyReceived(page: Page, fragment: string): Promise<() => Promise<void>> {
  await page.evaluate((wanted) => {
    (window as Waits).e2eReplyReceived = new Promise((resolve) => {
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((entry) => entry.name.includes(wanted))) return;
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: 'resource' });
    });
  }, fragment);
  return async () => {
    await page.evaluate(() => (window as Waits).e2eReplyReceived);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  };
}

/** Returns once the page has run every task already queued (an image's error event, say). */
export async function tasksRun(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
}

/**
 * The number of `card`s a list in `screen` holds once it has drawn all it has: a page joins
 * the list a few cards a frame, so the count is read when three frames have passed without a
 * change. Runs of cards taken out far from the view count by the number they stand for.
 */
export async function drawnCount(screen: Locator, card = 'video-card'): Promise<number> {
  const count = () =>
    screen.evaluate(
      (element, card) =>
        element.querySelectorAll(card).length +
        [...element.querySelectorAll<HTMLElement>('card-group[data-held]')].reduce((sum, group) => sum + Number(group.dataset['held']), 0),
      card,
    );
  for (;;) {
    const before = await count();
    await screen.page().evaluate(async () => {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve));
    });
    if ((await count()) === before) return before;
  }
}

/** Returns once every console line the page wrote before now has reached `console`. */
export async function consoleCaughtUp(page: Page, guard: ConsoleGuard): Promise<void> {
  const marker = `e2e mark ${Date.now()}`;
  await page.evaluate((text) => setTimeout(() => console.log(text)), marker);
  await expect.poll(() => guard.lines.some((line) => line.text === marker)).toBe(true);
}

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
 * A sideways touch swipe over the tab content, as a finger does it, once the tabs take touches:
 * it drags the row 250 px, past half a tab, and stops a moment before it lets go, so the row snaps
 * to the next tab without a fling. The fling of the Chromium these tests drive passes over
 * `scroll-snap-stop: always` (a plain scroll-snap page does the same), and its glide grows when
 * the machine is loaded: the same swipe that glides 140 px on an idle machine glided 520 px under
 * load, over the next tab. Each event carries its own time, one frame apart: a loaded machine that
 * delivers them late still gives the same moves and the same stop, so the swipe is read the same way.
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
  // 100 ms still before the finger lifts: a finger that has stopped starts no fling.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + 10 * 0.016 + 0.1 });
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
  // The finger's pace, not a wait for anything: the refresher follows it on animation frames,
  // and holds a moment at the bottom before letting go.
  for (let i = 1; i <= 24; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 15 }] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
