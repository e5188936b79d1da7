import { expect, type Page } from '@playwright/test';
import { openApp } from './app';

export const videoScreen = (page: Page) => page.locator('page-video');
export const toast = (page: Page) => page.locator('ion-toast');

/** Waits until the stand-in player page has loaded and listens for commands. */
export async function playerReady(page: Page): Promise<void> {
  await expect(videoScreen(page).frameLocator('iframe').getByRole('status')).toHaveText('En pause');
}

/** Saves a video from its own screen, as a favourite kept from an earlier session; returns its title. */
export async function saveFromLink(page: Page, id: string): Promise<string> {
  await openApp(page, `/video?videoId=${id}`);
  const heading = videoScreen(page).getByRole('heading', { level: 1 });
  await expect(heading).not.toBeEmpty();
  await videoScreen(page).getByRole('button', { name: 'Enregistrer dans les favoris' }).tap();
  await expect(toast(page)).toHaveText('Video ajoutée dans les favoris');
  return (await heading.textContent())!;
}
