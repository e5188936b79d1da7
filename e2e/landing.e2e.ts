/*
 * Drives the landing screen in a real page and checks its tabs, launch scripts, pull-to-refresh,
 * ads, search button, tab colours and sort selector. Many tests open the app, wait for a first
 * card in "Accueil", act by touch, then read the result from the page or from the demo server's
 * request log. Counts of requests and ads carry much of the proof, so the order of steps matters:
 * the page must be settled before an absence is checked. The tests on script loading hold a chunk
 * back, look at the screen without it, then release it.
 */
import { expect, test } from './fixtures';
import { ad, adCloseButton, interstitialLoaded } from './helpers/ads';
import { holdChunks, openApp, pullDown, swipe, tab, tabsAtRest, tapHandled, tasksRun } from './helpers/app';
import { launchClosure } from '../scripts/bundle';
import { E2E_ROOT } from '../scripts/ports';

test('the landing screen: header, four tabs, and only the first tab loads at launch', async ({ page, demo }) => {
  await openApp(page);
  await expect(page.locator('page-landing header-one ion-title')).toHaveText('Le Grand Orvalis');
  await expect(page.locator('page-landing ion-segment-button')).toHaveText(['Accueil', 'Videos', 'Playlist', 'Favoris']);
  await expect(tab(page, 'Accueil')).toHaveClass(/segment-button-checked/);
  await expect(page.locator('page-home video-card').first()).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/landing.png' });
  // Read only once a card is visible, so the search that filled the first tab is already in the
  // log and the zero counts below cover a finished first load.
  const searches = await demo.requests('/youtube/v3/search');
  expect(searches.filter((r) => r.includes('order=rating'))).toHaveLength(1);
  expect(searches.filter((r) => r.includes('order=date'))).toHaveLength(0);
  expect(await demo.requests('/youtube/v3/playlists')).toHaveLength(0);
});

for (const width of [320, 360, 390]) {
  test(`at ${width} px every tab title is shown whole, inside the bar`, async ({ page }) => {
    await page.setViewportSize({ width, height: 700 });
    await openApp(page);
    await expect(page.locator('page-home video-card').first()).toBeVisible();
    // evaluateAll doesn't wait for elements, it measures whatever is there, hence the wait for a
    // card first.
    const titles = await page.locator('page-landing ion-segment-button ion-label').evaluateAll((labels) =>
      labels.map((label) => {
        const box = label.getBoundingClientRect();
        // A title is cut when its text needs more room than its box gives: a scrollWidth of 70 in
        // a clientWidth of 64 yields cut: true.
        return { text: label.textContent, cut: label.scrollWidth > label.clientWidth, left: box.left, right: box.right };
      }),
    );
    expect(titles.map((t) => t.text)).toEqual(['Accueil', 'Videos', 'Playlist', 'Favoris']);
    for (const title of titles) {
      expect(title, title.text ?? '').toMatchObject({ cut: false });
      expect(title.left, title.text ?? '').toBeGreaterThanOrEqual(0);
      expect(title.right, title.text ?? '').toBeLessThanOrEqual(width);
    }
  });
}

