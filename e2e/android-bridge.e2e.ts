import type { Page } from '@playwright/test';
import { injectBridge, releaseBridgeScript } from '../scripts/capacitor-bridge';
import { expect, test } from './fixtures';

/** Serves the built index.html as Capacitor's Android local server does without document-start scripts. */
async function serveLikeAndroid(page: Page, inject: (html: string, script: string) => string): Promise<void> {
  const script = releaseBridgeScript();
  await page.route('**/*', async (route) => {
    const response = await route.fetch();
    if (route.request().resourceType() !== 'document') return route.fulfill({ response });
    await route.fulfill({ response, body: inject(await response.text(), script) });
  });
}

interface Bridged {
  Capacitor?: { PluginHeaders?: { name: string }[]; getPlatform?: () => string };
}

test("the page's policy lets run the bridge Capacitor injects on Android web views without document-start scripts", async ({ page }) => {
  await serveLikeAndroid(page, injectBridge);
  await page.goto('/');
  await expect(page.locator('page-home video-card').first()).toBeVisible();
  // The bridge ran: its plugin stubs are there, and it found no native side in this browser.
  expect(await page.evaluate(() => (window as Bridged).Capacitor?.PluginHeaders?.map((p) => p.name))).toEqual(['Preferences']);
  expect(await page.evaluate(() => (window as Bridged).Capacitor?.getPlatform?.())).toBe('web');
});

test('the same bridge placed after the policy is blocked, as any other inline script', async ({ page, console }) => {
  console.allow(/^script-src-elem inline/);
  console.allow(/^Executing inline script violates the following Content Security Policy directive 'script-src 'self''/);
  // As Capacitor would put it into a page whose head tag has attributes: before </head>.
  await serveLikeAndroid(page, (html, script) => html.replace('</head>', `<script type="text/javascript">${script}</script></head>`));
  await page.goto('/');
  await expect(page.locator('page-home video-card').first()).toBeVisible();
  expect(await page.evaluate(() => (window as Bridged).Capacitor?.PluginHeaders)).toBeUndefined();
  expect(console.violations()).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
});
