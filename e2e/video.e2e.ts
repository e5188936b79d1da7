/*
 * Follows a video through the app: opened from a card or by its link, played, saved, listed among
 * the favourites, and shown with descriptions that try to do more than be read. Expected texts
 * come from the demo API's records, fetched by the id the app itself asked for. Interstitials are
 * part of the road: a test that expects one waits for it to load before the tap, then closes it
 * before touching the screen below. Favourites are stored in localStorage and spoiled lists are
 * set aside in IndexedDB; `storedFavourites` and `keptAside` read both places directly, so a test
 * can tell what was stored from what is displayed.
 */
import { MARKUP_VIDEO_IDS, THUMBNAIL_LESS_VIDEO_ID, TOP_RATED_VIDEO_ID } from '../demo/channel-data';
import { expect, test } from './fixtures';
import { ad, adCloseButton, interstitialLoaded } from './helpers/ads';
import { holdRequests, openApp, pullDown, setHidden, tab, tapHandled, tasksRun, whenModalPresented } from './helpers/app';
import { DEMO, demoItems } from './helpers/demo-api';
import { containing, day, grouped } from './helpers/formats';
import { playerReady, saveFromLink, toast, videoScreen } from './helpers/video';

/**
 * Just the fields the tests compare. The statistics are strings, as the API sends them, so a
 * comparison of size needs `Number`.
 */
interface VideoItem {
  snippet: { title: string; publishedAt: string };
  statistics: Record<string, string>;
}

test('the road of one tap: open from "Accueil", save, leave by the arrow, find it in "Favoris"', async ({ page, demo }) => {
  // One favourite from before gives the final list an order to check: the earlier video first, the
  // new one after it.
  const earlier = await saveFromLink(page, THUMBNAIL_LESS_VIDEO_ID);
  await openApp(page);
  // "Favoris" shown once before saving: it does not notice the save until it is pulled.
  await tab(page, 'Favoris').tap();
  const favourites = page.locator('page-favorite');
  await expect(favourites.locator('video-card')).toHaveText([containing(earlier)]);
  await tab(page, 'Accueil').tap();

  const card = page.locator('page-home video-card').first();
  await expect(card).toBeVisible();
  await interstitialLoaded(page);
  // Forgets the requests made so far, those of the earlier save included, so that the single one
  // counted below belongs to the tap.
  await demo.reset();
  await card.tap();

  // The same press opens the video screen and asks for an interstitial.
  await expect(ad(page)).toBeVisible();
  await expect(videoScreen(page)).toBeVisible();
  await adCloseButton(page).tap();
  await expect(ad(page)).toBeHidden();

  const requests = await demo.requests('/youtube/v3/videos');
  expect(requests).toHaveLength(1);
  // The id is taken from the request the app sent: `/youtube/v3/videos?id=abc&part=snippet` gives
  // `abc`. The test needs no knowledge of which video comes first.
  const id = new URLSearchParams(requests[0].split('?')[1]).get('id')!;
  // The list of requests was read before this call, so the test's own query cannot be mistaken for
  // one of the app's.
  const [record] = await demoItems<VideoItem>(page.request, 'videos', `id=${id}&part=snippet,contentDetails,statistics`);
  const screen = videoScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Video');
  await expect(screen.locator('iframe')).toHaveAttribute('src', `${DEMO}/embed/${id}?enablejsapi=1`);
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(record.snippet.title);
  const { viewCount, likeCount, dislikeCount, commentCount } = record.statistics;
  // Below 1000 a count has no group separator, and the comparison of its formatting would show
  // nothing.
  expect(Number(viewCount)).toBeGreaterThanOrEqual(1000);
  // Compared as written: Playwright's own text matching would blur the narrow no-break space.
  const shown = async (selector: string) => (await screen.locator(selector).textContent())!.replace(/[ \n\t]+/g, ' ').trim();
  expect(await shown('.views')).toBe(`${grouped(viewCount)} vues`);
  expect(await shown('.likes')).toBe(grouped(likeCount));
  expect(await shown('.dislikes')).toBe(grouped(dislikeCount));
  expect(await shown('.comments')).toBe(grouped(commentCount));
  expect(await shown('.date')).toBe(`Publiée le ${day(record.snippet.publishedAt)}`);
  await playerReady(page);
  await page.screenshot({ path: 'e2e/screenshots/video.png' });

  await screen.getByRole('button', { name: 'Enregistrer dans les favoris' }).tap();
  await expect(toast(page)).toHaveText('Video ajoutée dans les favoris');

  // Closing the ad above loaded a fresh one, which the arrow now asks for.
  const arrow = screen.locator('ion-icon.arrow');
  await arrow.tap();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(ad(page)).toBeVisible();
  await adCloseButton(page).tap();

  await tab(page, 'Favoris').tap();
  // Still one card, although two videos are saved: the list was drawn earlier and changes only
  // with the pull that follows.
  await expect(favourites.locator('video-card')).toHaveCount(1);
  await pullDown(page, favourites.locator('ion-content'));
  await expect(favourites.locator('video-card')).toHaveText([containing(earlier), containing(record.snippet.title)]);
  // Favourites request no interstitial, and opening one fetches fresh details.
  const asked = (await demo.requests('/youtube/v3/videos')).length;
  await favourites.locator('video-card').last().tap();
  await expect(videoScreen(page).getByRole('heading', { level: 1 })).toHaveText(record.snippet.title);
  // Whatever lies beyond the first `asked` entries is new. There must be one such request,
  // identical to that of the first opening.
  await expect.poll(async () => (await demo.requests('/youtube/v3/videos')).slice(asked)).toEqual([requests[0]]);
  await expect(ad(page)).toBeHidden();
});

