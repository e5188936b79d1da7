import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { decodeHTMLStrict } from 'entities/decode';
import { DEMO_CHANNEL_ID } from '../demo/demo-settings';
import { expect, test } from './fixtures';
import { closeAdIfShown } from './helpers/ads';
import { holdRequests, openApp, presentedModals, slowAnimations, tapHandled, whenReplyReceived } from './helpers/app';
import { demoItems } from './helpers/demo-api';

const searchesFor = (requests: string[]) => requests.map((r) => /[?&]q=([^&]*)/.exec(r)?.[1]);

/** The titles the screen shows for `q`, with their character references decoded. */
const titlesFor = async (request: APIRequestContext, q: string) =>
  (await demoItems<{ snippet: { title: string } }>(request, 'search', `channelId=${DEMO_CHANNEL_ID}&q=${encodeURIComponent(q)}&maxResults=25&part=snippet`)).map((i) =>
    decodeHTMLStrict(i.snippet.title),
  );

/**
 * Types `text` and waits until its own results are drawn: a tap while an earlier key's results
 * are being replaced can land on a card that is gone by then.
 */
async function searchFor(modal: Locator, field: Locator, request: APIRequestContext, text: string) {
  const expected = await titlesFor(request, text);
  await field.pressSequentially(text);
  await expect(modal.locator('video-card .title')).toHaveText(expected);
}

async function openSearch(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Rechercher' }).tap();
  const modal = page.locator('ion-modal');
  await expect(modal.locator('header-two ion-title')).toHaveText('Recherche de Videos');
  return { modal, field: modal.getByRole('searchbox', { name: 'Rechercher une vidéo' }) };
}

test('typing five characters sends five searches, each with the whole text percent-encoded', async ({ page, demo }) => {
  const { modal, field } = await openSearch(page);
  await expect(field).toHaveAttribute('placeholder', 'Rechercher une vidéo');
  const before = (await demo.requests('/youtube/v3/search')).length;
  await field.pressSequentially('pa+n ');
  // Sorted, here and below: requests sent a few milliseconds apart travel on parallel connections
  // and may reach the server in another order.
  await expect
    .poll(async () => searchesFor((await demo.requests('/youtube/v3/search')).slice(before)).sort())
    .toEqual(['p', 'pa', 'pa%2B', 'pa%2Bn', 'pa%2Bn%20'].sort());
  // An arrow key leaves the text as it is and still searches it: a sixth search, of the same text.
  await field.press('ArrowLeft');
  await expect.poll(async () => searchesFor((await demo.requests('/youtube/v3/search')).slice(before + 5))).toEqual(['pa%2Bn%20']);
  expect((await demo.requests('/youtube/v3/search')).slice(before)).toHaveLength(6);
  await expect(modal.locator('video-card, .no-result').first()).toBeVisible();
});

test('results follow the text even when an older reply comes back last', async ({ page, demo, request }) => {
  const { modal, field } = await openSearch(page);
  // The broad search for "b" must answer differently from "bala" for the check to mean anything.
  const expected = await titlesFor(request, 'bala');
  expect(await titlesFor(request, 'b')).not.toEqual(expected);
  const before = (await demo.requests('/youtube/v3/search')).length;
  const broad = await holdRequests(page, 'q=b&');
  const heldBack = await whenReplyReceived(page, 'q=b&');
  await field.pressSequentially('bala');
  const cards = modal.locator('video-card');
  const titles = cards.locator('.title');
  await expect(titles).toHaveText(expected);
  // The held-back reply arrives now, and is dropped.
  broad.release();
  await heldBack();
  await expect(titles).toHaveText(expected);
  expect(searchesFor((await demo.requests('/youtube/v3/search')).slice(before)).sort()).toEqual(['b', 'ba', 'bal', 'bala']);
  await page.screenshot({ path: 'e2e/screenshots/search.png' });
});

