/*
 * Visits twelve screens in the light and the dark theme and runs the same two checks on each:
 * axe's serious and critical findings, and controls too small to touch. The table of screens pairs
 * a name for the test title with a function that navigates and waits for content, so a new entry
 * is covered in both themes without further code. A last pair of tests measures the contrast of
 * one badge from its computed colours.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { TOP_RATED_VIDEO_ID } from '../demo/channel-data';
import { expect, test } from './fixtures';
import { closeAdIfShown } from './helpers/ads';
import { openApp, tab, tabsAtRest, tapHandled } from './helpers/app';

/** Every screen, reached as a user reaches it, with its content drawn. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['"Accueil"', async (page) => {
    await openApp(page);
    await expect(page.locator('page-home video-card').first()).toBeVisible();
  }],
  ['"Videos"', async (page) => {
    await openApp(page);
    await tab(page, 'Videos').tap();
    await expect(page.locator('page-videos video-card').first()).toBeVisible();
    // The tab's content can be visible while the tabs are still changing, so both are awaited
    // before anything is measured.
    await tabsAtRest(page, 1);
  }],
  ['"Playlist"', async (page) => {
    await openApp(page);
    await tab(page, 'Playlist').tap();
    await expect(page.locator('page-playlist ion-card').first()).toBeVisible();
    await tabsAtRest(page, 2);
  }],
  ['"Favoris"', async (page) => {
    await openApp(page);
    await tab(page, 'Favoris').tap();
    await expect(page.locator('page-favorite .hint')).toBeVisible();
    await tabsAtRest(page, 3);
  }],
  ['the side menu', async (page) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Ouvrir le menu' }).first().tap();
    await expect(page.locator('ion-menu ion-title')).toBeVisible();
  }],
  ['the search screen with results', async (page) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Rechercher' }).first().tap();
    // Typed key by key, so the search box receives the input events of real typing.
    await page.locator('page-search').getByRole('searchbox').pressSequentially('bala');
    await expect(page.locator('page-search video-card').first()).toBeVisible();
  }],
  ['the video screen', async (page) => {
    await openApp(page);
    await tapHandled(page.locator('page-home video-card').first());
    await closeAdIfShown(page);
    await expect(page.locator('page-video h1')).toBeVisible();
  }],
  ['a playlist’s contents', async (page) => {
    await openApp(page);
    await tab(page, 'Playlist').tap();
    await tapHandled(page.locator('page-playlist ion-card').first());
    await closeAdIfShown(page);
    // An empty playlist is a valid end state too: either a card or the empty notice shows that the
    // content has been drawn.
    await expect(page.locator('page-playlist-items video-card, page-playlist-items .empty').first()).toBeVisible();
  }],
  ['the channel information', async (page) => {
    await openApp(page, '/about-channel');
    await expect(page.locator('page-about-channel .name')).toBeVisible();
  }],
  ['the featured channels', async (page) => {
    await openApp(page, '/featured-channels');
    await expect(page.locator('page-featured-channels ion-item').first()).toBeVisible();
  }],
  ['the confirmation before the browser', async (page) => {
    await openApp(page, '/featured-channels');
    await page.locator('page-featured-channels ion-item').first().tap();
    await expect(page.locator('ion-alert')).toBeVisible();
  }],
  ['a video opened by its link', async (page) => {
    await openApp(page, `/video?videoId=${TOP_RATED_VIDEO_ID}`);
    await expect(page.locator('page-video h1')).toBeVisible();
  }],
];

/**
 * Handed to `page.evaluate` as an argument, because the callback runs in the browser and cannot
 * see this module's constants.
 */
const TARGETS = 'ion-button, ion-menu-button, .bar-button, ion-segment-button, ion-select, .searchbar-clear-button, ion-alert button, [role="button"], ion-item[button]';

/** Controls on screen smaller than a fingertip: 44 by 44 CSS pixels. */
const smallTargets = (page: Page) =>
  page.evaluate((selector) => {
    const { innerWidth, innerHeight } = window;
    // Elements without a box, outside the viewport, or hidden from sight or from assistive
    // technology are dropped first; one that is partly on screen is still judged by its full box.
    // Either side below 44 is enough to be listed, so 48 by 40 is reported. The comparison uses
    // the exact size and the message the rounded one: a height of 43.6 fails but reads as 44.
    return [...document.querySelectorAll(selector)]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight)
      .filter(({ element }) => getComputedStyle(element).visibility !== 'hidden' && !element.closest('[aria-hidden="true"], [inert]'))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.localName}.${[...element.classList].slice(0, 2).join('.')} ${Math.round(box.width)}×${Math.round(box.height)}`);
  }, TARGETS);

for (const scheme of ['light', 'dark'] as const) {
  for (const [name, reach] of SCREENS) {
    test(`${name} in the ${scheme} theme has no serious or critical accessibility violation`, async ({ page }) => {
      // Set before the app is opened, so it loads in the requested theme instead of switching on
      // the way.
      await page.emulateMedia({ colorScheme: scheme });
      await reach(page);
      // Overlays and tabs come to rest before the check: colours are read as drawn.
      await page.waitForTimeout(400);
      // The player frame is the video service's own page, not this app's.
      const { violations } = await new AxeBuilder({ page }).exclude('iframe').analyze();
      // Findings become strings of rule and selectors, so that comparing with an empty list prints
      // what is wrong and where. Minor and moderate impacts do not fail the test.
      const grave = violations
        .filter(({ impact }) => impact === 'serious' || impact === 'critical')
        .map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target.join(' ')).join(', ')}`);
      expect(grave).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    });
  }
}

/** WCAG contrast of two computed `rgb(...)` colours. */
function contrast(foreground: string, background: string): number {
  const luminance = (colour: string) => {
    // An alpha component is cut off by the slice: the colour is treated as opaque. Each channel is
    // scaled to 0–1 and made linear before weighting.
    const [r, g, b] = colour.match(/[\d.]+/g)!.slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted by luminance, so the order of the arguments does not matter. White on black gives (1 +
  // 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`"Open Channel" reads at 4.5:1 or more in the ${scheme} theme, in its red`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page, '/featured-channels');
    const badge = page.locator('page-featured-channels .open').first();
    await expect(badge).toHaveText('Open Channel');
    const { color, background } = await badge.evaluate((element) => {
      const style = getComputedStyle(element);
      return { color: style.color, background: style.backgroundColor };
    });
    expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    // Keeps the contrast from being reached by giving up the red: rgb(200, 30, 40) passes as 200 >
    // 80, while rgb(120, 70, 70) fails as 120 < 140. A fully transparent background, computed as
    // zeros, fails as well.
    expect(r).toBeGreaterThan(2 * Math.max(g, b));
  });
}
