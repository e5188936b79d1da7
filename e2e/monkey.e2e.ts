import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './helpers/app';
import { seeded as random } from '../demo/seeded';


const KEYS = ['Tab', 'Shift+Tab', 'Enter', 'Space', 'Escape', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'a', 'Backspace'];

/**
 * A quick sideways finger at height `y`. A rightward swipe on the first tab would be the mobile
 * browser's own "back" gesture, which leaves any page: there the finger goes the other way.
 */
async function swipe(page: Page, rightward: boolean, y: number): Promise<void> {
  const first = await page.evaluate(() => (document.querySelector('page-landing ion-segment-view')?.scrollLeft ?? 0) < 1);
  const step = rightward && !first ? 25 : -25;
  const x = step > 0 ? 70 : 320;
  const start = Date.now() / 1000;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: start });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + i * step, y }], timestamp: start + i * 0.016 });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + 11 * 0.016 });
  await cdp.detach();
}

/** The screens shown as modals, bottom to top, and how many alerts are open. */
const overlays = (page: Page) =>
  page.evaluate(() => ({
    modals: [...document.querySelectorAll('ion-modal')].map((modal) => modal.querySelector('.ion-page')?.localName ?? '?'),
    alerts: document.querySelectorAll('ion-alert').length,
  }));

test('500 random taps, swipes and key presses with a fixed seed: no uncaught error, the app stays, no modal stacked on its twin', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const rng = random(20261224);
  // Links and channel pages open beside the app; they are closed again at once.
  context.on('page', (opened) => void opened.close());
  await openApp(page);
  const app = new URL(page.url()).origin;
  const { width, height } = page.viewportSize()!;

  for (let i = 0; i < 500; i++) {
    const roll = rng();
    if (roll < 0.75) {
      await page.touchscreen.tap(Math.floor(rng() * width), Math.floor(rng() * height));
    } else if (roll < 0.87) {
      await swipe(page, rng() < 0.5, 200 + Math.floor(rng() * (height - 300)));
    } else if (roll < 0.97) {
      await page.keyboard.press(KEYS[Math.floor(rng() * KEYS.length)]);
    } else {
      await page.keyboard.insertText('é &+');
    }
    if (i % 25 === 24) {
      await page.waitForTimeout(200);
      expect(new URL(page.url()).origin, `the app is still shown after ${i + 1} gestures`).toBe(app);
      const { modals, alerts } = await overlays(page);
      expect(modals.some((name, n) => n > 0 && name === modals[n - 1]), `modals after ${i + 1} gestures: ${modals}`).toBe(false);
      expect(alerts).toBeLessThanOrEqual(1);
    }
  }
  await page.waitForTimeout(1000);
  const { modals } = await overlays(page);
  expect(modals.some((name, n) => n > 0 && name === modals[n - 1])).toBe(false);
  expect(new URL(page.url()).origin).toBe(app);
});
