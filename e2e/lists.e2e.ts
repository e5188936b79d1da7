import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeAdIfShown } from './helpers/ads';
import { drawnCount, openApp, tab, tapHandled } from './helpers/app';
import { tokenOf } from './helpers/demo-api';

/**
 * Scrolls `screen` to its end again and again, as a thumb would, until its indicator is gone.
 * Returns the number of cards after each page.
 *
 * A page may also be asked for without a scroll of its own: the control is completed once a
 * request is out, its indicator folds away, and a view left at the end fires it again, for the
 * next page or, before its reply, for the same one. So the page requests are let through one at
 * a time, each once the one before is drawn, and only a count that changed is a page.
 */
async function scrollToLastPage(screen: Locator, card = 'video-card', maxRequests = 40): Promise<number[]> {
  const page = screen.page();
  const indicator = screen.locator('ion-infinite-scroll-content');
  const control = screen.locator('ion-infinite-scroll');
  const waiting: (() => void)[] = [];
  const isPage = (url: URL) => url.searchParams.has('pageToken');
  const hold = async (route: Route) => {
    await new Promise<void>((resolve) => waiting.push(resolve));
    await route.continue();
  };
  await page.route(isPage, hold);
  // The control comes a while after the first cards (no indicator would read as the last page),
  // and listens for scrolling from the animation frame after it is connected.
  await control.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const counts = [await drawnCount(screen, card)];
  for (let i = 0; i < maxRequests && (await indicator.count()) > 0; i++) {
    if (!waiting.length) await control.scrollIntoViewIfNeeded();
    // Shown for the second before the request; only the first firing is surely this scroll's.
    if (i === 0) await expect(indicator.locator('text=/\\.\\.\\./')).toBeVisible();
    await expect.poll(() => waiting.length).toBeGreaterThan(0);
    const answered = page.waitForEvent('requestfinished', (request) => isPage(new URL(request.url())));
    waiting.shift()!();
    await answered;
    const count = await drawnCount(screen, card);
    if (count !== counts.at(-1)) counts.push(count);
  }
  for (const release of waiting.splice(0)) release();
  await page.unroute(isPage, hold);
  return counts;
}

/** The page tokens of `requests` in the order first asked: a page may be asked twice (scrollToLastPage). */
const pagesAsked = (requests: string[]) => [...new Set(requests.map(tokenOf))];

/** Scrolls up, then down to the end again. */
async function scrollOnceMore(screen: Locator): Promise<void> {
  await screen.locator('ion-content').first().evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
  await screen.locator('ion-infinite-scroll').scrollIntoViewIfNeeded();
}

/** Waits until the tabs have stopped sliding and `card` stands still, fully shown. */
async function settled(card: Locator): Promise<void> {
  await expect(card).toBeInViewport({ ratio: 1 });
  let last: number | undefined;
  await expect
    .poll(async () => {
      const x = (await card.boundingBox())?.x;
      const still = x !== undefined && x === last;
      last = x;
      return still;
    })
    .toBe(true);
}

test('"Accueil" scrolls page by page to its last page, then shows no indicator', async ({ page, demo }) => {
  test.setTimeout(90_000);
  await openApp(page);
  const home = page.locator('page-home');
  const cards = home.locator('video-card');
  await expect(cards).toHaveCount(5);
  await expect(home.getByText('Listing by')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/home.png' });

  const counts = await scrollToLastPage(home);
  expect(counts).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 66]);
  await expect(home.locator('ion-infinite-scroll-content')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/home-end.png' });

  const searches = await demo.requests('/youtube/v3/search');
  expect(searches.every((r) => r.includes('order=rating') && !r.includes('maxResults'))).toBe(true);
  const tokens = pagesAsked(searches);
  expect(tokens).toHaveLength(14);
  // Scrolling to the end again asks for the last page again; nothing changes.
  await scrollOnceMore(home);
  await expect.poll(async () => (await demo.requests('/youtube/v3/search')).length).toBeGreaterThan(searches.length);
  const again = (await demo.requests('/youtube/v3/search')).slice(searches.length).map(tokenOf);
  expect(again.every((t) => t === tokens[13])).toBe(true);
  expect(await drawnCount(home)).toBe(66);
});

