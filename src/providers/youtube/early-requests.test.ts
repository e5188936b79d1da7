/*
 * Checks that a request started ahead of its screen is handed over once, with its reply or its
 * failure. The tests start a request, answer it through the fake HTTP client and take it before or
 * after the answer, since the taker must be served in both orders. `verify` runs after each test,
 * so a test that starts a request also answers it, even when the request itself is not the point.
 */
import { FakeHttp } from '../../platform/http.fake';
import { TestBed } from '@angular/core/testing';
import { TEST_CONFIG, muteConsole, provideTestEnvironment } from '../../testing/testing';
import { ListResponse, VideoSummary } from './youtube.types';
import { EarlyRequests } from './early-requests';

/**
 * No `pageToken` appears, because `requestPath` leaves out an empty one.
 */
const FIRST_PAGE = `https://api.test/youtube/v3/search?key=${TEST_CONFIG.googleAPI}&channelId=${TEST_CONFIG.channelId}&part=snippet,id&order=rating&type=video`;

function setup() {
  TestBed.configureTestingModule({ providers: provideTestEnvironment() });
  muteConsole('log');
  return { early: TestBed.inject(EarlyRequests), http: TestBed.inject(FakeHttp) };
}

afterEach(() => {
  TestBed.inject(FakeHttp).verify();
  vi.restoreAllMocks();
});

describe('EarlyRequests', () => {
  it('sends "Accueil"\'s first page at once, and hands that same request to one taker, reply included', async () => {
    const { early, http } = setup();
    early.startHomeVideos();
    // Answered before anyone has taken it, so the taker below gets the reply from the
    // `ReplaySubject`'s buffer.
    http.expectOne(FIRST_PAGE).flush({ items: [{ id: { videoId: 'a' } }] });
    const taken = early.takeHomeVideos('rating', '');
    expect(taken).toBeDefined();
    const replies: ListResponse<VideoSummary>[] = [];
    taken!.subscribe((reply) => replies.push(reply));
    expect(replies.map((r) => r.items?.[0]?.id?.videoId)).toEqual(['a']);
    expect(early.takeHomeVideos('rating', '')).toBeUndefined();
  });

  it('hands a failure over on the error path, logged once', async () => {
    const { early, http } = setup();
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    early.startHomeVideos();
    http.expectOne(FIRST_PAGE).flush('no', { status: 403, statusText: 'Forbidden' });
    // Counted after the failure but before the take: an equal count at the end shows that
    // replaying the error does not log it again.
    const linesOfTheFailure = logged.mock.calls.length;
    expect(linesOfTheFailure).toBeGreaterThan(0);
    const failed = vi.fn();
    // An `undefined` token gives the same map key as the empty text used at the start, so this
    // finds the request.
    early.takeHomeVideos('rating', undefined)!.subscribe({ error: failed });
    expect(failed).toHaveBeenCalledOnce();
    expect(logged).toHaveBeenCalledTimes(linesOfTheFailure);
  });

  it.each([
    ['another order', 'date', ''],
    ['another page', 'rating', 'T2'],
  ])('has nothing for %s', (_name, order, token) => {
    const { early, http } = setup();
    early.startHomeVideos();
    // The key holds both order and token: the stored `home rating ` matches neither `home date `
    // nor `home rating T2`.
    expect(early.takeHomeVideos(order, token)).toBeUndefined();
    http.expectOne(FIRST_PAGE).flush({ items: [] });
  });

  it('has nothing when nothing was started', () => {
    expect(setup().early.takeHomeVideos('rating', '')).toBeUndefined();
  });
});

describe('EarlyRequests for a video screen', () => {
  const details = (id: string) => `https://api.test/youtube/v3/videos?key=${TEST_CONFIG.googleAPI}&id=${id}&part=snippet,contentDetails,statistics`;

  it('hands the details asked for on the tap to that video\'s screen only, once', () => {
    const { early, http } = setup();
    early.startVideoDetails('v1');
    const request = http.expectOne(details('v1'));
    // Asking for another video must leave the entry of `v1` in place for the take below.
    expect(early.takeVideoDetails('v2')).toBeUndefined();
    const shown = vi.fn();
    // Here the take comes before the reply, which then passes through the subject live.
    early.takeVideoDetails('v1')!.subscribe(shown);
    request.flush({ items: [{ id: 'v1' }] });
    expect(shown).toHaveBeenCalledWith({ items: [{ id: 'v1' }] });
    expect(early.takeVideoDetails('v1')).toBeUndefined();
  });
});
