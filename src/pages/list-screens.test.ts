/*
 * Runs one set of expectations over four paged screens, so that a difference between them is a
 * line of data and not another test. Each entry of the `screens` table gives a screen's request
 * URL, sample records and expected texts, and `describe.each` feeds the entries to the tests.
 * `setup` creates the screen, waits for the first screen to be drawn and returns helpers that
 * answer requests, fire controls and read the cards. A test then claims the pending request,
 * flushes a reply, waits for drawing and checks titles or signals. A second block covers just the
 * screens that can be pulled down.
 */
import { Signal, Type } from '@angular/core';
import { FakeHttp, FakeRequest } from '../platform/http.fake';
import { TestBed } from '@angular/core/testing';
import { ScreenName, ScreenParams } from '../app/screens';
import { PlaylistEntry, PlaylistRecord, VideoSummary } from '../providers/youtube/youtube.types';
import { TEST_CONFIG, createListScreen } from '../testing/testing';
import { HomePage } from './home/home.page';
import { PlaylistItemsPage } from './playlist-items/playlist-items.page';
import { PlaylistPage } from './playlist/playlist.page';
import { VideosPage } from './videos/videos.page';

// How each paged screen is wired to the shared list: its request, key, texts, card and what a
// tap opens. The list's rules themselves are tested with PagedList.

const API = `https://api.test/youtube/v3`;
const KEY = TEST_CONFIG.googleAPI;
const CHANNEL = TEST_CONFIG.channelId;
/**
 * Undefined and the empty string both leave the parameter out, so a first page has one URL
 * whichever of the two a screen passes; 'T2' gives `&pageToken=T2`.
 */
const pageToken = (token?: string) => (token ? `&pageToken=${token}` : '');
const published = '2018-03-05T12:00:00Z';

/**
 * Search results nest the video's id one level down, which is where HomePage reads its key and the
 * id it opens.
 */
const summary = (id: string, title = `Titre ${id}`): VideoSummary => ({ id: { videoId: id }, snippet: { title, publishedAt: published } });
const playlist = (id: string, title = `Titre ${id}`): PlaylistRecord => ({ id, snippet: { title, publishedAt: published }, contentDetails: { itemCount: 3 } });
/**
 * The entry's own id and its video's id differ on purpose: `entry('b')` holds 'b' and 'v-b', so a
 * test can tell which one the screen used.
 */
const entry = (id: string, title = `Titre ${id}`): PlaylistEntry => ({ id, snippet: { title, publishedAt: published }, contentDetails: { videoId: `v-${id}` } });

interface ListScreen {
  screen: Type<unknown>;
  inputs?: Record<string, unknown>;
  url: (token?: string) => string;
  /** A record listed under the title `Titre <id>`. */
  item: (id: string) => object;
  /** The same video or playlist as `a` in another record, titled "copie". */
  copyOfA: object;
  /** What one page holding `a` and its copy lists. */
  twice: string[];
  /** The screen's list field. */
  list: (screen: never) => Signal<readonly unknown[]>;
  /**
   * What `nextPageToken` holds before a reply and after a failed first load: '' for a screen that
   * starts its list with that token, undefined for one that gives none.
   */
  firstToken: string | undefined;
  loadingText: string;
  /** The card's date line for `published`. */
  date: string;
  refreshable: boolean;
  /** Shows the empty picture while nothing is listed. */
  emptyPicture: boolean;
  /** What a tap on the card of `b` presents. */
  opens: [ScreenName, ScreenParams];
}

/**
 * The keys become the names in the test titles, through `%s`. To cover another paged screen, add
 * an entry here; one with `refreshable` set also joins the pull-down tests.
 */