test('a long list keeps the cards of a few screens drawn, and nothing moves as the others come back', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  const home = page.locator('page-home');
  await expect(home.locator('video-card')).toHaveCount(5);
  await scrollToLastPage(home);
  const content = home.locator('ion-content').first();
  const place = async () =>
    content.evaluate(async (c: HTMLIonContentElement) => {
      const scroll = await c.getScrollElement();
      return { top: scroll.scrollTop, height: scroll.scrollHeight };
    });
  const atEnd = await place();

  // Taken out once the page is idle, far above the view, with their height kept.
  const held = home.locator('card-group[data-held]');
  await expect.poll(() => held.count()).toBeGreaterThan(2);
  expect(await home.locator('video-card').count()).toBeLessThan(40);
  expect(await drawnCount(home)).toBe(66);
  expect(await place()).toEqual(atEnd);

  // Back up a screen at a time: each step moves the view by exactly its length, so no group that
  // comes back has a height other than the one it kept (the browser's scroll anchoring would
  // otherwise shift the view to make up for it).
  const step = 500;
  for (let top = atEnd.top; top > 0; top = Math.max(0, top - step)) {
    const moved = await content.evaluate(async (c: HTMLIonContentElement, step) => {
      const scroll = await c.getScrollElement();
      const before = scroll.scrollTop;
      scroll.scrollTop = before - step;
      for (let i = 0; i < 3; i++) await new Promise((frame) => requestAnimationFrame(frame));
      return { before, after: scroll.scrollTop, height: scroll.scrollHeight };
    }, step);
    expect(moved.after).toBe(Math.max(0, moved.before - step));
    expect(moved.height).toBe(atEnd.height);
  }
  await expect(home.locator('card-group').first()).not.toHaveAttribute('data-held');
  await expect(home.locator('video-card').first().locator('.title')).toBeInViewport();
  await expect(home.locator('video-card').first().locator('.title')).toHaveText(/\S/);
});

test('"Videos" scrolls to its last page, newest first, then shows no indicator', async ({ page, demo }) => {
  await openApp(page);
  await tab(page, 'Videos').tap();
  const videos = page.locator('page-videos');
  const cards = videos.locator('video-card');
  await expect(cards).toHaveCount(25);
  await expect(cards.first().locator('.date')).toHaveText(/\d{1,2} \S+ {2}\d{4}/);
  await settled(cards.first());
  await page.screenshot({ path: 'e2e/screenshots/videos.png' });
  expect(await scrollToLastPage(videos)).toEqual([25, 50, 66]);
  await expect(videos.locator('ion-infinite-scroll-content')).toHaveCount(0);
  const searches = await demo.requests('/youtube/v3/search?');
  const newest = searches.filter((r) => r.includes('order=date'));
  expect(pagesAsked(newest)).toEqual([undefined, 'CBkQAA', 'CDIQAA']);
});

for (const [mode, gap] of [
  ['md', 10],
  ['ios', 24],
] as const) {
  test(`cards stand ${gap} px apart within a group of cards and from one group to the next, ${mode}`, async ({ page }) => {
    await openApp(page, `/?ionic:mode=${mode}`);
    await tab(page, 'Videos').tap();
    const cards = page.locator('page-videos video-card .card');
    await expect(cards).toHaveCount(25);
    // Cards 9 to 12: the end of the first group and the start of the second.
    await cards.nth(10).scrollIntoViewIfNeeded();
    const boxes = await Promise.all([8, 9, 10, 11].map(async (i) => (await cards.nth(i).boundingBox())!));
    const gaps = boxes.slice(1).map((box, i) => Math.round(box.y - (boxes[i].y + boxes[i].height)));
    expect(gaps).toEqual([gap, gap, gap]);
    await expect(page.locator('page-videos card-group')).toHaveCount(3);
  });
}

