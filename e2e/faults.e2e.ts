/*
 * Runs one Playwright test for each pairing of a screen with a way its API request can fail, and
 * checks that the screen settles without content and the app still responds. The fault is in place
 * before the screen is opened, because the request leaves on the way there. The test then waits
 * for evidence of the failure, checks the screen, lifts the fault and does something else in the
 * app. The screen table supplies the steps, while the loop at the end owns the faults and their
 * order.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ConsoleGuard } from './fixtures';
import { closeAdIfShown } from './helpers/ads';
import { openApp, tab, tapHandled } from './helpers/app';
import type { DemoServer, Fault } from './helpers/demo-api';

type Endpoint = 'channels' | 'search' | 'playlists' | 'playlistItems' | 'videos';

/** A fault the demo server plays, or a connection the browser finds refused. */
type Failure = Omit<Fault, 'path'> | { refused: true };

/** How the service or the network can fail one request. */
const FAULTS: [string, Failure][] = [
  ['403 quotaExceeded', { status: 403 }],
  ['429', { status: 429 }],
  ['500', { status: 500 }],
  ['invalid JSON', { invalidJson: true }],
  ['an empty body', { emptyBody: true }],
  ['a reply that never comes', { hang: true }],
  ['a dropped connection', { drop: true }],
  ['a refused connection', { refused: true }],
];

/**
 * One row of the table. The test calls open, failed and answers in that order on the same page, so
 * each starts where the one before left the app; the fault is lifted between failed and answers.
 */
interface Screen {
  endpoint: Endpoint;
  name: string;
  /** Goes to the screen as a user does; its request leaves (and fails) on the way. */
  open(page: Page): Promise<void>;
  /** The screen as a failed load leaves it. */
  failed(page: Page): Promise<void>;
  /** With the service answering again, something else the user does works. */
  answers(page: Page): Promise<void>;
}

const menu = (page: Page) => page.locator('ion-menu');

async function homeFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).first().tap();
  await menu(page).getByRole('button', { name: 'Accueil' }).tap();
  await expect(page.locator('page-home video-card').first()).toBeVisible();
}

async function showsTab(page: Page, title: string, screen: string): Promise<void> {
  await tab(page, title).tap();
  // The screen name is repeated because a comma separates whole selectors: without it, the second
  // half would match an ion-card on any screen.
  await expect(page.locator(`${screen} video-card, ${screen} ion-card`).first()).toBeVisible();
}

const emptyList = async (page: Page, screen: string) => {
  // The placeholder is awaited first: a count of zero also holds on a list that has not loaded
  // yet, so alone it would prove nothing.
  await expect(page.locator(`${screen} empty-state img`)).toBeVisible();
  await expect(page.locator(`${screen} video-card, ${screen} ion-card`)).toHaveCount(0);
};

async function openSearch(page: Page): Promise<Page> {
  await page.getByRole('button', { name: 'Rechercher' }).first().tap();
  await expect(page.locator('page-search')).toBeVisible();
  return page;
}
const searchField = (page: Page) => page.locator('page-search').getByRole('searchbox', { name: 'Rechercher une vidéo' });

