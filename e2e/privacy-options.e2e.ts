import { expect, test } from './fixtures';
import { openApp } from './helpers/app';

const PRIVACY = 'Choix de confidentialité';
const openMenu = (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Ouvrir le menu' }).first().tap();

test('where the consent SDK requires it, the menu offers the privacy choice, which opens its form', async ({ page }) => {
  // The demo's stand-in for a viewer in the EEA.
  await openApp(page, '/?confidentialite=requise');
  await openMenu(page);
  const menu = page.locator('ion-menu');
  const entry = menu.getByRole('button', { name: PRIVACY });
  await expect(entry).toBeVisible();
  // Once the menu has slid all the way in: the entry fits on one line inside it.
  await expect.poll(() => menu.locator('.menu-inner').evaluate((inner) => inner.getBoundingClientRect().left)).toBe(0);
  const [menuBox, entryBox] = [await menu.locator('.menu-inner').boundingBox(), await entry.boundingBox()];
  expect(entryBox!.x + entryBox!.width).toBeLessThanOrEqual(menuBox!.x + menuBox!.width);
  expect(entryBox!.height).toBeLessThan(60);
  await page.screenshot({ path: 'e2e/screenshots/privacy-options-menu.png' });

  await entry.tap();
  const form = page.getByRole('dialog', { name: PRIVACY });
  await expect(form).toBeVisible();
  await expect(menu).not.toBeVisible();
  await expect(form).toContainText('SDK de consentement');
  await form.evaluate((overlay) => Promise.all(overlay.getAnimations().map((animation) => animation.finished)));
  await page.screenshot({ path: 'e2e/screenshots/privacy-options-form.png' });

  await form.getByRole('button', { name: 'Fermer le formulaire' }).tap();
  await expect(form).toBeHidden();
  // Still offered: the choice can be changed again.
  await openMenu(page);
  await expect(entry).toBeVisible();
});

test('where it is not required, the menu has no privacy entry', async ({ page }) => {
  await openApp(page);
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Accueil' })).toBeVisible();
  // The answer comes from the ad SDK's code, fetched once the menu exists: wait for it to be there.
  await expect(page.locator('html')).toHaveAttribute('data-simulated-privacy-options', 'not-required');
  await expect(menu.getByRole('button', { name: PRIVACY })).toHaveCount(0);
  expect(await menu.innerText()).not.toContain(PRIVACY);
});