test('while the details are held back the screen shows nothing of the video, then all of it at once', async ({ page }) => {
  await openApp(page);
  const card = page.locator('page-home video-card').first();
  await expect(card).toBeVisible();
  await interstitialLoaded(page);
  // The reply comes once the screen has been read.
  const details = await holdRequests(page, '/youtube/v3/videos');
  // Set up before the tap, because the presentation to wait for starts with it.
  const presented = await whenModalPresented(page);
  await card.tap();

  const screen = videoScreen(page);
  // The request left on the tap, while the screen was being presented.
  await expect.poll(() => details.held).toHaveLength(1);
  // The screen has to be fully in before it is read, otherwise an empty content could be that of a
  // modal still arriving.
  await presented();
  await adCloseButton(page).tap();
  await expect(ad(page)).toBeHidden();
  const content = screen.locator('ion-content');
  // `innerText` is read once, without retries, which is enough here: the reply cannot come before
  // `release`.
  expect(await content.innerText()).toBe('');
  await expect(content.locator('iframe, .player, article')).toHaveCount(0);
  await expect(screen.locator('ion-title')).toHaveText('Video');
  await page.screenshot({ path: 'e2e/screenshots/video-held.png' });
  // Nothing can be saved yet.
  await tapHandled(screen.getByRole('button', { name: 'Enregistrer dans les favoris' }));
  // The tap has been handled by now, so the absence of a toast is its result and not a matter of
  // looking too early.
  await expect(toast(page)).toHaveCount(0);

  details.release();
  // Held requests are kept as full addresses, so `URL` can parse them directly, unlike the path
  // and query that `demo.requests` returns.
  const id = new URL(details.held[0]).searchParams.get('id')!;
  const [record] = await demoItems<VideoItem>(page.request, 'videos', `id=${id}&part=snippet,contentDetails,statistics`);
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(record.snippet.title);
  // Only ordinary white space: the narrow no-break space of the grouping stays as it is.
  const text = async (selector: string) => (await screen.locator(selector).innerText()).replace(/[ \n\t]+/g, ' ').trim();
  expect(await text('.views')).toBe(`${grouped(record.statistics.viewCount)} vues`);
  expect(await text('.date')).toBe(`Publiée le ${day(record.snippet.publishedAt)}`);
  await expect(screen.locator('iframe')).toHaveAttribute('src', `${DEMO}/embed/${id}?enablejsapi=1`);
  await screen.getByRole('button', { name: 'Enregistrer dans les favoris' }).tap();
  await expect(toast(page)).toHaveText('Video ajoutée dans les favoris');
});

