/*
 * Checks the frame around the screens: the side menu, screens opened by their address, pause and
 * resume, and what failures write to the console. Several tests depend on a moment that normally
 * passes too fast, so they hold back requests or code, or slow the animations, act in that state,
 * then let go and look at the result. Holds and faults are set before `openApp`, since they
 * concern what the app loads first.
 */
import { DEMO_API_KEY } from '../demo/demo-settings';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { holdChunks, holdRequests, openApp, setHidden, slowAnimations } from './helpers/app';

/** A finger from the screen's left edge to its middle. */
async function swipeFromEdge(page: Page): Promise<void> {
  // The protocol takes its timestamps in seconds, hence the division.
  const start = Date.now() / 1000;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 8, y: 400 }], timestamp: start });
  // Ten moves of 20 pixels, 16 ms apart, take the finger from x = 8 to x = 208 in 160 ms. The
  // times are given explicitly, so the speed of the gesture does not depend on how long each call
  // takes.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 8 + i * 20, y: 400 }], timestamp: start + i * 0.016 });
  }
  // The list of points is empty because no finger is left on the screen at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + 11 * 0.016 });
  await cdp.detach();
}

/**
 * Each entry serves both as the path to open and as the end of the screen's element name: `home`
 * goes with `page-home`.
 */
const SEGMENTS = [
  'about-channel',
  'favorite',
  'featured-channels',
  'home',
  'landing',
  'playlist-items',
  'playlist',
  'search',
  'video',
  'videos',
];

test('the menu shows "Accueil", then the channel picture and title', async ({ page }) => {
  const channel = await holdRequests(page, '/youtube/v3/channels');
  await openApp(page);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).first().tap();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Accueil' })).toBeVisible();
  // Without this wait, the missing header could simply mean that the channel had not been asked
  // for yet.
  await expect.poll(() => channel.held.length).toBeGreaterThan(0);
  await expect(menu.locator('ion-header')).toHaveCount(0);
  channel.release();
  await expect(menu.locator('ion-title')).toHaveText('Le Grand Orvalis');
  await expect(menu.locator('ion-thumbnail img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\//);
});

test('a swipe from the left edge opens the menu, before the menu exists and after', async ({ page }) => {
  // The menu's code is held back until the swipe has been made.
  const { release } = await holdChunks(page, 'menu-swipe');
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Ouvrir le menu' }).first()).toBeVisible();
  // Chromium's own swipe back through the history would take the gesture (as it does in a browser
  // tab, never in the phone apps' web views).
  await page.evaluate(() => (document.documentElement.style.overscrollBehaviorX = 'none'));
  await swipeFromEdge(page);
  await expect(page.locator('ion-menu')).toHaveCount(0);
  // The swipe was made while no menu existed. Once its code arrives, the menu has to open from
  // that swipe, without a second gesture.
  release();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Accueil' })).toBeVisible();
  // Closes the menu again, so that the next swipe starts from a closed one.
  await menu.getByRole('button', { name: 'Accueil' }).tap();
  await expect(menu).not.toBeVisible();

  // Now Ionic's own swipe.
  await swipeFromEdge(page);
  await expect(menu.getByRole('button', { name: 'Accueil' })).toBeVisible();
});

test('an entry tapped while the menu still slides in closes it once it is in', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('video-card').first()).toBeVisible();
  const menu = page.locator('ion-menu');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).first().tap();
  // Made by the first press; the test is about Ionic's own opening, which comes next.
  await menu.getByRole('button', { name: 'Accueil' }).tap();
  await expect(menu).not.toBeVisible();
  // Slowed only after one full opening and closing, so the stretched slide is that of a menu that
  // already exists.
  const restore = await slowAnimations(page, 0.05);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).first().tap();
  // The entry's middle on the screen while the menu still slides: where a finger can meet it.
  const entry = menu.getByRole('button', { name: 'Accueil' });
  const middle = async () => {
    // An entry without a box gives -1 and keeps the poll going. With a width of 260, a left side
    // at -150 puts the middle at -20, still off the screen, while -100 puts it at 30, within
    // reach.
    const box = await entry.boundingBox();
    return box ? box.x + box.width / 2 : -1;
  };
  await expect.poll(middle).toBeGreaterThan(0);
  // Guards the premise: if the slide were already over, the tap below would prove nothing about a
  // menu in motion.
  expect(await menu.evaluate((el) => (el as unknown as { isAnimating: boolean }).isAnimating)).toBe(true);
  // Without `force`, Playwright would wait for the entry to stand still, which is after the slide.
  await entry.tap({ force: true });
  await restore();
  await expect(menu).not.toBeVisible();
  await expect(page.locator('page-landing video-card').first()).toBeVisible();
});

test('"Accueil" replaces the landing screen with a new one, with no back step', async ({ page, demo }) => {
  await openApp(page);
  await expect(page.locator('video-card').first()).toBeVisible();
  const searches = (await demo.requests('/youtube/v3/search')).length;
  const history = await page.evaluate(() => window.history.length);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).first().tap();
  await page.locator('ion-menu').getByRole('button', { name: 'Accueil' }).tap();
  await expect(page.locator('ion-menu')).not.toBeVisible();
  // Exactly one more search than before shows that the screen was built anew and not just
  // uncovered.
  await expect.poll(async () => (await demo.requests('/youtube/v3/search')).length).toBe(searches + 1);
  await expect(page.locator('page-landing')).toHaveCount(1);
  await expect(page).toHaveURL(/\/landing$/);
  // An unchanged length means the entry was replaced. A pushed one would add 1 and give the user a
  // back step.
  expect(await page.evaluate(() => window.history.length)).toBe(history);
});

for (const segment of SEGMENTS) {
  test(`/${segment} opens its screen alone`, async ({ page }) => {
    await openApp(page, `/${segment}`);
    await expect(page.locator(`page-${segment}`)).toBeVisible();
    // A second page in the outlet would mean that another screen had been placed beneath the one
    // asked for.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });
}

test('hiding and showing the page publishes pause and resume once each', async ({ page, console }) => {
  await openApp(page);
  await setHidden(page, true);
  // Hidden twice in a row on purpose: the repeat changes nothing and must not publish a second
  // pause.
  await setHidden(page, true);
  await setHidden(page, false);
  await expect.poll(() => console.lines.filter((l) => /^App (Paused|Resume)$/.test(l.text)).map((l) => l.text)).toEqual([
    'App Paused',
    'App Resume',
  ]);
});

test('no console line shows the API key when the API answers 403', async ({ page, demo, console }) => {
  console.allow(/Failed to load resource: the server responded with a status of 403/);
  await demo.fault({ path: '/youtube/v3/channels', status: 403 });
  await demo.fault({ path: '/youtube/v3/search', status: 403 });
  await openApp(page);
  // Two paths fail, so at least two reports are awaited. Looking for the key before they were
  // logged would find nothing and prove nothing.
  await expect.poll(() => console.lines.filter((l) => l.text === 'Error occured').length).toBeGreaterThanOrEqual(2);
  expect(console.lines.filter((l) => l.text.includes(DEMO_API_KEY))).toEqual([]);
});