test('every script a launch fetches before its first card is one the size check weighs', async ({ page }) => {
  // Names are relative to the site root, the form the fetched paths are brought to below, so the
  // two can be compared as plain strings.
  const weighed = new Set(launchClosure(E2E_ROOT).files.map((f) => f.file));
  // Notes the moment the first card is in the page, before any script of the page runs.
  await page.addInitScript(() => {
    // A card counts only once it has a height, since one can be in the page before it is laid out.
    // Class changes are watched too, because they can give it that height without any node being
    // added.
    const watch = new MutationObserver(() => {
      const card = document.querySelector('page-home video-card .card');
      if (!card || card.getBoundingClientRect().height === 0) return;
      // performance.now() shares its time origin with the startTime of resource entries, which
      // makes the comparison below valid.
      (window as unknown as { e2eCardAt: number }).e2eCardAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await openApp(page);
  await page.waitForFunction(() => (window as unknown as { e2eCardAt?: number }).e2eCardAt !== undefined);
  const fetched = await page.evaluate(() => {
    // Code no first screen needs is fetched 3 s after start when no card came by then: a late
    // card on a busy machine must not count it.
    const until = Math.min((window as unknown as { e2eCardAt: number }).e2eCardAt, 2500);
    // With a card at 1800 ms, scripts started before 1800 count; with one at 4200 ms, the limit
    // stays at 2500. The leading slash is dropped to match the weighed names.
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < until && e.name.startsWith(location.origin) && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname.slice(1));
  });
  // Guards the next check, which an empty list would pass without proving anything.
  expect(fetched).toContainEqual(expect.stringMatching(/^main-/));
  expect(fetched.filter((file) => !weighed.has(file))).toEqual([]);
});

test('tapping and swiping change tab, and each tab keeps its list', async ({ page, demo }) => {
  await openApp(page);
  const firstHome = await page.locator('page-home video-card').first().textContent();
  await tab(page, 'Videos').tap();
  await expect(page.locator('page-videos video-card').first()).toBeInViewport();
  await expect(tab(page, 'Videos')).toHaveClass(/segment-button-checked/);
  await tabsAtRest(page, 1);

  await swipe(page, 'left');
  await expect(tab(page, 'Playlist')).toHaveClass(/segment-button-checked/);
  await expect(page.locator('page-playlist').first()).toBeInViewport();
  await tabsAtRest(page, 2);
  // Taken after "Accueil" and "Videos" have both been shown, so any search made on the way back
  // would make the log differ from this copy.
  const before = await demo.requests('/youtube/v3/search');

  await swipe(page, 'right');
  await tabsAtRest(page, 1);
  await swipe(page, 'right');
  await expect(tab(page, 'Accueil')).toHaveClass(/segment-button-checked/);
  await expect(page.locator('page-home video-card').first()).toHaveText(firstHome!);
  // Back on tabs already shown: the same lists, nothing asked again.
  expect(await demo.requests('/youtube/v3/search')).toEqual(before);
  // Tab buttons and swipes are not presses inside a tab's content.
  await expect(ad(page)).toHaveCount(0);
});

test('a pull-to-refresh on "Accueil" reloads its first page and asks for no ad', async ({ page, demo }) => {
  await openApp(page);
  await expect(page.locator('page-home video-card').first()).toBeVisible();
  // Empties the request log of the launch's own search; the poll below then expects exactly one
  // entry, the refresh's.
  await demo.reset();
  await pullDown(page, page.locator('page-home ion-content'));
  // The request leaves once the finger is up, after any press that gesture could have made.
  await expect.poll(() => demo.requests('/youtube/v3/search')).toEqual([expect.stringContaining('order=rating&type=video')]);
  await expect(ad(page)).toHaveCount(0);
});

test('a press in "Accueil" shows an interstitial, one in "Favoris" does not; closing it loads another', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('page-home video-card').first()).toBeVisible();
  const label = page.locator('page-home .listing-row .label');
  // The press must come after an ad is loaded, otherwise there would be nothing for it to show.
  await interstitialLoaded(page);
  await label.tap();
  await expect(ad(page)).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/interstitial.png' });
  await adCloseButton(page).tap();
  await expect(ad(page)).toBeHidden();

  await tab(page, 'Favoris').tap();
  await expect(tab(page, 'Favoris')).toHaveClass(/segment-button-checked/);
  await tapHandled(page.locator('page-favorite ion-content'), { position: { x: 200, y: 300 } });
  // toBeHidden also passes when no ad element exists, and passes at once, so it proves something
  // only because the tap before it has been dealt with.
  await expect(ad(page)).toBeHidden();

  // The closed ad was replaced by a new one, shown on the next press.
  await tab(page, 'Accueil').tap();
  await tabsAtRest(page, 0);
  await interstitialLoaded(page);
  await label.tap();
  await expect(ad(page)).toBeVisible();
});

test('one press on the sort selector asks for one interstitial, before its code has come and after', async ({ page, console }) => {
  // The real selector's code is held back until the stand-in has been pressed.
  const { release, held } = await holdChunks(page, 'ion-select-popover');
  await openApp(page);
  await expect(page.locator('page-home video-card').first()).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const standIn = page.locator('page-home sort-select button.look-alike');
  await interstitialLoaded(page);
  await standIn.tap();
  await expect(ad(page)).toBeVisible();
  await expect(standIn).toBeVisible();
  await adCloseButton(page).tap();
  await expect(ad(page)).toBeHidden();
  // A second request for that press would find this fresh ad and show it.
  await interstitialLoaded(page);

  release();
  const popover = page.locator('ion-popover');
  await expect(popover.getByRole('radio', { name: 'rating' })).toBeVisible();
  // A count of zero passes immediately, so pending work gets its turn first, leaving a late second
  // request time to show its ad.
  await tasksRun(page);
  await expect(ad(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  // The first popover must be gone before the next press, or the check for the "rating" radio
  // further down could be met by the old one.
  await expect(popover).toHaveCount(0);

  // The real selector, now there: one press, one interstitial, and it opens.
  await tapHandled(page.locator('page-home ion-select'));
  await expect(ad(page)).toBeVisible();
  await adCloseButton(page).tap();
  await expect(popover.getByRole('radio', { name: 'rating' })).toBeVisible();
  await interstitialLoaded(page);
  await tasksRun(page);
  await expect(ad(page)).toHaveCount(0);
  // A request that found no ad to show would have said so in the log.
  expect(console.lines.filter(({ text }) => /interstitial/i.test(text))).toEqual([]);
});

for (const [path, screen] of [
  ['/', 'page-landing'],
  ['/about-channel', 'page-about-channel'],
  ['/featured-channels', 'page-featured-channels'],
]) {
  test(`the search button of ${screen} opens the search screen, whose back button returns`, async ({ page }) => {
    await openApp(page, path);
    await page.locator(screen).getByRole('button', { name: 'Rechercher' }).tap();
    const modal = page.locator('ion-modal');
    await expect(modal.locator('header-two ion-title')).toHaveText('Recherche de Videos');
    await modal.getByRole('button', { name: 'Retour' }).tap();
    // Waits for the modal to leave the page altogether, not merely to be hidden, before looking at
    // the screen beneath.
    await expect(modal).toHaveCount(0);
    await expect(page.locator(screen)).toBeVisible();
  });
}

/**
 * Written the way getComputedStyle reports an opaque colour, since the checks compare strings.
 */
const WHITE = 'rgb(255, 255, 255)';

for (const colorScheme of ['light', 'dark'] as const) {
  for (const mode of ['md', 'ios']) {
    test(`every tab title is white, with a white indicator under the selected one (${colorScheme}, ${mode})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await openApp(page, `/?ionic:mode=${mode}`);
      // The backslashes are doubled because this is a template string: for "ios" the pattern
      // becomes \bios\b, a whole word among the classes.
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      const titles = page.locator('page-landing ion-segment-button ion-label');
      await expect(titles).toHaveText(['Accueil', 'Videos', 'Playlist', 'Favoris']);
      const colours = () => titles.evaluateAll((all) => all.map((title) => getComputedStyle(title).color));
      // Playwright's CSS locators reach into open shadow roots, which is how a part inside the
      // segment button is found.
      const indicator = (title: string) => tab(page, title).locator('[part="indicator-background"]');

      for (const selected of ['Accueil', 'Videos']) {
        // "Accueil" is already selected at launch, so only "Videos" needs a tap.
        if (selected !== 'Accueil') await tab(page, selected).tap();
        await tabsAtRest(page, selected === 'Accueil' ? 0 : 1);
        // Polled because a colour may still be changing just after the tab does; all four titles
        // must be white in the same reading.
        await expect.poll(colours).toEqual(Array(4).fill(WHITE));
        await expect(indicator(selected)).toBeVisible();
        expect(await indicator(selected).evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(WHITE);
        // A bar under the title, not a pill behind it.
        const [bar, title] = [await indicator(selected).boundingBox(), await tab(page, selected).locator('ion-label').boundingBox()];
        expect(bar!.height).toBeLessThanOrEqual(4);
        // The bar's top edge must be at or below the title's bottom edge: for a title at y 10 and
        // 20 high, the bar starts at 30 or lower.
        expect(bar!.y).toBeGreaterThanOrEqual(title!.y + title!.height);
      }
      await page.screenshot({ path: `e2e/screenshots/tabs-${colorScheme}-${mode}.png` });
    });
  }
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const mode of ['md', 'ios']) {
    test(`the sort selector looks the same before its code has come and after (${colorScheme}, ${mode})`, async ({ page }) => {
      // Set up before the app opens, so that the chunk can't arrive before it is held.
      const { release } = await holdChunks(page, 'ion-select-popover');
      await page.emulateMedia({ colorScheme });
      await openApp(page, `/?ionic:mode=${mode}`);
      await expect(page.locator('page-home video-card').first()).toBeVisible();
      await expect(page.locator('page-home sort-select button.look-alike')).toBeVisible();
      // One icon, the look's own, drawn.
      await expect(page.locator('page-home sort-select .look-alike ion-icon svg').locator('visible=true')).toHaveCount(1);
      const row = page.locator('page-home .listing-row');
      const shot = () => row.screenshot({ animations: 'disabled' });
      // Shots are repeated until two in a row are identical byte for byte. standIn then holds the
      // settled look, not one caught while an icon or font was still being drawn.
      let standIn = await shot();
      await expect
        .poll(async () => {
          const again = await shot();
          const still = again.equals(standIn);
          standIn = again;
          return still;
        })
        .toBe(true);
      release();
      await expect(page.locator('page-home ion-select.hydrated')).toBeVisible();
      await expect(page.locator('page-home sort-select button.look-alike')).toHaveCount(0);
      // Pixel for pixel, once the select has drawn itself.
      await expect.poll(async () => (await shot()).equals(standIn)).toBe(true);
    });
  }
}