const screens: Record<string, ListScreen> = {
  HomePage: {
    screen: HomePage,
    // Unlike the VideosPage request, this one sends no `maxResults`, and its order is the one the
    // page starts with.
    url: (token) => `${API}/search?key=${KEY}&channelId=${CHANNEL}&part=snippet,id&order=rating${pageToken(token)}&type=video`,
    item: summary,
    copyOfA: summary('a', 'copie'),
    twice: ['Titre a'],
    list: (home: HomePage) => home.videos,
    firstToken: undefined,
    loadingText: 'Recharge plus de videos...',
    date: '5 mars  2018',
    refreshable: true,
    emptyPicture: true,
    opens: ['VideoPage', { videoId: 'b' }],
  },
  VideosPage: {
    screen: VideosPage,
    url: (token) => `${API}/search?key=${KEY}&channelId=${CHANNEL}&part=snippet,id&order=date&maxResults=25${pageToken(token)}&type=video`,
    item: summary,
    copyOfA: summary('a', 'copie'),
    twice: ['Titre a'],
    list: (videos: VideosPage) => videos.videos,
    firstToken: '',
    loadingText: 'Recharge plus de videos...',
    date: '5 mars  2018',
    refreshable: true,
    emptyPicture: true,
    opens: ['VideoPage', { videoId: 'b' }],
  },
  PlaylistPage: {
    screen: PlaylistPage,
    url: (token) => `${API}/playlists?key=${KEY}&channelId=${CHANNEL}&maxResults=10&part=snippet,contentDetails${pageToken(token)}`,
    item: playlist,
    copyOfA: playlist('a', 'copie'),
    twice: ['Titre a'],
    list: (playlists: PlaylistPage) => playlists.playlists,
    firstToken: undefined,
    loadingText: 'Loading more data...',
    date: 'il y a',
    refreshable: true,
    emptyPicture: true,
    opens: ['PlaylistItemsPage', { playlistId: 'b' }],
  },
  PlaylistItemsPage: {
    screen: PlaylistItemsPage,
    inputs: { playlistId: 'PL1' },
    // The `PL1` in this URL comes from `inputs` above: the page asks for nothing until it has a
    // playlist id.
    url: (token) => `${API}/playlistItems?key=${KEY}&channelId=${CHANNEL}&playlistId=PL1&maxResults=25&part=snippet,contentDetails${pageToken(token)}`,
    item: entry,
    copyOfA: { ...entry('a2', 'copie'), contentDetails: { videoId: 'v-a' } },
    // Two entries of one video: the key is the entry's own id, so both stay.
    twice: ['Titre a', 'copie'],
    list: (items: PlaylistItemsPage) => items.videos,
    firstToken: '',
    loadingText: 'Recharge plus de videos...',
    date: '5 mars 2018',
    refreshable: false,
    emptyPicture: false,
    opens: ['VideoPage', { videoId: 'v-b' }],
  },
};

const all = Object.entries(screens);
/**
 * Leaves out PlaylistItemsPage, which has no pull control to fire.
 */
const refreshable = all.filter(([, s]) => s.refreshable);

type Control = HTMLElement & { complete: () => void };

/**
 * Waits for the first screen before returning, because the pull and scroll controls don't exist
 * until then and `fire` would find null.
 */
