/*
 * Pins down the URLs the provider requests, the lines it logs when a request fails, how it tidies
 * replies and how it gathers featured channels. A typical test builds a provider over a fake HTTP
 * client with `setup`, subscribes through `collect`, answers the open request by hand and compares
 * the recorded values, errors or log lines. Subscribing has to come before `expectOne`, since that
 * is what sends the request. Nothing is awaited: a flushed reply reaches the subscriber
 * synchronously.
 */
import { FakeHttp, FakeRequest } from '../../platform/http.fake';
import { provideFakeHttp } from '../../testing/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { YOUTUBE_CONFIG, YoutubeSettings } from '../../config/youtube.config';
import { YoutubeProvider } from './youtube.provider';
import { ChannelRecord } from './youtube.types';

/**
 * Key and channel id use different letters, so a URL with the two exchanged would not match;
 * neither needs encoding, so both appear unchanged in the expected URLs.
 */
const KEY = 'K'.repeat(39);
const CHANNEL = 'UC' + 'c'.repeat(22);
const config: YoutubeSettings = { googleAPI: KEY, channelId: CHANNEL, apiHost: 'https://api.test', webHost: 'https://web.test', iosPlayerHost: null };
const API = 'https://api.test/youtube/v3';

function setup() {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...provideFakeHttp(), { provide: YOUTUBE_CONFIG, useValue: config }],
  });
  // Silences the console and records its calls; the failure tests compare the whole list, so an
  // extra line makes them fail.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { youtube: TestBed.inject(YoutubeProvider), http: TestBed.inject(FakeHttp), log };
}

/**
 * Subscribes at once and returns arrays that go on filling as replies are flushed, so a test can
 * hold `seen` before anything has arrived. The error handler matters: without one, RxJS would
 * report a failure as an unhandled error.
 */
function collect<T>(source: Observable<T>) {
  const seen: { values: T[]; errors: unknown[] } = { values: [], errors: [] };
  source.subscribe({ next: (v) => seen.values.push(v), error: (e) => seen.errors.push(e) });
  return seen;
}

afterEach(() => vi.restoreAllMocks());

describe('YoutubeProvider requests', () => {
  // Shared start of the URLs that filter by `channelId`; the `channels` and `videos` rows send
  // `id` instead and spell out their own. An empty page token vanishes from the URL, whereas an
  // empty search text is still sent as `q=`, since `requestPath` drops no other empty value.
  const base = `key=${KEY}&channelId=${CHANNEL}`;
  it.each<[string, (y: YoutubeProvider) => Observable<unknown>, string]>([
    ['channel details', (y) => y.getChannelDetails(), `channels?key=${KEY}&id=${CHANNEL}&part=snippet,contentDetails,statistics,brandingSettings`],
    ['home videos, no token, no maxResults', (y) => y.getHomeVideos('viewCount', ''), `search?${base}&part=snippet,id&order=viewCount&type=video`],
    ['home videos with a token', (y) => y.getHomeVideos('rating', 'CAUQAA'), `search?${base}&part=snippet,id&order=rating&pageToken=CAUQAA&type=video`],
    ['home videos, token absent', (y) => y.getHomeVideos('date'), `search?${base}&part=snippet,id&order=date&type=video`],
    ['newest videos, empty token', (y) => y.getVideos(''), `search?${base}&part=snippet,id&order=date&maxResults=25&type=video`],
    ['newest videos with a token', (y) => y.getVideos('CBkQAA'), `search?${base}&part=snippet,id&order=date&maxResults=25&pageToken=CBkQAA&type=video`],
    ['a token needing encoding', (y) => y.getVideos('a+b/c='), `search?${base}&part=snippet,id&order=date&maxResults=25&pageToken=a%2Bb%2Fc%3D&type=video`],
    ['playlists: always 10', (y) => y.getPlaylist(''), `playlists?${base}&maxResults=10&part=snippet,contentDetails`],
    ['playlists with a token', (y) => y.getPlaylist('CAoQAA'), `playlists?${base}&maxResults=10&part=snippet,contentDetails&pageToken=CAoQAA`],
    ['playlist items', (y) => y.getPlaylistItems('PL&1', ''), `playlistItems?${base}&playlistId=PL%261&maxResults=25&part=snippet,contentDetails`],
    ['playlist items with a token', (y) => y.getPlaylistItems('PL1', 'T2'), `playlistItems?${base}&playlistId=PL1&maxResults=25&part=snippet,contentDetails&pageToken=T2`],
    ['video details', (y) => y.getVideoDetails('abc_DEF-123'), `videos?key=${KEY}&id=abc_DEF-123&part=snippet,contentDetails,statistics`],
    ['search with spaces, & + #', (y) => y.searchVideos('rock & roll + jazz #1'), `search?${base}&q=rock%20%26%20roll%20%2B%20jazz%20%231&maxResults=25&part=snippet`],
    ['search with é and emoji', (y) => y.searchVideos('été 🎬'), `search?${base}&q=%C3%A9t%C3%A9%20%F0%9F%8E%AC&maxResults=25&part=snippet`],
    ['search with the empty text', (y) => y.searchVideos(''), `search?${base}&q=&maxResults=25&part=snippet`],
  ])('%s', (_name, call, path) => {
    const { youtube, http } = setup();
    const seen = collect(call(youtube));
    // The whole URL is matched, so a parameter that is added, missing or out of order fails here.
    const request = http.expectOne(`${API}/${path}`);
    expect(request.request.method).toBe('GET');
    request.flush({ items: [] });
    expect(seen.values).toEqual([{ items: [] }]);
    http.verify();
  });

  it('sends nothing until the caller subscribes', () => {
    const { youtube, http } = setup();
    const videos = youtube.getVideos('');
    // The predicate accepts every request, so this fails if merely calling `getVideos` sends one.
    http.expectNone(() => true);
    videos.subscribe();
    http.expectOne(() => true);
  });
});

