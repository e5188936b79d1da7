/*
 * Runs the videos screen against a mocked HTTP backend, with each test answering the requests by
 * hand. Creating the page already sends the request for the first page, so a test has to answer
 * that one before it can see videos. From there the tests fire the scroll or refresh event, answer
 * the request that follows, and compare the list or the drawn elements.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { VideoSummary } from '../../providers/youtube/youtube.types';
import { TEST_CONFIG, createListScreen } from '../../testing/testing';
import { VideosPage } from './videos.page';

const KEY = TEST_CONFIG.googleAPI;
const CHANNEL = TEST_CONFIG.channelId;
/**
 * The whole address is compared, parameter order included. Without a token the pageToken parameter
 * is left out altogether, not sent empty.
 */
const url = (token?: string) =>
  `https://api.test/youtube/v3/search?key=${KEY}&channelId=${CHANNEL}&part=snippet,id&order=date&maxResults=25${token ? `&pageToken=${token}` : ''}&type=video`;

const video = (id: string): VideoSummary => ({ id: { videoId: id }, snippet: { title: `Titre ${id}`, publishedAt: '2018-03-05T12:00:00Z' } });
/**
 * One letter makes one video: page('ab', 'T2') holds the videos a and b and names T2 as the next
 * page. This lets shown() compare a whole list as a short string.
 */
const page = (ids: string, nextPageToken?: string) => ({ items: ids.split('').map(video), nextPageToken });

async function setup() {
  const { fixture, timers, screens, http, root } = await createListScreen(VideosPage);
  const videos = fixture.componentInstance;
  const expect1 = (token?: string): TestRequest => http.expectOne(url(token));
  /** Fires the infinite-scroll control as Ionic does, and lets its delay pass. */
  const scroll = async () => {
    const control = root.querySelector('ion-infinite-scroll') as HTMLElement & { complete: () => void };
    const complete = vi.fn();
    // Put in place before the event goes out, so a handler that calls complete on the control
    // reaches the spy.
    control.complete = complete;
    control.dispatchEvent(new CustomEvent('ionInfinite'));
    timers.tick(1000);
    await fixture.whenStable();
    return complete;
  };
  const shown = () => videos.videos().map((v) => v.id?.videoId).join('');
  return { fixture, videos, http, screens, root, expect1, scroll, shown };
}

afterEach(() => {
  // Fails a test that leaves a request it did not expect.
  TestBed.inject(HttpTestingController).verify();
  vi.restoreAllMocks();
});

describe('VideosPage', () => {
  it('scrolls to the last page, then shows no indicator and still asks again for the last token', async () => {
    const { fixture, root, expect1, scroll, shown, videos } = await setup();
    expect(videos.nextPageToken()).toBe('');
    expect1().flush(page('ab', 'T2'));
    const complete = await scroll();
    expect(complete).toHaveBeenCalledTimes(1);
    // Video b comes a second time, and the list reads abc, not abbc. This page names no next one,
    // which makes it the last.
    expect1('T2').flush(page('bc'));
    await fixture.whenStable();
    expect(shown()).toBe('abc');
    expect(root.querySelector('ion-infinite-scroll-content')).toBeNull();
    await scroll();
    // The last token is kept after the end, so another scroll requests T2 again. Both videos it
    // brings are already held and the list does not grow.
    expect1('T2').flush(page('bc'));
    expect(shown()).toBe('abc');
  });

  it('a refresh with two new videos keeps the list and adds them at the end', async () => {
    const { root, expect1, shown } = await setup();
    expect1().flush(page('abc', 'T2'));
    const refresher = root.querySelector('ion-refresher') as HTMLElement & { complete: () => void };
    refresher.complete = vi.fn();
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    // The refresher is released at once, before the request has been answered.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // Of x, y, a and b only x and y are new. They go after c, and c stays although the answer
    // lacks it.
    expect1().flush(page('xyab', 'T2'));
    expect(shown()).toBe('abcxy');
  });

  it('shows the empty picture and no cards while empty, cards and the loading text after', async () => {
    const { fixture, root, expect1 } = await setup();
    expect(root.firstElementChild?.tagName).toBe('ION-CONTENT');
    expect(root.querySelector('empty-state')).not.toBeNull();
    expect(root.querySelector('video-card')).toBeNull();
    expect1().flush(page('a', 'T2'));
    await fixture.whenStable();
    expect(root.querySelector('empty-state')).toBeNull();
    // Two spaces stand before the year, and textContent keeps them both.
    expect(root.querySelector('video-card .date')!.textContent).toContain('5 mars  2018');
    const indicator = fixture.debugElement.query(By.css('ion-infinite-scroll-content')).attributes;
    expect([indicator['loadingSpinner'], indicator['loadingText']]).toEqual(['bubbles', 'Recharge plus de videos...']);
  });

  it('opens the video screen with the video id', async () => {
    const { videos, expect1, screens } = await setup();
    expect1().flush(page('a'));
    await videos.openVideo(videos.videos()[0]);
    expect(screens.present).toHaveBeenCalledWith('VideoPage', { videoId: 'a' });
  });
});