async function setup(s: ListScreen) {
  const { fixture, timers, screens: navigator, http, root, drawn, firstScreenDrawn } = await createListScreen(s.screen, s.inputs);
  await firstScreenDrawn();
  // The screens share no type, so their signals are read by name; a renamed field shows up as a
  // failing call here and not as a type error.
  const instance = fixture.componentInstance as never as Record<string, Signal<unknown>>;
  // One letter is one record: 'ab' gives records a and b. Without a second argument the reply
  // carries no next token, which marks the last page.
  const page = (ids: string, nextPageToken?: string) => ({ items: ids.split('').map((id) => s.item(id)), nextPageToken });
  const expect1 = (token?: string): FakeRequest => http.expectOne(s.url(token));
  // Settled once every card a reply brought is drawn.
  const stable = drawn;
  // Video cards and playlist cards have different markup, so the selector accepts either one; the
  // result is read afresh at each call, in document order.
  const cards = () => [...root.querySelectorAll<HTMLElement>('video-card [role="button"], ion-card.playlist')];
  const titles = () => cards().map((card) => card.querySelector('.title')!.textContent!.trim());
  const indicator = () => root.querySelector('ion-infinite-scroll-content') as (HTMLElement & { loadingSpinner?: string; loadingText?: string }) | null;
  /** Fires a control as Ionic does and returns its completion spy. */
  const fire = (selector: string, event: string) => {
    const control = root.querySelector(selector) as Control;
    const complete = vi.fn();
    // The spy is put on the element itself because the handler completes the control through the
    // event's target. It has to be in place before the dispatch, since a refresh completes
    // synchronously.
    control.complete = complete;
    control.dispatchEvent(new CustomEvent(event));
    return complete;
  };
  /** Fires the infinite-scroll control and lets its delay pass. */
  const scroll = async () => {
    const complete = fire('ion-infinite-scroll', 'ionInfinite');
    // The handler waits on the injected timers, so time is moved by hand; without this tick the
    // next page would not be requested.
    timers.tick(1000);
    await stable();
    return complete;
  };
  return { fixture, root, http, navigator, instance, page, expect1, stable, cards, titles, indicator, fire, scroll, timers };
}

// `verify` makes a test fail if it leaves a request unclaimed, so each test has to account for the
// requests its screen sends, even when the reply doesn't matter to it.
afterEach(() => {
  TestBed.inject(FakeHttp).verify();
  vi.restoreAllMocks();
});

