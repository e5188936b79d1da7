// The benchmark's measurements in the browser: cold launches, appends to a long list, taps.
// Playwright drives Debian's Chromium; the CPU is slowed through the DevTools protocol.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { longestMainThreadTask, type AppendRecord, type TraceEvent } from './bench-figures.ts';
import { CHROMIUM_ARGS, PHONE } from './chromium.ts';

/** `extraArgs`: the flag that accepts the HTTP/2 servers' throw-away certificate. */
export function launchBrowser(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** A page in a fresh context (empty cache and storage) whose CPU runs `cpu` times slower. */
export async function coldPage(browser: Browser, cpu: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (cpu !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return { context, page };
}

/**
 * Installed before any script of the page: notes when the first element matching `selector`
 * has been drawn (Ionic hides its components until they are hydrated).
 */
function watchPage(selector: string): void {
  const w = window as unknown as { __bench: { inDom?: number; firstCard?: number } };
  w.__bench = {};
  // Its box is read in the next animation frame, whose layout the page makes anyway: read in the
  // observer, it would force a layout of its own on every batch of changes while the screen is
  // built. (No named functions in here: the runner's compiler would wrap them in a helper the page
  // lacks.)
  let checking = false;
  const observer = new MutationObserver(() => {
    if (checking || !document.querySelector(selector)) return;
    checking = true;
    requestAnimationFrame(() => {
      checking = false;
      const found = document.querySelector(selector);
      if (!found || found.getBoundingClientRect().height === 0) return;
      observer.disconnect();
      w.__bench.inDom = performance.now();
      // The frame that shows it is painted once this animation frame's work is done.
      setTimeout(() => (w.__bench.firstCard = performance.now()));
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

export interface Launch {
  /** ms from navigation start until the first card was drawn. */
  firstCard: number;
  firstContentfulPaint: number;
  /** Scripts asked for before the first card was in the page, as paths relative to the site root. */
  scriptsBeforeCard: string[];
}

export async function coldLaunch(page: Page, url: string, cardSelector: string): Promise<Launch> {
  await page.addInitScript(watchPage, cardSelector);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __bench: { firstCard?: number } }).__bench.firstCard !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(async () => {
    const bench = (window as unknown as { __bench: { firstCard: number; inDom: number } }).__bench;
    // The paint entry is queued once the frame has been presented, which may come after the card's.
    const fcp = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve(NaN), 2000);
    });
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.startsWith(location.origin) && /\.m?js$/.test(new URL(e.name).pathname))
      // What the page asks for once the card is there (code fetched ahead) is not needed for it.
      .filter((e) => e.startTime < bench.inDom)
      .map((e) => new URL(e.name).pathname.slice(1));
    return { firstCard: bench.firstCard, firstContentfulPaint: fcp, scriptsBeforeCard: scripts };
  });
}

/** What the append figures read from a trace: the page's tasks and which thread is its main one. */
const TRACE_CATEGORIES = ['-*', 'toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/**
 * Scrolls the list inside `scope` to its end again and again until it holds `target` cards,
 * noting the longest task of each append from a trace of that append, so that tasks under 50 ms
 * count too. `keepTrace`: called with each append's trace, to read one by hand. `reopen`: switch its infinite scroll back on before each
 * scroll, for a list that stops itself short of `target` (the reference's stops at 100 items).
 */
export async function appendUntil(
  page: Page,
  scope: string,
  card: string,
  target: number,
  limit = 80,
  reopen = false,
  keepTrace?: (trace: Buffer, record: AppendRecord) => void,
): Promise<AppendRecord[]> {
  const records: AppendRecord[] = [];
  const browser = page.context().browser()!;
  // Counted in a task of its own, outside the window measured. A run of cards taken out far from
  // the view says how many it stands for (data-held).
  const count = () =>
    page.evaluate(
      ([scope, card]) =>
        document.querySelectorAll(`${scope} ${card}`).length +
        [...document.querySelectorAll<HTMLElement>(`${scope} [data-held]`)].reduce((sum, held) => sum + Number(held.dataset['held']), 0),
      [scope, card] as const,
    );
  for (let i = 0; i < limit; i++) {
    const before = await count();
    if (before >= target) break;
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate(
      async ([scope, card, reopen]) => {
        // The new cards are counted from the nodes added, not by a query of the whole list in every
        // frame: that query would grow with the list and land in the very frames measured.
        const w = window as unknown as { __added: number; __lastAdded: number; __addedObserver?: MutationObserver; __joined: Promise<boolean>; __join: (joined: boolean) => void };
        w.__addedObserver?.disconnect();
        w.__added = 0;
        // Awaited, not polled: a check in every frame would land in the frames measured.
        w.__joined = new Promise((join) => (w.__join = join));
        w.__addedObserver = new MutationObserver((mutations) => {
          for (const mutation of mutations) {
            for (const node of mutation.addedNodes) {
              if (!(node instanceof Element)) continue;
              const cards = (node.matches(card) ? 1 : 0) + node.querySelectorAll(card).length;
              w.__added += cards;
              if (!cards) continue;
              w.__lastAdded = performance.now();
              w.__join(true);
            }
          }
        });
        w.__addedObserver.observe(document.querySelector(scope)!, { childList: true, subtree: true });
        if (reopen) {
          const infinite = document.querySelector(`${scope} ion-infinite-scroll`) as (HTMLElement & { disabled: boolean }) | null;
          if (infinite?.disabled) {
            infinite.disabled = false;
            // It ignores scrolls until it has drawn itself visible again, a frame later.
            await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          }
        }
        const content = document.querySelector(`${scope} ion-content`) as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
        await content.scrollToBottom(0);
      },
      [scope, card, reopen] as const,
    );
    const joined = await page.evaluate(() =>
      Promise.race([(window as unknown as { __joined: Promise<boolean> }).__joined, new Promise<boolean>((ended) => setTimeout(() => ended(false), 15_000))]),
    );
    if (!joined) {
      await browser.stopTracing();
      break; // the list has ended
    }
    // The page joins the list a few cards a frame: wait until none came for a while, then let the
    // frames after the last one run, where the longest work may land.
    await page.waitForFunction(() => performance.now() - (window as unknown as { __lastAdded: number }).__lastAdded > 300, null, { timeout: 15_000, polling: 100 });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 200)))));
    const buffer = await browser.stopTracing();
    const longest = longestMainThreadTask((JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents);
    if (Number.isNaN(longest)) console.warn('  an append\'s trace named no main thread of the page');
    const record = { cardsBefore: before, cardsAfter: await count(), longestTask: longest };
    keepTrace?.(buffer, record);
    records.push(record);
  }
  return records;
}

