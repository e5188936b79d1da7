/*
 * Checks what is particular to the playlist contents screen: the video count in its header, its
 * empty state and its behaviour without a playlist id. `setup` opens the screen with an id that
 * needs encoding, and the tests answer its requests with `reply` and read the header or the
 * titles. The count travels from the reply's `pageInfo` through the page's signal into the title.
 */
import { FakeHttp, FakeRequest } from '../../platform/http.fake';
import { TestBed } from '@angular/core/testing';
import { PlaylistEntry } from '../../providers/youtube/youtube.types';
import { TEST_CONFIG, createListScreen } from '../../testing/testing';
import { PlaylistItemsPage } from './playlist-items.page';

const KEY = TEST_CONFIG.googleAPI;
const CHANNEL = TEST_CONFIG.channelId;
/**
 * The id goes in as given, so callers pass it already encoded.
 */
const url = (playlistId: string, token?: string) =>
  `https://api.test/youtube/v3/playlistItems?key=${KEY}&channelId=${CHANNEL}&playlistId=${playlistId}&maxResults=25&part=snippet,contentDetails${token ? `&pageToken=${token}` : ''}`;

const entry = (id: string, videoId = `v-${id}`): PlaylistEntry => ({
  id,
  snippet: { title: `Titre ${id}`, publishedAt: '2018-03-05T12:00:00Z' },
  contentDetails: { videoId },
});
/**
 * Leaving out the total gives an empty `pageInfo`, not a missing one, and the page then reads the
 * count as undefined.
 */
const reply = (entries: PlaylistEntry[], totalResults?: number, nextPageToken?: string) => ({
  items: entries,
  nextPageToken,
  pageInfo: totalResults === undefined ? {} : { totalResults },
});

/** `null`: opened at its link, with no playlist. */
async function setup(playlistId: string | null = 'PL&1') {
  const { fixture, timers, screens, http, root } = await createListScreen(PlaylistItemsPage, playlistId === null ? {} : { playlistId });
  const stable = () => fixture.whenStable();
  const header = () => root.querySelector('header-two ion-title')!.textContent;
  const titles = () => [...root.querySelectorAll('video-card .title')].map((t) => t.textContent);
  const scroll = async () => {
    const complete = vi.fn();
    // Calls the handler directly with the one part of the event the test needs, so no scroll
    // control has to be drawn first.
    fixture.componentInstance.doInfinite({ target: { complete } });
    timers.tick(1000);
    await stable();
    return complete;
  };
  return { fixture, root, http, screens, stable, header, titles, scroll };
}

/**
 * 'PL&1' as it must appear in the URL. Unencoded, the ampersand would end the parameter and the
 * request would ask for playlist 'PL'.
 */
const encoded = 'PL%261';

afterEach(() => {
  TestBed.inject(FakeHttp).verify();
  vi.restoreAllMocks();
});

describe('PlaylistItemsPage header', () => {
  // The leading space in the expected texts is what remains when the count is undefined. A failed
  // reply ends there too, because the page sets the count only when a value arrives.
  it.each<[string, (r: FakeRequest) => void, string]>([
    ['a reply with a count', (r) => r.flush(reply([entry('a')], 7)), '7 videos dans la playlist'],
    ['a reply without a count', (r) => r.flush(reply([entry('a')])), ' videos dans la playlist'],
    ['a failed first reply', (r) => r.flush('boom', { status: 500, statusText: 'Server Error' }), ' videos dans la playlist'],
  ])('reads " videos dans la playlist" before the first reply, then after %s', async (_name, answer, after) => {
    const { http, stable, header } = await setup();
    expect(header()).toBe(' videos dans la playlist');
    answer(http.expectOne(url(encoded)));
    await stable();
    expect(header()).toBe(after);
  });

  it('follows the count of the latest reply', async () => {
    const { http, stable, header, scroll } = await setup();
    http.expectOne(url(encoded)).flush(reply([entry('a')], 30, 'T2'));
    await scroll();
    http.expectOne(url(encoded, 'T2')).flush(reply([entry('b')], 31));
    await stable();
    // 31 replaces 30: the count is taken from the reply, not added up from pages or counted from
    // the two cards.
    expect(header()).toBe('31 videos dans la playlist');
  });
});

describe('PlaylistItemsPage list', () => {
  it('an empty playlist shows its header with 0, no cards and a short line', async () => {
    const { http, root, stable, header, titles } = await setup();
    http.expectOne(url(encoded)).flush(reply([], 0));
    await stable();
    // Zero must be printed, unlike a missing count; the title's `??` keeps 0 where `||` would drop
    // it.
    expect(header()).toBe('0 videos dans la playlist');
    expect(titles()).toEqual([]);
    expect(root.textContent).toContain('Cette playlist est vide.');
    expect(root.querySelector('empty-state')).toBeNull();
    expect(root.querySelector('ion-refresher')).toBeNull();
  });

  it('without a playlist asks for nothing, even when scrolled', async () => {
    const { http, header, scroll } = await setup(null);
    // The predicate accepts any request, so this rules out a call to whatever URL.
    http.expectNone(() => true);
    const complete = await scroll();
    http.expectNone(() => true);
    // The control still completes although nothing was requested; otherwise its indicator would
    // keep spinning.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(header()).toBe(' videos dans la playlist');
  });
});