describe('YoutubeProvider failures', () => {
  // The three bodies cover the ways `serviceError` finds a reason: from `errors[0].reason`, from
  // that field even though a `status` is present (`keyInvalid`, not `INVALID_ARGUMENT`), and from
  // `status` alone.
  const quota = { error: { code: 403, message: 'quota', errors: [{ reason: 'quotaExceeded' }] } };
  const badKey = { error: { code: 400, message: 'API key not valid. Please pass a valid API key.', errors: [{ reason: 'keyInvalid' }], status: 'INVALID_ARGUMENT' } };
  const statusOnly = { error: { code: 403, message: 'denied', status: 'PERMISSION_DENIED' } };
  // Where the body is not the service's JSON, the status text is the reason: `boom` does not
  // parse, which leaves `500 Server Error`. The invalid JSON row uses a pattern because the text
  // in parentheses comes from the JavaScript engine.
  it.each<[string, (r: FakeRequest) => void, string | RegExp]>([
    ['403 with the error body', (r) => r.flush(quota, { status: 403, statusText: 'Forbidden' }), 'GET videos: 403 quotaExceeded (quota)'],
    ['400 for a wrong key', (r) => r.flush(badKey, { status: 400, statusText: 'Bad Request' }), 'GET videos: 400 keyInvalid (API key not valid. Please pass a valid API key.)'],
    ['403 with a status but no reasons', (r) => r.flush(statusOnly, { status: 403, statusText: 'Forbidden' }), 'GET videos: 403 PERMISSION_DENIED (denied)'],
    ['500', (r) => r.flush('boom', { status: 500, statusText: 'Server Error' }), 'GET videos: 500 Server Error'],
    ['504 from a gateway', (r) => r.flush('', { status: 504, statusText: 'Gateway Timeout' }), 'GET videos: 504 Gateway Timeout'],
    ['invalid JSON', (r) => r.flush('{not json'), /^GET videos: invalid JSON \(.+\)$/],
    ['a network error', (r) => r.error(), 'GET videos: no reply'],
  ])('%s logs "Error occured" once, then what failed, and reaches the error path', (_name, fail, detail) => {
    const { youtube, http, log } = setup();
    const seen = collect(youtube.getVideoDetails('x'));
    fail(http.expectOne(() => true));
    expect(seen.values).toEqual([]);
    expect(seen.errors).toHaveLength(1);
    // `toEqual` would compare a bare `RegExp` as an object, so a pattern is wrapped in
    // `stringMatching`.
    expect(log.mock.calls).toEqual([['Error occured'], [typeof detail === 'string' ? detail : expect.stringMatching(detail)]]);
  });

  it('never writes the key, even where the reason quotes the request', () => {
    const { youtube, http, log } = setup();
    collect(youtube.getVideoDetails('x'));
    // The service's message repeats the request path with the key in it, and `whatFailed` copies
    // that message into its text.
    const echo = { error: { code: 400, message: `Bad request: /youtube/v3/videos?key=${KEY}&id=x`, errors: [{ reason: 'badRequest' }] } };
    http.expectOne(() => true).flush(echo, { status: 400, statusText: 'Bad Request' });
    // Call 0 is the `Error occured` line, so the detail is at index 1; the key becomes `[key]` and
    // the rest of the message stays.
    expect(log.mock.calls[1][0]).toBe('GET videos: 400 badRequest (Bad request: /youtube/v3/videos?key=[key]&id=x)');
  });
});

