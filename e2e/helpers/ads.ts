import { expect, type Page } from '@playwright/test';

/** The interstitial the ad SDK shows in the browser, and its close button. */
export const ad = (page: Page) => page.getByRole('dialog', { name: 'Annonce' });
export const adCloseButton = (page: Page) => ad(page).getByRole('button', { name: "Fermer l'annonce" });

/** Waits until an interstitial has loaded: a press before that shows nothing. */
export async function interstitialLoaded(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-simulated-ads-loaded', /\binterstitial\b/);
}

/** Closes the interstitial a press has just brought, if it brought one (see `tapHandled`). */
export async function closeAdIfShown(page: Page): Promise<void> {
  if ((await ad(page).count()) === 0) return;
  await adCloseButton(page).tap();
  await expect(ad(page)).toBeHidden();
}