test('a text without results says so, and deleting it with the keyboard searches the empty text', async ({ page, demo }) => {
  const { modal, field } = await openSearch(page);
  await field.pressSequentially('zqxw');
  await expect(modal.getByText('Aucun résultat')).toBeVisible();
  await expect(modal.locator('video-card')).toHaveCount(0);
  const before = (await demo.requests('/youtube/v3/search')).length;
  for (let i = 0; i < 4; i++) await field.press('Backspace');
  await expect.poll(async () => searchesFor((await demo.requests('/youtube/v3/search')).slice(before)).sort()).toEqual(['zqx', 'zq', 'z', ''].sort());
  await expect(modal.locator('video-card').first()).toBeVisible();
  await expect(modal.getByText('Aucun résultat')).toHaveCount(0);
});

test('a result that is not a video opens an empty video screen that requests nothing', async ({ page, demo, request }) => {
  const { modal, field } = await openSearch(page);
  await searchFor(modal, field, request, 'Les balades');
  // The demo ranks the playlist named after the query first.
  const first = modal.locator('video-card').first();
  await expect(first).toContainText('Les balades');
  await first.tap();
  const video = page.locator('ion-modal page-video');
  await expect(video).toBeVisible();
  await expect(video.locator('ion-title')).toHaveText('Video');
  await expect(video.locator('ion-content')).toHaveText('');
  await expect(video.locator('ion-content').locator('iframe, .player, article')).toHaveCount(0);
  // A request of the video screen would have left when it opened, before the next search does.
  await tapHandled(video.getByRole('button', { name: 'Retour' }));
  await closeAdIfShown(page);
  await expect(page.locator('ion-modal page-video')).toHaveCount(0);
  const before = (await demo.requests('/youtube/v3/search')).length;
  await field.press('End');
  await expect.poll(async () => (await demo.requests('/youtube/v3/search')).length).toBe(before + 1);
  expect(await demo.requests('/youtube/v3/videos')).toEqual([]);
});

test('a video result opens its video screen', async ({ page, demo, request }) => {
  const { modal, field } = await openSearch(page);
  await searchFor(modal, field, request, 'Balade');
  const video = modal.locator('video-card').filter({ hasText: 'Balade #1 :' }).first();
  await video.tap();
  const title = page.locator('ion-modal page-video h1');
  await expect(title).toContainText('Balade #1 :');
  expect(await demo.requests('/youtube/v3/videos')).toHaveLength(1);
  // Over the search screen, not under it: what is drawn at the title's place is the title.
  await closeAdIfShown(page);
  await expect.poll(() => title.evaluate((h1) => {
    const box = h1.getBoundingClientRect();
    return h1.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  })).toBe(true);
});

test('a second press on the back button while the video screen slides away closes the search screen too', async ({ page, request }) => {
  const { modal, field } = await openSearch(page);
  await searchFor(modal, field, request, 'Balade');
  await tapHandled(modal.locator('video-card').first());
  await closeAdIfShown(page);
  const video = page.locator('ion-modal').filter({ has: page.locator('page-video') });
  const search = page.locator('ion-modal').filter({ has: page.locator('page-search') });
  await expect(video).toBeVisible();
  // Beside the arrow, where a press only closes the screen: no interstitial comes over the next one.
  const button = (await video.locator('header-two ion-button.back').boundingBox())!;
  const [x, y] = [button.x + 2, button.y + button.height / 2];
  // The page's animations held still: the video screen stays on its way out for as long as needed.
  const restore = await slowAnimations(page, 0);
  await page.touchscreen.tap(x, y);
  await expect(video).toHaveCSS('pointer-events', 'none');
  // What the finger meets there is still the closing screen's own back button.
  await page.touchscreen.tap(x, y);
  await expect(search).toHaveCSS('pointer-events', 'none');
  await restore();
  await expect(presentedModals(page)).toHaveCount(0);
  await expect(page.locator('page-landing')).toBeVisible();
});