test('a press beside the arrow closes the video screen without an interstitial', async ({ page }) => {
  await openApp(page);
  await interstitialLoaded(page);
  const presented = await whenModalPresented(page);
  await page.locator('page-home video-card').first().tap();
  await adCloseButton(page).tap();
  // Measured once the screen stands still.
  await presented();
  const back = videoScreen(page).getByRole('button', { name: 'Retour' });
  const arrow = (await videoScreen(page).locator('ion-icon.arrow').boundingBox())!;
  const button = (await back.boundingBox())!;
  // The button's edge, outside the arrow's box.
  expect(arrow.x - button.x).toBeGreaterThanOrEqual(2);
  // Two pixels inside the button's left side, at half its height. With the button at x = 4 and the
  // arrow at x = 12, the finger lands at 6: on the button, beside the arrow. The check above keeps
  // that gap from closing.
  await page.touchscreen.tap(button.x + 2, button.y + button.height / 2);
  // The modal closes after the press has been handled, ad request included.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Asked only once the modal has gone: a hidden ad proves nothing while the press may still be on
  // its way to requesting one.
  await expect(ad(page)).toBeHidden();
});

test('favourites survive a reload, and a video saved twice is listed once', async ({ page }) => {
  const title = await saveFromLink(page, TOP_RATED_VIDEO_ID);
  // `saveFromLink` has already saved the video once, so this tap makes the duplicate.
  await videoScreen(page).getByRole('button', { name: 'Enregistrer dans les favoris' }).tap();
  // Two toasts on the screen together show that both saves were reported, the repeated one too.
  await expect(toast(page)).toHaveCount(2);

  // A fresh start of the app, on the favourites screen.
  await openApp(page, '/favorite');
  const cards = page.locator('page-favorite video-card');
  // Storage keeps an entry for each save, as the test with two windows counts on, so it is on the
  // list that the repeats come down to one card.
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(title);
});

test('hiding and showing the page sends exactly pauseVideo then playVideo to the player', async ({ page, demo }) => {
  await openApp(page, `/video?videoId=${TOP_RATED_VIDEO_ID}`);
  // Commands are counted from a player that is ready; one sent earlier might not be received.
  await playerReady(page);
  await setHidden(page, true);
  await setHidden(page, false);
  await expect.poll(() => demo.playerCommands()).toEqual([
    { videoId: TOP_RATED_VIDEO_ID, func: 'pauseVideo' },
    { videoId: TOP_RATED_VIDEO_ID, func: 'playVideo' },
  ]);
  // The player's own status, read inside the frame, shows that the last command was carried out
  // and not merely sent.
  await expect(videoScreen(page).frameLocator('iframe').getByRole('status')).toHaveText('Lecture');
  // Exactly those two: the next pause is the next command to arrive.
  await setHidden(page, true);
  await expect.poll(() => demo.playerCommands()).toEqual([
    { videoId: TOP_RATED_VIDEO_ID, func: 'pauseVideo' },
    { videoId: TOP_RATED_VIDEO_ID, func: 'playVideo' },
    { videoId: TOP_RATED_VIDEO_ID, func: 'pauseVideo' },
  ]);
});

test('the video screen opened by its link without an id asks for nothing and closes nothing', async ({ page, demo }) => {
  await openApp(page, '/video');
  await expect(videoScreen(page).locator('ion-title')).toHaveText('Video');
  await tapHandled(videoScreen(page).getByRole('button', { name: 'Enregistrer dans les favoris' }));
  // There is no modal to close; the arrow may still bring an interstitial over the screen.
  await videoScreen(page).getByRole('button', { name: 'Retour' }).tap();
  await expect(videoScreen(page)).toBeVisible();
  await expect(videoScreen(page).locator('iframe')).toHaveCount(0);
  // Read after both taps, so it covers the opening, the attempt to save and the attempt to leave.
  expect(await demo.requests('/youtube/v3/videos')).toEqual([]);
  // Nothing was saved: the screen has no record to save.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('favorite')))).toEqual([]);
  await expect(toast(page)).toHaveCount(0);
});

