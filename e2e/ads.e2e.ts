/*
 * Opens a video with an interstitial loaded, then follows the keyboard focus while the ad lies
 * over the video screen and after Escape.
 */
import { expect, test } from './fixtures';
import { ad, adCloseButton, interstitialLoaded } from './helpers/ads';
import { openApp, presentedModals, whenModalPresented } from './helpers/app';

test('the ad over the video screen holds the keyboard until Escape closes it, and only it', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page);
  await expect(page.locator('page-home video-card').first()).toBeVisible();
  await interstitialLoaded(page);
  // Set up before the tap, so that the presentation it waits for cannot be missed; the returned
  // function is awaited later.
  const presented = await whenModalPresented(page);
  await page.locator('page-home video-card').first().tap();

  await expect(ad(page)).toBeVisible();
  await expect(presentedModals(page)).toBeVisible();
  // The video screen finishes presenting under the ad without taking the focus.
  await presented();
  await expect(adCloseButton(page)).toBeFocused();
  await page.screenshot({ path: 'e2e/screenshots/ad-dark.png' });
  await page.keyboard.press('Tab');
  await expect(adCloseButton(page)).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(ad(page)).toBeHidden();
  // The same Escape must not reach the modal underneath.
  await expect(presentedModals(page)).toBeVisible();
});