describe('YoutubeProvider replies', () => {
  // These bodies are well-formed JSON, so the failure comes from the check on the reply's shape,
  // not from parsing. The array needs its own row because `typeof` calls it an object too.
  it.each<[string, string]>([
    ['null', 'null'],
    ['an array', '[{"id":"x"}]'],
    ['a number', '42'],
  ])('a reply that is %s is a failure, logged once', (_name, body) => {
    const { youtube, http, log } = setup();
    const seen = collect(youtube.getVideoDetails('x'));
    http.expectOne(() => true).flush(body);
    expect(seen.values).toEqual([]);
    expect(seen.errors).toHaveLength(1);
    expect(log.mock.calls).toEqual([['Error occured'], ['GET videos: The reply is not a JSON object']]);
  });

  // Among the records, `[1]` is dropped along with `null`, the text and the number. A reply
  // without `items` does not gain an empty list, and the other fields pass through in all three
  // rows.
  it.each<[string, object, object]>([
    ['keeps only the records that are objects', { items: [{ id: 'a' }, null, 'x', 3, [1], { id: 'b' }], nextPageToken: 'T' }, { items: [{ id: 'a' }, { id: 'b' }], nextPageToken: 'T' }],
    ['reads items that are not a list as none', { items: { id: 'a' }, etag: 'e' }, { items: [], etag: 'e' }],
    ['leaves a reply without items as it is', { pageInfo: { totalResults: 0 } }, { pageInfo: { totalResults: 0 } }],
  ])('%s', (_name, reply, delivered) => {
    const { youtube, http } = setup();
    const seen = collect(youtube.getVideos(''));
    http.expectOne(() => true).flush(reply);
    expect(seen.values).toEqual([delivered]);
  });

  it('sends a text with a lone surrogate, as the replacement character, on the error-free path', () => {
    const { youtube, http } = setup();
    const seen = collect(youtube.searchVideos('a\ud800b'));
    http.expectOne(`${API}/search?key=${KEY}&channelId=${CHANNEL}&q=a%EF%BF%BDb&maxResults=25&part=snippet`).flush({ items: [] });
    expect(seen.errors).toEqual([]);
  });
});

describe('YoutubeProvider.getFeaturedChannels', () => {
  const channel = (id: string): ChannelRecord => ({ id, snippet: { title: id } });
  // An empty array is truthy, so `main([])` sends an empty list, while `main()` leaves the field
  // out; the two lead to different results below.
  const main = (featured?: string[]) => ({ items: [{ id: CHANNEL, brandingSettings: { channel: featured ? { featuredChannelsUrls: featured } : {} } }] });
  const channelRequest = (id: string) => `${API}/channels?key=${KEY}&id=${id}&part=snippet,contentDetails,statistics,brandingSettings`;

  it('delivers the channels once, in the order their replies arrive', () => {
    const { youtube, http } = setup();
    const seen = collect(youtube.getFeaturedChannels());
    http.expectOne(channelRequest(CHANNEL)).flush(main(['A', 'B', 'C']));
    // These requests exist only once the configured channel's reply has named the ids, and all
    // three are open together, so they can be answered in another order.
    const [a, b, c] = ['A', 'B', 'C'].map((id) => http.expectOne(channelRequest(id)));
    c.flush({ items: [channel('C')] });
    a.flush({ items: [channel('A')] });
    // Two of three replies are in and nothing has been delivered; the third brings a single list
    // in order of arrival: C, A, B.
    expect(seen.values).toEqual([]);
    b.flush({ items: [channel('B')] });
    expect(seen.values).toEqual([[channel('C'), channel('A'), channel('B')]]);
  });

  // The last column lists the deliveries: `[[]]` is one delivery of an empty list, `[]` is no
  // delivery at all.
  it.each([
    ['the field is absent', { items: [{ id: CHANNEL }] }, [[]]],
    ['the channel path is absent', main(), [[]]],
    ['the list is empty: nothing is delivered', main([]), []],
    ['the reply has no item: nothing is delivered', { items: [] }, []],
  ])('when %s', (_name, reply, delivered) => {
    const { youtube, http } = setup();
    const seen = collect(youtube.getFeaturedChannels());
    http.expectOne(channelRequest(CHANNEL)).flush(reply);
    // Confirms that no request for a featured channel followed the first one.
    http.verify();
    expect(seen.values).toEqual(delivered);
  });

  it('counts a reply without item and a failed channel, and still delivers the others', () => {
    const { youtube, http, log } = setup();
    const seen = collect(youtube.getFeaturedChannels());
    http.expectOne(channelRequest(CHANNEL)).flush(main(['A', 'B', 'C']));
    http.expectOne(channelRequest('A')).flush({ items: [] });
    http.expectOne(channelRequest('B')).flush('gone', { status: 500, statusText: 'Server Error' });
    // The empty reply for A and the failure of B both count towards the three, so C's reply
    // completes the set and the list holds C alone.
    http.expectOne(channelRequest('C')).flush({ items: [channel('C')] });
    expect(seen.values).toEqual([[channel('C')]]);
    expect(seen.errors).toEqual([]);
    // The empty reply logs nothing; both lines belong to B's failure.
    expect(log.mock.calls).toEqual([['Error occured'], ['GET channels: 500 Server Error']]);
  });

  it('passes a failure of the configured channel to the error path', () => {
    const { youtube, http } = setup();
    const seen = collect(youtube.getFeaturedChannels());
    // Without this first reply there are no ids to follow, so its failure reaches the subscriber,
    // unlike that of a featured channel.
    http.expectOne(channelRequest(CHANNEL)).flush('no', { status: 403, statusText: 'Forbidden' });
    expect(seen.errors).toHaveLength(1);
  });
});
