/*
 * Checks the playlists tab beyond the rules it shares with the other lists: how its pages add up
 * while scrolling, and what one card draws and opens. `setup` creates the screen and returns
 * helpers to claim requests, scroll and read cards. The paging test waits with `drawn` after each
 * reply, because cards join the screen a few per frame and counting earlier could find only part
 * of a page.
 */
import { FakeHttp, FakeRequest } from '../../platform/http.fake';
import { TestBed } from '@angular/core/testing';
import { PlaylistRecord } from '../../providers/youtube/youtube.types';
import { TEST_CONFIG, createListScreen } from '../../testing/testing';
import { PlaylistPage } from './playlist.page';

const KEY = TEST_CONFIG.googleAPI;
const CHANNEL = TEST_CONFIG.channelId;
const url = (token?: string) =>
  `https://api.test/youtube/v3/playlists?key=${KEY}&channelId=${CHANNEL}&maxResults=10&part=snippet,contentDetails${token ? `&pageToken=${token}` : ''}`;

/**
 * The number runs through the id, title, picture and count, so a card showing another record's
 * data is noticed: 7 gives 'PL7', 'Liste 7' and a count of 7.
 */
const playlist = (n: number): PlaylistRecord => ({
  id: `PL${n}`,
  snippet: { title: `Liste ${n}`, publishedAt: '2018-03-05T12:00:00Z', thumbnails: { medium: { url: `https://img.test/${n}.jpg` } } },
  contentDetails: { itemCount: n },
});
/**
 * Both ends are included: `range(21, 23)` has length 23 - 21 + 1 = 3 and gives playlists 21, 22
 * and 23.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => playlist(from + i));

async function setup() {
  const { fixture, timers, screens, http, root, drawn } = await createListScreen(PlaylistPage);
  const expect1 = (token?: string): FakeRequest => http.expectOne(url(token));
  const scroll = async () => {
    // Completion isn't checked here, but the handler calls it, so the target needs a function.
    fixture.componentInstance.doInfinite({ target: { complete: () => undefined } });
    timers.tick(1000);
    await fixture.whenStable();
  };
  const cards = () => [...root.querySelectorAll<HTMLElement>('ion-card.playlist')];
  return { fixture, root, http, screens, expect1, scroll, cards, drawn };
}

afterEach(() => {
  TestBed.inject(FakeHttp).verify();
  vi.restoreAllMocks();
});

describe('PlaylistPage', () => {
  it('shows 23 playlists as 10, 20, 23 while scrolling, then no indicator', async () => {
    const { root, expect1, scroll, cards, drawn } = await setup();
    expect1().flush({ items: range(1, 10), nextPageToken: 'P2' });
    await drawn();
    expect(cards()).toHaveLength(10);
    await scroll();
    expect1('P2').flush({ items: range(11, 20), nextPageToken: 'P3' });
    await drawn();
    expect(cards()).toHaveLength(20);
    await scroll();
    // A reply without a next token ends the list: 20 + 3 = 23 cards, and the indicator goes away.
    expect1('P3').flush({ items: range(21, 23) });
    await drawn();
    expect(cards()).toHaveLength(23);
    expect(root.querySelector('ion-infinite-scroll-content')).toBeNull();
  });

  it('draws a card: picture described by its title, count over the list icon, title; a tap opens its contents', async () => {
    const { fixture, expect1, cards, screens } = await setup();
    // The second record has neither thumbnails nor content details, to prove that the card still
    // draws, without a picture and with an empty count, and still opens.
    expect1().flush({ items: [playlist(7), { id: 'PLX', snippet: { title: 'Sans image' } }] });
    await fixture.whenStable();
    const [card, bare] = cards();
    const img = card.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual(['https://img.test/7.jpg', 'Liste 7']);
    expect(card.querySelector('.count .digits')!.textContent!.trim()).toBe('7');
    expect(card.querySelector('.count ion-icon')!.getAttribute('name')).toBe('list');
    expect(card.querySelector('.date ion-icon')!.getAttribute('name')).toBe('time-outline');
    expect(bare.querySelector('img')).toBeNull();
    expect(bare.querySelector('.count .digits')!.textContent!.trim()).toBe('');
    bare.click();
    expect(screens.present).toHaveBeenCalledWith('PlaylistItemsPage', { playlistId: 'PLX' });
    // Enter on the focused card has to open the playlist as a tap does. It is sent to the other
    // card, so the last call, with PL7, can't be mistaken for the click's PLX.
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(screens.present).toHaveBeenLastCalledWith('PlaylistItemsPage', { playlistId: 'PL7' });
  });
});