/**
 * ms the page takes for a fixed piece of script work, in a task of its own: against the same at
 * CPU 1x, how much slower the page really runs.
 */
export function scriptWork(page: Page): Promise<number> {
  return page.evaluate(() => {
    const start = performance.now();
    let sum = 0;
    for (let i = 0; i < 2e7; i++) sum += i % 7;
    return performance.now() - start + (sum < 0 ? 1 : 0);
  });
}

export interface Tap {
  /** ms from the touch to the first frame drawn with every element shown. */
  shown: number;
  /** ms the first request to a path holding `replyPath` took, from asked to answered; NaN if none. */
  reply: number;
}

/**
 * A tap's touch to the first frame drawn with every element of `ready` shown, each holding text
 * that matches its pattern, and how long the reply it waited for took meanwhile.
 */
export async function tapToShown(page: Page, target: string, ready: Record<string, RegExp>, replyPath: string): Promise<Tap> {
  const wanted = Object.entries(ready).map(([selector, pattern]) => [selector, pattern.source] as const);
  await page.evaluate((wanted) => {
    const w = window as unknown as { __tap: { down?: number; shown?: number } };
    w.__tap = {};
    addEventListener('pointerdown', (e) => (w.__tap.down ??= e.timeStamp), { capture: true, once: true });
    // The texts are checked in the observer, the boxes in the next animation frame, whose layout the
    // page makes anyway: read in the observer, they would force a layout of their own at every
    // batch of changes while the screen is built. (No named functions in here: the script runner
    // would wrap them in a helper the page lacks.)
    const observer = new MutationObserver(async () => {
      if (!wanted.every(([selector, pattern]) => new RegExp(pattern).test(document.querySelector(selector)?.textContent ?? ''))) return;
      observer.disconnect();
      do await new Promise((frame) => requestAnimationFrame(frame));
      while (!wanted.every(([selector]) => (document.querySelector(selector)?.getBoundingClientRect().height ?? 0) > 0));
      // The frame that shows them is painted once this animation frame's work is done.
      setTimeout(() => (w.__tap.shown = performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  }, wanted);
  await page.locator(target).tap();
  await page.waitForFunction(() => (window as unknown as { __tap: { shown?: number } }).__tap.shown !== undefined, null, { timeout: 30_000 });
  return page.evaluate((replyPath) => {
    const tap = (window as unknown as { __tap: { down: number; shown: number } }).__tap;
    const reply = performance
      .getEntriesByType('resource')
      .find((e) => e.startTime >= tap.down && new URL(e.name).pathname.includes(replyPath)) as PerformanceResourceTiming | undefined;
    return { shown: tap.shown - tap.down, reply: reply ? reply.responseEnd - reply.startTime : NaN };
  }, replyPath);
}