// One test for each kind of markup, so a failure names the kind that got through.
for (const [kind, id] of Object.entries(MARKUP_VIDEO_IDS)) {
  test(`a description's markup never runs (${kind})`, async ({ page, console }) => {
    // The sanitiser's inert parse of an inline handler is refused by the policy, and reported.
    console.allow(/^script-src-attr inline|^Executing inline event handler violates/);
    await openApp(page, `/video?videoId=${id}`);
    const description = videoScreen(page).locator('.description');
    // The count of 0 that follows would hold for a description not yet filled in, so its content
    // is awaited first.
    await expect(description).not.toBeEmpty();
    await expect(description.locator('script, iframe, [onerror]')).toHaveCount(0);
    // Whatever the markup asked for has loaded or failed, and its events have run.
    await expect.poll(() => description.evaluate((d) => [...d.querySelectorAll('img')].every((img) => img.complete))).toBe(true);
    // A picture can count as complete before its load or error handler has run. Pending tasks get
    // their turn before the mark is looked for.
    await tasksRun(page);
    // `__pwned` is the mark a script from the description would leave on the window.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });
}

test('a description link opens beside the app, without opener or referrer, and only a plain web address', async ({ page, context }) => {
  // Whatever page the link leads to tries to take the app's tab over.
  await context.route('https://links.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<script>document.title = (window.opener ? 'opener' : 'none') + '|' + document.referrer;
        if (window.opener) window.opener.location = 'https://links.test/taken';</script>`,
    }),
  );
  await page.route(
    (url) => url.pathname === '/youtube/v3/videos',
    async (route) => {
      // The demo server's reply is fetched and only its description replaced, so the rest of the
      // screen shows its usual data.
      const response = await route.fetch();
      const reply = (await response.json()) as { items: { snippet: { description: string } }[] };
      // Three kinds of link: a plain web address, one with a familiar name before the `@`, where
      // only what follows the `@` is the host, and a `javascript:` address. Only the first may
      // open.
      reply.items[0].snippet.description = [
        '<a href="https://links.test/page">site</a>',
        '<a href="https://www.youtube.com@links.test/">déguisé</a>',
        '<a href="javascript:window.__pwned=1">script</a>',
      ].join('\n');
      await route.fulfill({ response, json: reply });
    },
  );
  await openApp(page, `/video?videoId=${TOP_RATED_VIDEO_ID}`);
  // Kept to show at the end that the app's own tab never went anywhere.
  const appAddress = page.url();
  const links = videoScreen(page).locator('.description a');
  // All three links are still in the description, so the two bad ones have to be refused when they
  // are pressed.
  await expect(links).toHaveCount(3);

  const [popup] = await Promise.all([page.waitForEvent('popup'), links.first().tap()]);
  // The page writes its findings in its title: `none` for no opener, then nothing after the bar
  // for an empty referrer.
  await expect(popup).toHaveTitle('none|');
  // A middle click takes the same way as a tap, not the browser's own new tab.
  const [middle] = await Promise.all([context.waitForEvent('page'), links.first().click({ button: 'middle' })]);
  await expect(middle).toHaveTitle('none|');
  // Counting starts here, after the two windows that were meant to open, so the expected number is
  // 0.
  let popups = 0;
  context.on('page', () => popups++);
  await links.nth(1).tap();
  await links.nth(2).tap();
  await links.nth(1).click({ button: 'middle' });
  await links.nth(2).click({ button: 'middle' });
  // Nothing announces a window that does not open, so a fixed half second leaves an unwanted one
  // time to appear.
  await page.waitForTimeout(500);
  expect(popups).toBe(0);
  expect(page.url()).toBe(appAddress);
  await expect(videoScreen(page).getByRole('heading', { level: 1 })).toBeVisible();
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

/**
 * Gives the saved ids in stored order, repeats included, or null when nothing has ever been
 * stored, which is not the same as an empty list. The stored text is parsed as it stands, so on a
 * spoiled one this throws: call it after a save has replaced the text.
 */
const storedFavourites = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.favorite');
    return text === null ? null : (JSON.parse(text) as { id: string }[]).map((video) => video.id);
  });

test('two windows saving at the same time lose none of their saves', async ({ page, context }) => {
  // A page of the same context shares its localStorage with the first, as two windows of one
  // browser do.
  const other = await context.newPage();
  const ids = [TOP_RATED_VIDEO_ID, THUMBNAIL_LESS_VIDEO_ID];
  const windows = [page, other];
  await Promise.all(windows.map((p, i) => openApp(p, `/video?videoId=${ids[i]}`)));
  const saveButtons = windows.map((p) => videoScreen(p).getByRole('button', { name: 'Enregistrer dans les favoris' }));
  // Saving does nothing until the details have arrived, so taps made before the heading is filled
  // would be lost and the count would fall short.
  await Promise.all(windows.map((p) => expect(videoScreen(p).getByRole('heading', { level: 1 })).not.toBeEmpty()));
  const times = 10;
  // Taps follow one another within a window, while the two windows run side by side, so their
  // saves overlap. If both read a list of 4 and each wrote back its own 5, one save would vanish.
  await Promise.all(
    saveButtons.map(async (button) => {
      for (let i = 0; i < times; i++) await button.tap();
    }),
  );
  // Polled because a tap returns before its save is written. Ten saves from each of two windows
  // make 20 entries.
  await expect.poll(async () => (await storedFavourites(page))?.length).toBe(2 * times);
  const stored = (await storedFavourites(page))!;
  // The total alone could hide a lost save made up for by a doubled one, so each video's entries
  // are counted too.
  expect(ids.map((id) => stored.filter((saved) => saved === id).length)).toEqual([times, times]);
  await other.close();
});

/** The texts the app has set aside in IndexedDB, by key. */
const keptAside = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const opening = indexedDB.open('kept-texts', 1);
        opening.onerror = () => reject(opening.error);
        // Runs only when the database does not exist yet. Without the store, the transaction below
        // would throw; with it, nothing kept aside reads as an empty record.
        opening.onupgradeneeded = () => opening.result.createObjectStore('texts');
        opening.onsuccess = () => {
          const texts = opening.result.transaction('texts').objectStore('texts');
          // Keys and values are both returned in key order, so position i in one list belongs to
          // position i in the other.
          const keys = texts.getAllKeys();
          const values = texts.getAll();
          // Requests of one transaction finish in the order they were made, so `keys.result` is
          // ready once the values have arrived and needs no handler of its own.
          values.onsuccess = () => {
            resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i] as string])));
            // A connection left open would hold up a later upgrade or removal of the database.
            opening.result.close();
          };
        };
      }),
  );

test('every spoiled favourites list is kept aside, each under its own key, and saving starts again', async ({ page }) => {
  // localStorage belongs to a site, so the app has to be open before the test can write to it.
  await openApp(page, '/');
  // Text that does not parse at all. The second case below parses, but to a string and not to a
  // list, so a check for syntax alone would let it through.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.favorite', '{oops'));
  await saveFromLink(page, TOP_RATED_VIDEO_ID);
  expect(await storedFavourites(page)).toEqual([TOP_RATED_VIDEO_ID]);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.favorite', '"spoiled again"'));
  await saveFromLink(page, THUMBNAIL_LESS_VIDEO_ID);
  expect(await storedFavourites(page)).toEqual([THUMBNAIL_LESS_VIDEO_ID]);
  // Both texts are there, the first included: a single fixed key would have let the second
  // overwrite it.
  expect(Object.values(await keptAside(page))).toEqual(['{oops', '"spoiled again"']);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('unreadable')))).toEqual([]);
});

test('a spoiled list too large for a second copy in localStorage is kept aside, and saving works again', async ({ page }) => {
  await openApp(page, '/');
  const spoiled = await page.evaluate(() => {
    // A brace and 3 × 1024 × 1024 letters, 3,145,729 characters in all. One such text fits in
    // localStorage, two do not.
    const text = `{${'x'.repeat(3 * 1024 * 1024)}`;
    localStorage.setItem('CapacitorStorage.favorite', text);
    // The case at hand: localStorage has no room left for a copy of it.
    try {
      localStorage.setItem('copy', text);
      return 'room for a copy';
    } catch (error) {
      return (error as DOMException).name;
    }
  });
  // Confirms the premise: in a browser with room for a copy, the rest would pass without meeting
  // the case.
  expect(spoiled).toBe('QuotaExceededError');
  await saveFromLink(page, TOP_RATED_VIDEO_ID);
  expect(await storedFavourites(page)).toEqual([TOP_RATED_VIDEO_ID]);
  const kept = Object.values(await keptAside(page));
  // The length shows that the text was kept whole, opening brace included, and that there is just
  // one.
  expect(kept.map((text) => text.length)).toEqual([3 * 1024 * 1024 + 1]);
  expect(kept[0].startsWith('{xxx')).toBe(true);
  await openApp(page, '/favorite');
  await expect(page.locator('page-favorite video-card')).toHaveCount(1);
});

test('a save with no room left says the video was not saved, and keeps the list', async ({ page, console }) => {
  await saveFromLink(page, THUMBNAIL_LESS_VIDEO_ID);
  // Whatever else the site keeps has filled localStorage to the brim.
  await page.evaluate(() => {
    // Halves the size from 4,194,304 characters down to 1, trying each once, and stops when
    // rounding down gives 0. A piece that does not fit is skipped and the next, smaller one is
    // tried, until hardly a character of room is left.
    for (let size = 4 * 1024 * 1024; size > 0; size = Math.floor(size / 2)) {
      try {
        localStorage.setItem(`filler.${size}`, 'x'.repeat(size));
      } catch {
        // Smaller pieces fill what is left.
      }
    }
  });
  console.allow(/QuotaExceededError|exceeded the quota/);
  // The toast of the first save has to go first, or it would be found alongside the one this test
  // is about.
  await expect(toast(page)).toHaveCount(0);
  await videoScreen(page).getByRole('button', { name: 'Enregistrer dans les favoris' }).tap();
  await expect(toast(page)).toHaveText('La vidéo n’a pas pu être ajoutée aux favoris');
  await page.screenshot({ path: 'e2e/screenshots/save-failed.png' });
  // The failed write left the earlier list as it was, neither emptied nor cut short.
  expect(await storedFavourites(page)).toEqual([THUMBNAIL_LESS_VIDEO_ID]);
});

test('a remote picture planted in a description is never fetched: the page policy blocks it', async ({ page, context, console }) => {
  const fetched: string[] = [];
  await context.route('https://pictures.test/**', (route) => {
    // An attempt that reached the network would be noted here before being dropped.
    fetched.push(route.request().url());
    return route.abort();
  });
  await page.route(
    (url) => url.pathname === '/youtube/v3/videos',
    async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { items: { snippet: { description: string } }[] };
      reply.items[0].snippet.description = 'Regardez : <img src="https://pictures.test/pixel.png" alt="pixel">';
      await route.fulfill({ response, json: reply });
    },
  );
  console.allow(/^img-src https:\/\/pictures\.test\/pixel\.png|the image 'https:\/\/pictures\.test\/pixel\.png' violates/);
  await openApp(page, `/video?videoId=${TOP_RATED_VIDEO_ID}`);
  // The picture's element is still in the description, so what stops the request is the page's
  // policy and not the removal of the tag.
  await expect(videoScreen(page).locator('.description img')).toHaveCount(1);
  // The report of the violation shows that the browser did try the picture and was refused. Only
  // after it does an empty `fetched` mean that the request was blocked, and not that it had yet to
  // be made.
  await expect.poll(() => console.violations()).toContainEqual(expect.stringMatching(/^img-src https:\/\/pictures\.test\/pixel\.png/));
  expect(fetched).toEqual([]);
});