const SCREENS: Screen[] = [
  {
    endpoint: 'channels',
    name: 'the side menu',
    open: (page) => openApp(page),
    failed: async (page) => {
      await page.getByRole('button', { name: 'Ouvrir le menu' }).first().tap();
      await expect(menu(page).getByRole('button', { name: 'Accueil' })).toBeVisible();
      await expect(menu(page).locator('ion-header')).toHaveCount(0);
      // Leaves the menu again, because homeFromMenu starts by pressing the menu button on the
      // page.
      await menu(page).getByRole('button', { name: 'Accueil' }).tap();
    },
    answers: homeFromMenu,
  },
  {
    endpoint: 'channels',
    name: 'the channel information',
    open: (page) => openApp(page, '/about-channel'),
    failed: async (page) => {
      await expect(page.locator('page-about-channel header-one ion-title')).toHaveText('Info sur la chaine');
      await expect(page.locator('page-about-channel ion-content')).toHaveText('');
    },
    answers: homeFromMenu,
  },
  {
    endpoint: 'channels',
    name: 'the featured channels',
    open: (page) => openApp(page, '/featured-channels'),
    failed: (page) => emptyList(page, 'page-featured-channels'),
    answers: homeFromMenu,
  },
  {
    endpoint: 'search',
    name: '"Accueil"',
    open: (page) => openApp(page),
    failed: (page) => emptyList(page, 'page-home'),
    // The Playlist tab loads from a different endpoint than the one that failed, so this does not
    // depend on the failed request being retried.
    answers: (page) => showsTab(page, 'Playlist', 'page-playlist'),
  },
  {
    endpoint: 'search',
    name: '"Videos"',
    open: async (page) => {
      await openApp(page);
      await tab(page, 'Videos').tap();
    },
    failed: (page) => emptyList(page, 'page-videos'),
    answers: (page) => showsTab(page, 'Playlist', 'page-playlist'),
  },
  {
    endpoint: 'search',
    name: 'the search screen',
    open: async (page) => {
      await openApp(page);
      await searchField(await openSearch(page)).pressSequentially('ba');
    },
    failed: async (page) => {
      await expect(page.locator('page-search video-card')).toHaveCount(0);
      // A failed search must not be presented as a search that found nothing.
      await expect(page.locator('page-search .no-result')).toHaveCount(0);
    },
    answers: async (page) => {
      // Typed after the "ba" left by open, so the field reads "bala" and the app has a new query
      // to send.
      await searchField(page).pressSequentially('la');
      await expect(page.locator('page-search video-card').first()).toBeVisible();
    },
  },
  {
    endpoint: 'playlists',
    name: '"Playlist"',
    open: async (page) => {
      await openApp(page);
      await tab(page, 'Playlist').tap();
    },
    failed: (page) => emptyList(page, 'page-playlist'),
    answers: (page) => showsTab(page, 'Videos', 'page-videos'),
  },
  {
    endpoint: 'playlistItems',
    name: 'a playlist’s contents',
    open: async (page) => {
      await openApp(page);
      await showsTab(page, 'Playlist', 'page-playlist');
      // closeAdIfShown looks once and does not wait, so the tap must be handled to its end before
      // it runs.
      await tapHandled(page.locator('page-playlist ion-card').first());
      await closeAdIfShown(page);
      await expect(page.locator('page-playlist-items')).toBeVisible();
    },
    failed: async (page) => {
      await expect(page.locator('page-playlist-items video-card')).toHaveCount(0);
      await expect(page.locator('page-playlist-items .empty')).toHaveCount(0);
    },
    answers: async (page) => {
      await page.locator('page-playlist-items').getByRole('button', { name: 'Retour' }).tap();
      // Counts a modal that is still sliding away too, so the tab is pressed only once nothing
      // covers it.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await showsTab(page, 'Videos', 'page-videos');
    },
  },
  {
    endpoint: 'videos',
    name: 'the video screen',
    open: async (page) => {
      await openApp(page);
      await tapHandled(page.locator('page-home video-card').first());
      await closeAdIfShown(page);
      await expect(page.locator('page-video')).toBeVisible();
    },
    // The header stays; the content shows nothing of the video.
    failed: async (page) => {
      await expect(page.locator('page-video ion-title')).toHaveText('Video');
      await expect(page.locator('page-video ion-content')).toHaveText('');
      // A frame or a player can be present without adding any text, so the text check alone would
      // miss it.
      await expect(page.locator('page-video ion-content').locator('iframe, .player, article')).toHaveCount(0);
    },
    answers: async (page) => {
      // Nothing to save without the video's details: no notice comes.
      await page.locator('page-video').getByRole('button', { name: 'Enregistrer dans les favoris' }).tap();
      await tapHandled(page.locator('page-video').getByRole('button', { name: 'Retour' }));
      await closeAdIfShown(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await showsTab(page, 'Videos', 'page-videos');
    },
  },
];

const errorLogged = (console: ConsoleGuard) => console.lines.some(({ type, text }) => type === 'log' && text === 'Error occured');

/**
 * Returns once the failure is under way, so that the checks for absent content do not pass merely
 * because the request has not been made yet. A hanging reply is recognised by the demo server
 * having recorded the request, any other fault by the app's log line.
 */
async function failedOnce(demo: DemoServer, endpoint: Endpoint, console: ConsoleGuard, hangs: boolean): Promise<void> {
  if (hangs) {
    // Nothing is logged while the reply is still awaited: the screen only has to stay usable.
    await expect.poll(async () => (await demo.requests(`/youtube/v3/${endpoint}`)).length).toBeGreaterThan(0);
  } else {
    await expect.poll(() => errorLogged(console)).toBe(true);
  }
}

// Nine screens by eight faults give 72 tests. Playwright refuses duplicate titles in a file, so
// the endpoint, screen name and fault name must stay unique together.
for (const screen of SCREENS) {
  for (const [faultName, fault] of FAULTS) {
    test(`${screen.endpoint} answering with ${faultName}: ${screen.name} stays as it was, and the app still answers`, async ({ page, demo, console }) => {
      // The browser reports a failed request as a console error, which the guard would otherwise
      // turn into a test failure at the end.
      console.allow(/Failed to load resource/);
      const hangs = 'hang' in fault && fault.hang === true;
      const requests = new RegExp(`/youtube/v3/${screen.endpoint}\\?`);
      // A refused connection never reaches the demo server, so it is played in the browser
      // instead. The escaped question mark ends the endpoint's name, so only that exact path
      // followed by a query matches.
      if ('refused' in fault) await page.route(requests, (route) => route.abort('connectionrefused'));
      else await demo.fault({ path: `/youtube/v3/${screen.endpoint}`, ...fault });
      await screen.open(page);
      if ('refused' in fault) await expect.poll(() => errorLogged(console)).toBe(true);
      else await failedOnce(demo, screen.endpoint, console, hangs);
      await screen.failed(page);
      // Checked after the screen, to show that it held up while the reply was still pending and
      // not because the app had already given up.
      if (hangs) expect(errorLogged(console)).toBe(false);
      await page.unroute(requests);
      await demo.clearFaults();
      await screen.answers(page);
    });
  }
}
