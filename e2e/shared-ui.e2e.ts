/*
 * Drives the app in a browser to check what several screens have in common: cards, the empty list,
 * toasts, confirmations, titles and icons. Tests go in through `openApp`, act by touch or
 * keyboard, then read the rendered page. Results that lie outside the page come from the fixtures:
 * `console` for logged lines, `demo` for faults in the API's replies, `context` for windows and
 * outgoing requests. Faults and routes are set before `openApp`, because the app's first requests
 * leave as it loads.
 */
import type { Locator } from '@playwright/test';
import { THUMBNAIL_LESS_VIDEO_ID, TOP_RATED_VIDEO_ID } from '../demo/channel-data';
import { expect, test } from './fixtures';
import { consoleCaughtUp, countPopups, openApp, tab } from './helpers/app';
import { demoItems } from './helpers/demo-api';
import { toast as toastOf, videoScreen } from './helpers/video';

test('a card opens its video from the keyboard', async ({ page }) => {
  await openApp(page);
  const card = page.locator('page-home video-card').first().getByRole('button');
  await expect(card).toBeVisible();
  // Focus is put straight on the button, so Enter is the only input: a card that listened for
  // touches alone would leave the modal count at 0.
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal page-video')).toHaveCount(1);
});

test('the video without a thumbnail shows a card with no picture, its date and its title', async ({ page, request }) => {
  // Reading the title from the demo API keeps the search term and the expected text in step with
  // the data. An empty reply fails here, in the destructuring, and not later as a search without
  // results.
  const [{ snippet: { title } }] = await demoItems<{ snippet: { title: string } }>(request, 'videos', `id=${THUMBNAIL_LESS_VIDEO_ID}&part=snippet`);
  await openApp(page);
  await page.getByRole('button', { name: 'Rechercher' }).tap();
  const field = page.locator('ion-modal').getByRole('searchbox');
  // The screen searches on each key released.
  await field.fill(title);
  // `fill` changes the value without pressing any key, so it would not start the search. End is a
  // key whose release leaves the text as it is.
  await field.press('End');
  const card = page.locator('ion-modal video-card').filter({ hasText: title }).first();
  await expect(card).toBeVisible();
  // A count of 0 also holds for a card that is not there yet, hence the wait for its visibility
  // first.
  await expect(card.locator('img')).toHaveCount(0);
  // One or two digits, a word without spaces, then four digits: `5 mars 2021` passes, `05/03/2021`
  // does not.
  await expect(card.locator('.date')).toHaveText(/^\d{1,2} \S+ \d{4}$/);
  await expect(card.locator('.title')).toHaveText(title);
  await expect(card.locator('.badge')).toBeVisible();
});

test('an empty list shows the picture, 200 pixels wide, centred well down the screen', async ({ page, demo, console }) => {
  console.allow(/Failed to load resource: the server responded with a status of 500/);
  // The failed search leaves the home list without a video, which is how this test comes by an
  // empty list.
  await demo.fault({ path: '/youtube/v3/search', status: 500 });
  await openApp(page);
  const picture = page.locator('page-home empty-state img');
  await expect(picture).toBeVisible();
  await expect(picture).toHaveAttribute('alt', 'Aucune vidéo');
  // The poll yields false while the picture loads, 0 if it is broken and its natural width once
  // loaded. Waiting for 400 therefore proves that a real picture arrived, drawn below at half that
  // width.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
  const box = (await picture.boundingBox())!;
  expect(box.width).toBe(200);
  // With a width of 200, the left side must fall between 94 and 96 for the middle to be within one
  // pixel of 195. The next check wants the top below 211.
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(1);
  expect(box.y).toBeGreaterThan(844 / 4);
  await page.screenshot({ path: 'e2e/screenshots/empty-state.png' });
});