describe.each(all)('%s on the shared list', (_name, s) => {
  it('asks for its first page at once, inside its scrolling content, with the empty picture where it has one', async () => {
    const { root, expect1, instance, cards } = await setup(s);
    // In this table only the screen with inputs has a header of its own; the tabs start directly
    // with the list shell.
    expect(root.firstElementChild?.tagName).toBe(s.inputs ? 'HEADER-TWO' : 'LIST-SHELL');
    expect(root.querySelector(':scope > list-shell > ion-content')).not.toBeNull();
    expect(instance['nextPageToken']()).toBe(s.firstToken);
    expect(instance['finished']()).toBe(false);
    expect(root.querySelector('empty-state') !== null).toBe(s.emptyPicture);
    expect(cards()).toEqual([]);
    expect1();
  });

  it('creates its pull and scroll controls only once the launch’s first screen is drawn', async () => {
    // Doesn't use `setup`, which already waits for the first screen and would hide the state
    // before it.
    const { root, http, firstScreenDrawn } = await createListScreen(s.screen, s.inputs);
    const controls = () => ['ion-refresher', 'ion-infinite-scroll'].map((tag) => root.querySelector(tag) !== null);
    expect(controls()).toEqual([false, false]);
    await firstScreenDrawn();
    expect(controls()).toEqual([s.refreshable, true]);
    // Claims the request sent on creation, which `verify` would otherwise report; `|| undefined`
    // turns the '' of some screens into no token.
    http.expectOne(s.url(s.firstToken || undefined));
  });

  it('shows a card per record with its date, and the bubbles indicator with its text', async () => {
    const { root, expect1, stable, titles, indicator, cards } = await setup(s);
    // Above an empty list the indicator would be pushed down by the first page.
    expect(indicator()).toBeNull();
    expect1().flush({ items: [s.item('a'), s.item('b')], nextPageToken: 'T2' });
    await stable();
    expect(titles()).toEqual(['Titre a', 'Titre b']);
    expect(root.querySelector('empty-state')).toBeNull();
    expect(cards()[0].querySelector('.date')!.textContent).toContain(s.date);
    expect([indicator()?.loadingSpinner, indicator()?.loadingText]).toEqual(['bubbles', s.loadingText]);
    expect(root.querySelector('ion-infinite-scroll')!.getAttribute('threshold')).toBe('10%');
  });

  it('merges by its own key', async () => {
    const { expect1, stable, titles } = await setup(s);
    // Both records sit in one reply, so this checks merging within a page. For HomePage both have
    // the key 'a' and the first title stays; for PlaylistItemsPage the keys are 'a' and 'a2', so
    // two cards remain.
    expect1().flush({ items: [s.item('a'), s.copyOfA] });
    await stable();
    expect(titles()).toEqual(s.twice);
  });

  it('scrolls to its last page, then shows no indicator and still asks again for the last token', async () => {
    const { root, expect1, page, scroll, titles, indicator, instance } = await setup(s);
    expect1().flush(page('ab', 'T2'));
    const complete = await scroll();
    // The T2 reply is flushed only afterwards, so the control completes without waiting for it.
    expect(complete).toHaveBeenCalledTimes(1);
    expect1('T2').flush(page('bc'));
    await scroll();
    // The second page repeats b: a, b plus b, c lists three cards, not four.
    expect(titles()).toEqual(['Titre a', 'Titre b', 'Titre c']);
    expect(instance['finished']()).toBe(true);
    expect(indicator()).toBeNull();
    expect(root.querySelector('ion-infinite-scroll')).not.toBeNull();
    // The last reply had no token, so T2 is kept and a further scroll repeats that request. Its
    // records are already listed, and the length stays 3.
    expect1('T2').flush(page('bc'));
    expect(s.list(instance as never)()).toHaveLength(3);
  });

  it('a failed first load leaves it empty, with the empty picture where it has one', async () => {
    const { root, expect1, stable, cards, instance } = await setup(s);
    expect1().flush('boom', { status: 500, statusText: 'Server Error' });
    await stable();
    expect(cards()).toEqual([]);
    expect(root.querySelector('empty-state') !== null).toBe(s.emptyPicture);
    // With the token still at its starting value and `finished` false, the list is as it was
    // before the request.
    expect([instance['nextPageToken'](), instance['finished']()]).toEqual([s.firstToken, false]);
  });

  it('a failed load changes nothing', async () => {
    const { expect1, page, scroll, titles, instance } = await setup(s);
    expect1().flush(page('ab', 'T2'));
    await scroll();
    expect1('T2').flush('boom', { status: 500, statusText: 'Server Error' });
    // T2 survives the failure and the list isn't marked finished, so the failed page can still be
    // asked for.
    expect([titles(), instance['nextPageToken'](), instance['finished']()]).toEqual([['Titre a', 'Titre b'], 'T2', false]);
  });

  it('a tap on a card presents what it opens', async () => {
    const { expect1, page, stable, cards, navigator } = await setup(s);
    expect1().flush(page('ab'));
    await stable();
    cards()[1].click();
    // Comparing the whole call list also proves that one tap presents once. The expected id is 'b'
    // on the video tabs but 'v-b' for a playlist entry, whose card opens the video and not the
    // entry.
    expect(navigator.present.mock.calls).toEqual([s.opens]);
  });
});

describe.each(refreshable)('%s pulled down', (_name, s) => {
  it('completes the control at once and merges the first page at the end of the list', async () => {
    const { expect1, page, scroll, fire, stable, titles, instance } = await setup(s);
    expect1().flush(page('ab', 'T2'));
    await scroll();
    expect1('T2').flush(page('cd', 'T3'));
    const complete = fire('ion-refresher', 'ionRefresh');
    // Checked before the refresh reply is flushed: the control doesn't wait for the network.
    expect(complete).toHaveBeenCalledTimes(1);
    expect1().flush(page('xab', 'T2'));
    await stable();
    // From a, b, c, d the reply x, a, b adds only x, and adds it last although the reply lists it
    // first; known records keep their places.
    expect(titles()).toEqual(['Titre a', 'Titre b', 'Titre c', 'Titre d', 'Titre x']);
    // The token follows the latest reply and goes back from T3 to T2, so the next scroll asks for
    // the second page again.
    expect(instance['nextPageToken']()).toBe('T2');
  });
});