test('picking "date" after three pages replaces the list with the first page in that order', async ({ page, demo }) => {
  await openApp(page);
  const home = page.locator('page-home');
  const cards = home.locator('video-card');
  await expect(cards).toHaveCount(5);
  await home.locator('ion-infinite-scroll').scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(10);
  await home.locator('ion-infinite-scroll').scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(15);
  const ratingFirst = await cards.first().locator('.title').textContent();

  await home.locator('.listing-row').scrollIntoViewIfNeeded();
  const select = home.getByRole('button', { name: 'Trier les vidéos par' });
  await expect(select).toBeVisible();
  await tapHandled(home.locator('ion-select'));
  await closeAdIfShown(page);
  await page.locator('ion-popover').getByRole('radio', { name: 'date' }).tap();
  await expect(cards).toHaveCount(5);
  await expect(home.locator('ion-select')).toHaveText(/date/);
  await expect(cards.first().locator('.title')).not.toHaveText(ratingFirst!);
  await expect(cards.first().locator('.title')).toHaveText('Printemps au Grand Orvalis');
  const searches = await demo.requests('/youtube/v3/search');
  expect(searches.at(-1)).toContain('order=date');
  expect(tokenOf(searches.at(-1)!)).toBeUndefined();
  await page.screenshot({ path: 'e2e/screenshots/home-date.png' });
});

test('the 23 playlists come as 10, 20, 23 while scrolling, then no indicator', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Playlist').tap();
  const playlists = page.locator('page-playlist');
  const cards = playlists.locator('ion-card.playlist');
  await expect(cards).toHaveCount(10);
  await expect(cards.first().locator('.count .digits')).toHaveText(/^\d+$/);
  await expect(cards.first().getByRole('img')).toHaveAttribute('alt', (await cards.first().locator('.title').textContent())!);
  await settled(cards.first());
  await page.screenshot({ path: 'e2e/screenshots/playlists.png' });
  expect(await scrollToLastPage(playlists, 'ion-card.playlist')).toEqual([10, 20, 23]);
  await expect(playlists.locator('ion-infinite-scroll-content')).toHaveCount(0);
});

/** Opens the playlist titled `title` from the playlists tab. */
async function openPlaylist(page: Page, title: string): Promise<Locator> {
  await openApp(page);
  await tab(page, 'Playlist').tap();
  const card = page.locator('page-playlist ion-card.playlist').filter({ has: page.locator('.title', { hasText: title }) });
  await card.scrollIntoViewIfNeeded();
  await tapHandled(card);
  await closeAdIfShown(page);
  const modal = page.locator('ion-modal page-playlist-items');
  await expect(modal).toBeVisible();
  return modal;
}

test('a playlist holding the same video twice lists it twice', async ({ page, demo }) => {
  const modal = await openPlaylist(page, "Le meilleur d'Orvalis");
  await expect(modal.locator('header-two ion-title')).toHaveText('6 videos dans la playlist');
  const titles = modal.locator('video-card .title');
  await expect(titles).toHaveCount(6);
  const all = await titles.allTextContents();
  expect(all[5]).toBe(all[0]);
  await expect(modal.locator('video-card .date').first()).toHaveText(/\d{1,2} \S+ \d{4}/);
  await page.screenshot({ path: 'e2e/screenshots/playlist-items.png' });
  const asked = await demo.requests('/youtube/v3/playlistItems');
  expect(asked).toHaveLength(1);
});

test('the empty playlist shows its header with 0 and no cards', async ({ page }) => {
  const modal = await openPlaylist(page, 'Bientôt sur la chaîne');
  await expect(modal.locator('header-two ion-title')).toHaveText('0 videos dans la playlist');
  await expect(modal.getByText('Cette playlist est vide.')).toBeVisible();
  await expect(modal.locator('video-card')).toHaveCount(0);
  await modal.getByRole('button', { name: 'Retour' }).tap();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});