test('a toast logs "Dismissed toast" once, after it has gone by itself', async ({ page, console }) => {
  await openApp(page, `/video?videoId=${TOP_RATED_VIDEO_ID}`);
  await expect(videoScreen(page).getByRole('heading', { level: 1 })).not.toBeEmpty();
  await videoScreen(page).getByRole('button', { name: 'Enregistrer dans les favoris' }).tap();
  const toast = toastOf(page);
  await expect(toast).toHaveText('Video ajoutée dans les favoris');
  // A function and not a number, so that each call counts the lines logged up to that moment.
  const dismissed = () => console.lines.filter((l) => l.text === 'Dismissed toast').length;
  // Zero while the toast is still up shows that the line belongs to its departure, not to its
  // arrival.
  expect(dismissed()).toBe(0);
  await expect(toast).toHaveCount(0, { timeout: 5000 });
  await expect.poll(dismissed).toBe(1);
  // Reaching 1 does not rule out a second line still on its way from the page, so the count is
  // read again after the console has caught up.
  await consoleCaughtUp(page, console);
  expect(dismissed()).toBe(1);
});

test('a confirmation dismissed beside its buttons answers nothing and opens nothing', async ({ page, context }) => {
  await openApp(page, '/featured-channels');
  const popups = countPopups(context);
  const entry = page.locator('page-featured-channels ion-item').first();
  await entry.tap();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('button')).toHaveText(['No', 'Yes']);
  // The backdrop takes taps only once the alert has finished coming in.
  await expect.poll(() => alert.locator('ion-backdrop').evaluate((b) => getComputedStyle(b).pointerEvents)).not.toBe('none');
  // A point near the left edge and low on the screen, on the backdrop and away from both buttons.
  await page.touchscreen.tap(20, 820);
  await expect(alert).toHaveCount(0);
  expect(popups()).toBe(0);
  // "Yes" opens one window: had the dismissal opened one too, there would be two by then.
  await entry.tap();
  // The wait for the popup starts before the tap; started after it, it could miss a window that
  // opens at once.
  await Promise.all([page.waitForEvent('popup'), alert.getByRole('button', { name: 'Yes' }).tap()]);
  expect(popups()).toBe(1);
});

for (const mode of ['md', 'ios']) {
  test(`the confirmation's buttons read "No" and "Yes" as written, in ${mode} mode`, async ({ page }) => {
    await openApp(page, `/featured-channels?ionic:mode=${mode}`);
    // Confirms that the mode from the address took effect. Were the parameter ignored, both rounds
    // would run in the same mode and still pass.
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
    await page.locator('page-featured-channels ion-item').first().tap();
    const buttons = page.locator('ion-alert').getByRole('button');
    // `evaluateAll` reads once without waiting, so both buttons have to be there first.
    await expect(buttons).toHaveCount(2);
    // The rendered text, after the styles' text-transform, not the DOM's.
    expect(await buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText))).toEqual(['No', 'Yes']);
  });
}

