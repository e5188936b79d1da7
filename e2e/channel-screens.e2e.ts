/*
 * Checks the channel information and featured channels screens against the demo API: what they
 * draw, how an entry leads to the browser, and what remains when the channel request fails.
 * Expected texts for the first screen are fetched from the same API the app uses, whereas the
 * featured list is compared with fixed names and sizes.
 */
import { DEMO_CHANNEL_ID } from '../demo/demo-settings';
import { expect, test } from './fixtures';
import { countPopups, openApp } from './helpers/app';
import { DEMO, demoItems } from './helpers/demo-api';
import { grouped as fr } from './helpers/formats';

/**
 * The counts are strings here, and `subscriberCount` may be absent, hence the assertion where it
 * is formatted.
 */
interface Channel {
  id: string;
  snippet: { title: string; description: string };
  statistics: { subscriberCount?: string; videoCount: string; viewCount: string };
}

test('/about-channel shows the channel: banner, picture, plain one-paragraph description, date, fr-FR counts', async ({ page, request }) => {
  const [channel] = await demoItems<Channel>(request, 'channels', `id=${DEMO_CHANNEL_ID}&part=snippet,statistics`);
  await openApp(page, '/about-channel');
  const screen = page.locator('page-about-channel');
  await expect(screen.locator('header-one ion-title')).toHaveText('Info sur la chaine');
  await expect(screen.locator('.name')).toHaveText(channel.snippet.title);
  // A precondition of the next check: without a line feed in the source text, the replacement
  // would prove nothing.
  expect(channel.snippet.description).toContain('\n');
  // The raw text: the line feeds became spaces, not just white space that the check would fold.
  expect(await screen.locator('.description').evaluate((p) => p.textContent?.trim())).toBe(channel.snippet.description.replace(/\n/g, ' ').trim());
  // No bold element may come out of the description: it is shown as text, not as markup.
  await expect(screen.locator('.description b')).toHaveCount(0);
  await expect(screen.locator('.since')).toHaveText(/^Inscrit le \d{1,2} \S+ \d{4}$/);
  const banner = await screen.locator('.banner').boundingBox();
  expect(banner?.height).toBe(160);
  await expect(screen.locator('.banner img')).toHaveJSProperty('complete', true);
  const picture = await screen.locator('.picture').boundingBox();
  expect(picture!.height).toBe(100);
  // Together these two lines say that the picture straddles the banner's lower edge. With a banner
  // from 56 to 216, a picture 100 high must start above 216 and end below it, so its top lies
  // between 116 and 216.
  expect(picture!.y).toBeLessThan(banner!.y + banner!.height);
  expect(picture!.y + picture!.height).toBeGreaterThan(banner!.y + banner!.height);
  const { subscriberCount, videoCount, viewCount } = channel.statistics;
  await expect(screen.locator('.counts > div')).toHaveText([`Abonnés${fr(subscriberCount!)}`, `Videos${fr(videoCount)}`, `Vues${fr(viewCount)}`]);
  // String expectations fold white space, so the line above would accept an ordinary space between
  // the groups. A pattern is matched against the raw text and demands U+202F; it also needs a
  // count of at least 1000.
  await expect(screen.locator('.counts strong').last()).toHaveText(/^\d{1,3}(\u202f\d{3})+$/);
  await page.screenshot({ path: 'e2e/screenshots/about-channel.png' });
});

test('/featured-channels lists the featured channels with cut names and medium dates', async ({ page }) => {
  await openApp(page, '/featured-channels');
  const screen = page.locator('page-featured-channels');
  await expect(screen.locator('header-one ion-title')).toHaveText('Featured Channels');
  const entries = screen.locator('ion-item');
  await expect(entries).toHaveCount(5);
  await expect(screen.locator('empty-state')).toHaveCount(0);
  // The long name is cut at 40 code units, and the emoji split there is dropped whole.
  await expect(entries.locator('h2').filter({ hasText: 'Chroniques' })).toHaveText('Chroniques de la vallée des six brumes');
  await expect(entries.locator('.date').first()).toHaveText(/^\s*\d{1,2} \S+ \d{4}\s*$/);
  // The array fixes the number of badges as well as their text: one missing or extra fails.
  await expect(entries.locator('.open')).toHaveText(Array(5).fill('Open Channel'));
  const picture = await entries.first().locator('.picture').boundingBox();
  expect([picture?.width, picture?.height]).toEqual([100, 80]);
  await page.screenshot({ path: 'e2e/screenshots/featured-channels.png' });
});

test('"Yes" opens the channel page in a new window; "No" opens nothing', async ({ page, context }) => {
  await openApp(page, '/featured-channels');
  const entry = page.locator('page-featured-channels ion-item').filter({ hasText: 'Radio Clairière' });
  const alert = page.locator('ion-alert');
  // Counting starts before the first tap, so that a window opened by "No" is included.
  const popups = countPopups(context);

  await entry.locator('.open').tap();
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText('This action will take you to the browser');
  await page.screenshot({ path: 'e2e/screenshots/featured-confirm.png' });
  await alert.getByRole('button', { name: 'No' }).tap();
  await expect(alert).toHaveCount(0);
  expect(popups()).toBe(0);

  // This time the entry itself is tapped, not its badge: both must raise the same confirmation.
  await entry.tap();
  // The wait for the popup begins before the tap; started afterwards, it could miss a window that
  // opened at once.
  const [popup] = await Promise.all([page.waitForEvent('popup'), alert.getByRole('button', { name: 'Yes' }).tap()]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe(`${DEMO}/channel/UCdemoRadioClairiere0000`);
  await expect(popup.locator('h1')).toHaveText('Radio Clairière');
  // Only "Yes" opened one: had "No" opened one too, there would be two by then.
  expect(popups()).toBe(1);
});

test('a failed channel request leaves both screens with their header and no content', async ({ page, demo, console }) => {
  console.allow(/Failed to load resource: the server responded with a status of 500/);
  await demo.fault({ path: '/youtube/v3/channels', status: 500 });
  await openApp(page, '/about-channel');
  await expect(page.locator('page-about-channel header-one ion-title')).toHaveText('Info sur la chaine');
  // The screen is also empty before it has asked for anything, so the request must be seen to have
  // been made before emptiness means something.
  await expect.poll(async () => (await demo.requests('/youtube/v3/channels')).length).toBeGreaterThan(0);
  await expect(page.locator('page-about-channel ion-content')).toHaveText('');

  await openApp(page, '/featured-channels');
  await expect(page.locator('page-featured-channels header-one ion-title')).toHaveText('Featured Channels');
  // Unlike the channel information, which stays blank, this screen shows its empty state when the
  // list cannot be loaded.
  await expect(page.locator('page-featured-channels empty-state img')).toBeVisible();
  await expect(page.locator('page-featured-channels ion-item')).toHaveCount(0);
});