test('titles read with their character references decoded on Accueil, Videos, search and the video screen', async ({ page }) => {
  // The service writes these titles with references: `Pain &amp; confiture : le goûter d&#39;antan`.
  const pain = "Pain & confiture : le goûter d'antan";
  // Matches `&#39;`, `&#x27;` and `&amp;`, but not the lone ampersand of `cidre & chansons`.
  const anyReference = /&(#\d+|#x[\da-f]+|[a-z]+);/i;
  // Cards away from the screen are skipped by rendering (content-visibility), which leaves their
  // rendered text empty: each title is read once scrolled to, as a user reads it.
  const reads = async (title: Locator, text: string | RegExp) => {
    await title.scrollIntoViewIfNeeded();
    await expect(title).toHaveText(text, { useInnerText: true });
  };
  // Every title of the list at once, from the text the page holds: scrolled through one by one,
  // the cards far above the view would leave the page meanwhile (card-group).
  const readsWithoutReferences = async (titles: Locator) => {
    await expect(titles.first()).toBeVisible();
    // This read does not wait for anything, which is why the first title must be visible
    // beforehand.
    const texts = await titles.allTextContents();
    // A blank title would pass the check for references, so blanks are ruled out first.
    expect(texts.filter((title) => !/\S/.test(title))).toEqual([]);
    expect(texts.filter((title) => anyReference.test(title))).toEqual([]);
  };

  await openApp(page);
  const home = page.locator('page-home video-card .title');
  // Five cards make up the first page. Pinning that number shows that the title looked for next
  // came with the scroll.
  await expect(home).toHaveCount(5);
  // Sixth by rating: on the second page.
  await page.locator('page-home ion-infinite-scroll').scrollIntoViewIfNeeded();
  // The filter uses a word free of references, so it finds the card whether or not its title was
  // decoded, and a failure shows the wrong text.
  await reads(home.filter({ hasText: 'confiture' }), pain);
  await readsWithoutReferences(home);

  await tab(page, 'Videos').tap();
  const videos = page.locator('page-videos video-card .title');
  await reads(videos.filter({ hasText: 'aube' }), "Balade #15 : l'aube sur les crêtes");
  await reads(videos.filter({ hasText: 'cidre' }), 'Crêpes, cidre & chansons');
  await reads(videos.filter({ hasText: 'fontaines' }), 'Le "grand" tour des fontaines');
  await readsWithoutReferences(videos);

  await page.getByRole('button', { name: 'Rechercher' }).tap();
  const modal = page.locator('ion-modal');
  const field = modal.getByRole('searchbox', { name: 'Rechercher une vidéo' });
  // The screen searches on each key released.
  await field.fill("goûter d'antan");
  await field.press('End');
  const found = modal.locator('video-card .title');
  // The array form also fixes the number of results: exactly one card, with exactly this title.
  await expect(found).toHaveText([pain], { useInnerText: true });
  await found.first().tap();
  await expect(videoScreen(page).getByRole('heading', { level: 1 })).toHaveText(pain, { useInnerText: true });
});

test('the app’s icons draw, and a drawing whose attributes would fetch a picture is refused by the page', async ({ page, context, console }) => {
  const fetched: string[] = [];
  // An address the pictures' policy lets through: only the page's own policy can stop it.
  await context.route('https://i.ytimg.com/**', (route) => {
    // Noted before the abort, so a mere attempt counts although nothing is loaded.
    fetched.push(route.request().url());
    return route.abort();
  });
  await openApp(page, `/video?videoId=${TOP_RATED_VIDEO_ID}`);
  await expect(videoScreen(page).getByRole('heading', { level: 1 })).not.toBeEmpty();
  const icons = videoScreen(page).locator('ion-icon');
  await expect.poll(() => icons.evaluateAll((all) => all.map((icon) => !!icon.shadowRoot?.querySelector('svg path, svg circle')))).toEqual(
    Array.from({ length: await icons.count() }, () => true),
  );
  // The header's arrow and save button; the statistics draw theirs inline.
  expect(await icons.count()).toBeGreaterThanOrEqual(2);

  console.allow(/^require-trusted-types-for|TrustedHTML/);
  // Four ways to name a picture in an attribute: plain `url(`, capitals, a CSS escape and
  // `image-set`. In the third, `\75` followed by a space stands for `u`, which makes it `url(`
  // again. The last markup is harmless and must be drawn, or a page that refused everything would
  // pass.
  const outcomes = await page.evaluate(() =>
    [
      '<svg><path fill="url(https://i.ytimg.com/vi/a/fill.svg#p)" d="M1 1"/></svg>',
      '<svg><path mask="URL(https://i.ytimg.com/vi/a/mask.svg#m)" d="M1 1"/></svg>',
      '<svg><path filter="\\75 rl(https://i.ytimg.com/vi/a/filter.svg#f)" d="M1 1"/></svg>',
      `<svg><path cursor="image-set('https://i.ytimg.com/vi/a/cursor.png' 1x), auto" d="M1 1"/></svg>`,
      '<svg><path fill="currentColor" d="M1 1"/></svg>',
    ].map((markup) => {
      const host = document.createElement('div');
      document.body.append(host);
      try {
        host.innerHTML = markup;
        return 'drawn';
      } catch (error) {
        // A refused assignment to `innerHTML` throws a `TypeError`. Returning its name lets the
        // outcomes be compared as a plain list, in the order of the markups.
        return (error as Error).name;
      } finally {
        host.remove();
      }
    }),
  );
  expect(outcomes).toEqual(['TypeError', 'TypeError', 'TypeError', 'TypeError', 'drawn']);
  expect(fetched).toEqual([]);
});
