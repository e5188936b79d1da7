/*
 * Starts the demo server on a free port and checks its YouTube-style replies over real HTTP:
 * shapes, errors, paging, search and the fixtures behind them. Requests go through `call`, which
 * adds the key; `ok` builds on it and insists on a 200, and `allPages` builds on `ok` to join a
 * whole list. The one shared state is `server`, set before the tests and closed after them. Many
 * tests are generated from tables while the `describe` bodies run, before the server exists, so
 * those tables may use fixture constants but not the server's URL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  DUPLICATE_PLAYLIST_ID,
  EMPTY_PLAYLIST_ID,
  FEATURED_CHANNEL_IDS,
  LONG_PLAYLIST_ID,
  THUMBNAIL_LESS_VIDEO_ID,
  TOP_RATED_VIDEO_ID,
  VIDEOS,
} from './channel-data.ts';
import { DEMO_API_KEY, DEMO_CHANNEL_ID } from './demo-settings.ts';
import { startDemoServer, type RunningServer } from './server.ts';

// Loose view of the JSON replies: the tests check shapes at run time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

/**
 * Assigned by the `before` hook, so it may be read inside a running test or helper but not
 * directly in a `describe` body.
 */
let server: RunningServer;
before(async () => {
  // Port 0 lets the system pick a free port, so runs can't collide; the address is known from
  // `server.url` afterwards.
  server = await startDemoServer({ port: 0 });
});
after(() => server.close());

/**
 * Returns the status without judging it, so error tests can use it too. The reply must be JSON
 * whatever the status, or `res.json()` rejects.
 */
async function call(path: string, params: Record<string, string | number>, withKey = true) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
  // Set after the other parameters, so it replaces a `key` passed in `params`. A test that sends
  // its own key must pass `withKey = false`.
  if (withKey) query.set('key', DEMO_API_KEY);
  const res = await fetch(`${server.url}/youtube/v3/${path}?${query}`);
  return { status: res.status, headers: res.headers, body: (await res.json()) as Reply };
}

/**
 * For requests that must succeed. The body is the assertion message, so a failure shows the API's
 * own error and not just the status.
 */
async function ok(path: string, params: Record<string, string | number>): Promise<Reply> {
  const { status, body } = await call(path, params);
  assert.equal(status, 200, JSON.stringify(body));
  return body;
}

/** Follows nextPageToken to the end and checks each page's bookkeeping on the way. */
async function allPages(path: string, params: Record<string, string | number>): Promise<Reply[]> {
  const items: Reply[] = [];
  let token: string | undefined;
  // The bound of 100 pages turns a token that leads back to an earlier page into a failure instead
  // of an endless loop.
  for (let page = 0; page < 100; page++) {
    const body = await ok(path, token ? { ...params, pageToken: token } : params);
    items.push(...body.items);
    // 5 is the page size expected when the request names none. A page may be shorter, not longer.
    assert.ok(body.items.length <= Number(params.maxResults ?? 5));
    // The first page has nothing before it. Each later page must carry a token back, and
    // `assert.match` also fails when that token is missing.
    if (page === 0) assert.equal(body.prevPageToken, undefined);
    else assert.match(body.prevPageToken, /^[A-Za-z0-9+/]+$/);
    token = body.nextPageToken;
    if (!token) {
      // Checked on the last page: the items gathered over all pages must add up to the total it
      // announces. With 23 items at 10 a page that is 10 + 10 + 3.
      assert.equal(items.length, body.pageInfo.totalResults);
      return items;
    }
  }
  throw new Error('paging never ended');
}

/**
 * A search result's id is an object whose filled field depends on the kind of result, so the first
 * one present is taken.
 */
const searchId = (item: Reply): string => item.id.videoId ?? item.id.playlistId ?? item.id.channelId;
/**
 * The size is that of the `medium` image. The pattern accepts the numeric host alone, so it fits
 * requests sent to `server.url` but not those sent to `localhost`.
 */
const thumbnail = { url: /^http:\/\/127\.0\.0\.1:\d+\/thumbs\//, width: 320, height: 180 };

function assertThumb(value: Reply): void {
  assert.match(value.url, thumbnail.url);
  assert.equal(value.width, thumbnail.width);
  assert.equal(value.height, thumbnail.height);
}

describe('reply shapes', () => {
  // The `videos` case needs a line break in this video's description, so a fixture put in its
  // place must have one as well.
  const video = VIDEOS[1];
  // Each row gives the path, the parameters, the reply's kind without its `youtube#` prefix, and a
  // check run on every item of the page returned, not just the first.
  const cases: [string, Record<string, string>, string, (item: Reply) => void][] = [
    ['search', { part: 'snippet', channelId: DEMO_CHANNEL_ID, type: 'video', order: 'date' }, 'searchListResponse', (item) => {
      assert.equal(item.kind, 'youtube#searchResult');
      assert.equal(item.id.kind, 'youtube#video');
      assert.match(item.id.videoId, /^[\w-]{11}$/);
      // Key order counts here, and a video without thumbnails would give an empty list. The newest
      // videos on the default page must therefore all have images.
      assert.deepEqual(Object.keys(item.snippet.thumbnails), ['default', 'medium', 'high']);
      assertThumb(item.snippet.thumbnails.medium);
      assert.equal(item.snippet.channelId, DEMO_CHANNEL_ID);
      assert.equal(item.snippet.liveBroadcastContent, 'none');
      assert.equal(item.snippet.publishTime, item.snippet.publishedAt);
    }],
    ['videos', { part: 'snippet,contentDetails,statistics', id: video.id }, 'videoListResponse', (item) => {
      assert.equal(item.kind, 'youtube#video');
      assert.equal(item.id, video.id);
      assert.equal(item.snippet.description, video.description);
      assert.match(item.snippet.description, /\n/);
      assert.ok(Array.isArray(item.snippet.tags));
      // Hours, minutes and seconds may each be left out: PT1H2M3S and PT45S pass, while a form
      // with days such as P1DT2H does not.
      assert.match(item.contentDetails.duration, /^PT(\d+H)?(\d+M)?(\d+S)?$/);
      // These counts travel as strings of digits. A plain number fails, because `assert.match`
      // accepts strings only.
      for (const key of ['viewCount', 'likeCount', 'favoriteCount', 'commentCount']) {
        assert.match(item.statistics[key], /^\d+$/, key);
      }
    }],
    ['channels', { part: 'snippet,contentDetails,statistics,brandingSettings', id: DEMO_CHANNEL_ID }, 'channelListResponse', (item) => {
      assert.equal(item.kind, 'youtube#channel');
      assert.equal(item.snippet.title, 'Le Grand Orvalis');
      assert.match(item.snippet.description, /\n/);
      // Channel text is sent raw, with its markup unescaped, unlike the titles and descriptions in
      // search results.
      assert.match(item.snippet.description, /<b>/);
      assert.equal(item.snippet.country, 'FR');
      // Exactly seven digits, so the fixture's total must stay between 1,000,000 and 9,999,999.
      assert.match(item.statistics.viewCount, /^\d{7}$/);
      assert.equal(item.statistics.hiddenSubscriberCount, false);
      // The uploads list's id is the channel's id with its first two characters replaced by `UU`;
      // `playlistItems` relies on the same rule in reverse.
      assert.equal(item.contentDetails.relatedPlaylists.uploads, `UU${DEMO_CHANNEL_ID.slice(2)}`);
      assert.deepEqual(item.brandingSettings.channel.featuredChannelsUrls, Object.values(FEATURED_CHANNEL_IDS));
      assert.match(item.brandingSettings.image.bannerImageUrl, /\/banners\//);
    }],
    ['playlists', { part: 'snippet,contentDetails', channelId: DEMO_CHANNEL_ID }, 'playlistListResponse', (item) => {
      assert.equal(item.kind, 'youtube#playlist');
      // Unlike the view and like counts, this one is a real number.
      assert.equal(typeof item.contentDetails.itemCount, 'number');
      assert.equal(item.snippet.channelTitle, 'Le Grand Orvalis');
    }],
    ['playlistItems', { part: 'snippet,contentDetails', playlistId: LONG_PLAYLIST_ID }, 'playlistItemListResponse', (item) => {
      assert.equal(item.kind, 'youtube#playlistItem');
      assert.equal(item.snippet.playlistId, LONG_PLAYLIST_ID);
      assert.equal(item.snippet.resourceId.kind, 'youtube#video');
      assert.equal(item.snippet.resourceId.videoId, item.contentDetails.videoId);
      // An entry has an id of its own, because the same video may stand twice in one playlist and
      // the two entries must be told apart.
      assert.notEqual(item.id, item.contentDetails.videoId);
      // Whole seconds followed by Z. The output of `toISOString()`, which has milliseconds, would
      // not match.
      assert.match(item.contentDetails.videoPublishedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    }],
  ];
  for (const [path, params, kind, checkItem] of cases) {
    it(path, async () => {
      const { status, headers, body } = await call(path, params);
      assert.equal(status, 200);
      assert.equal(headers.get('content-type'), 'application/json; charset=UTF-8');
      assert.equal(body.kind, `youtube#${kind}`);
      // The length and alphabet match what `etagOf` produces: 27 characters of URL-safe base64.
      assert.match(body.etag, /^[\w-]{27}$/);
      assert.equal(typeof body.pageInfo.totalResults, 'number');
      assert.equal(typeof body.pageInfo.resultsPerPage, 'number');
      // Checks both ways: a search reply must have the field and the four other kinds must not.
      assert.equal('regionCode' in body, path === 'search');
      // Without this an empty page would pass, since the loop below would check nothing.
      assert.ok(body.items.length > 0);
      for (const item of body.items) {
        assert.match(item.etag, /^[\w-]{27}$/);
        checkItem(item);
      }
    });
  }

  it('leaves out the parts that were not asked for', async () => {
    const body = await ok('videos', { part: 'statistics', id: video.id });
    // `kind`, `etag` and `id` come whatever parts are asked for. The comparison covers key order
    // too.
    assert.deepEqual(Object.keys(body.items[0]), ['kind', 'etag', 'id', 'statistics']);
  });

  it('builds image URLs from the Host header the client used', async () => {
    // Calls `fetch` directly because `call` is tied to `server.url`. Changing the host alone
    // reaches the same server under another name, which must then show up in the image links.
    const res = await fetch(`${server.url.replace('127.0.0.1', 'localhost')}/youtube/v3/videos?part=snippet&id=${video.id}&key=${DEMO_API_KEY}`);
    const body = (await res.json()) as Reply;
    assert.match(body.items[0].snippet.thumbnails.high.url, /^http:\/\/localhost:\d+\/thumbs\//);
  });
});

describe('errors', () => {
  // Compared as a whole, so an extra field such as `location` in the key error would fail the test
  // as much as a missing one.
  const keyError = {
    error: {
      code: 400,
      message: 'API key not valid. Please pass a valid API key.',
      errors: [{ message: 'API key not valid. Please pass a valid API key.', domain: 'global', reason: 'badRequest' }],
      status: 'INVALID_ARGUMENT',
    },
  };
  // Three separate situations: no `key` at all, a wrong value, and `key=` with nothing after it.
  // All must give the same reply.
  for (const [label, key] of [['missing', undefined], ['wrong', 'AIzaSy-not-the-demo-key'], ['empty', '']] as const) {
    it(`refuses a ${label} key with the real body`, async () => {
      const params: Record<string, string> = { part: 'snippet', channelId: DEMO_CHANNEL_ID };
      if (key !== undefined) params.key = key;
      const { status, body } = await call('search', params, false);
      assert.equal(status, 400);
      assert.deepEqual(body, keyError);
    });
  }

  // Each row breaks one rule. Where a request could be wrong in several ways the reason depends on
  // the order of checks, so keep the other parameters valid when adding a row.
  const cases: [string, string, Record<string, string>, number, string][] = [
    ['no part', 'videos', { id: 'orvalis0001' }, 400, 'required'],
    ['unknown part', 'videos', { part: 'snippet,bogus', id: 'orvalis0001' }, 400, 'unknownPart'],
    ['no filter', 'playlists', { part: 'snippet' }, 400, 'missingRequiredParameter'],
    ['maxResults above 50', 'search', { part: 'id', maxResults: '51' }, 400, 'invalidParameter'],
    ['maxResults not a number', 'search', { part: 'id', maxResults: 'ten' }, 400, 'invalidParameter'],
    ['unknown order', 'search', { part: 'id', order: 'newest' }, 400, 'invalidParameter'],
    ['made-up page token', 'search', { part: 'id', pageToken: 'not-a-token' }, 400, 'invalidPageToken'],
    ['token with extra bytes', 'search', { part: 'id', pageToken: 'CAUQAAA' }, 400, 'invalidPageToken'],
    ['token with a bad direction', 'playlistItems', { part: 'id', playlistId: LONG_PLAYLIST_ID, pageToken: 'CAUQAg' }, 400, 'invalidPageToken'],
    ['unknown playlist', 'playlistItems', { part: 'snippet', playlistId: 'PLnothing' }, 404, 'playlistNotFound'],
  ];
  for (const [label, path, params, code, reason] of cases) {
    it(label, async () => {
      const { status, body } = await call(path, params);
      assert.equal(status, code);
      assert.equal(body.error.code, code);
      assert.equal(typeof body.error.message, 'string');
      assert.equal(body.error.errors[0].reason, reason);
      // The message is sent twice, at the top and in the first detail, and the two must agree.
      assert.equal(body.error.errors[0].message, body.error.message);
    });
  }

  // An unknown id in these three lists is not an error: the reply is a 200 with no items.
  // `playlistItems` differs, answering 404 for an unknown playlist.
  const empty: [string, Record<string, string>][] = [
    ['videos', { part: 'snippet', id: 'nosuchvideo' }],
    ['channels', { part: 'snippet', id: 'UCnosuchchannel' }],
    ['playlists', { part: 'snippet', id: 'PLnosuchlist' }],
  ];
  for (const [path, params] of empty) {
    it(`${path} with an unknown id gives no items`, async () => {
      const body = await ok(path, params);
      assert.deepEqual(body.items, []);
      assert.equal(body.pageInfo.totalResults, 0);
    });
  }
});

describe('paging', () => {
  // The last value is the expected number of items; -1 means that the count isn't checked, just
  // that the pages agree with one another.
  const queries: [string, string, Record<string, string | number>, number][] = [
    ['search by date, 7 a page', 'search', { part: 'snippet', channelId: DEMO_CHANNEL_ID, type: 'video', order: 'date', maxResults: 7 }, VIDEOS.length],
    ['search by default size', 'search', { part: 'id', channelId: DEMO_CHANNEL_ID, type: 'video', q: 'balade' }, -1],
    ['playlists, 10 a page', 'playlists', { part: 'snippet,contentDetails', channelId: DEMO_CHANNEL_ID, maxResults: 10 }, 23],
    ['a long playlist, 25 a page', 'playlistItems', { part: 'snippet', playlistId: LONG_PLAYLIST_ID, maxResults: 25 }, 34],
    ['the uploads list', 'playlistItems', { part: 'contentDetails', playlistId: `UU${DEMO_CHANNEL_ID.slice(2)}`, maxResults: 50 }, VIDEOS.length],
  ];
  for (const [label, path, params, expected] of queries) {
    it(`${label}: pages join into the whole list, forwards and back`, async () => {
      // Asks for everything in one page of 50, as a reference to hold the joined pages against.
      const whole = await ok(path, { ...params, maxResults: 50 });
      const forwards = await allPages(path, params);
      const ids = (items: Reply[]) => items.map((i: Reply) => (path === 'search' ? searchId(i) : i.id));
      if (expected >= 0) assert.equal(forwards.length, expected);
      // Past 50 items the reference holds just the start of the list, so the comparison is skipped
      // and the backward walk has to do the checking.
      if (whole.pageInfo.totalResults <= 50) assert.deepEqual(ids(forwards), ids(whole.items));
      assert.equal(new Set(ids(forwards)).size, forwards.length, 'no item twice');

      // Walk back from the last page with prevPageToken: the same items, in reverse page order.
      const size = Number(params.maxResults ?? 5);
      // Starts from the last page's own token, so that the walk back doesn't reuse anything
      // gathered on the way forwards.
      let body = await ok(path, { ...params, pageToken: await lastPageToken(path, params) });
      const backwards: Reply[] = [...body.items];
      while (body.prevPageToken) {
        body = await ok(path, { ...params, pageToken: body.prevPageToken });
        // Only the last page may be short. For 34 entries at 25 a page, the last page has 9 and
        // the one before it must have exactly 25.
        assert.equal(body.items.length, size);
        // Each earlier page goes in front as a block, which keeps the order within pages and
        // rebuilds the forward order.
        backwards.unshift(...body.items);
      }
      assert.deepEqual(ids(backwards), ids(forwards));
    });
  }

  async function lastPageToken(path: string, params: Record<string, string | number>) {
    let body = await ok(path, params);
    // Returned when the first page is also the last. The server must accept it as a page token and
    // answer with the first page, or one-page lists would fail the walk back.
    let token = 'CAAQAA';
    while (body.nextPageToken) {
      token = body.nextPageToken;
      body = await ok(path, { ...params, pageToken: token });
    }
    return token;
  }

  it('uses tokens shaped like the real ones', async () => {
    const body = await ok('search', { part: 'id', maxResults: 5 });
    // Tokens are compared to the letter, so a new encoding breaks this test even if paging still
    // works. The token for the second page is fed back below, and the way back differs from it in
    // its last character.
    assert.equal(body.nextPageToken, 'CAUQAA');
    const second = await ok('search', { part: 'id', maxResults: 5, pageToken: 'CAUQAA' });
    assert.equal(second.prevPageToken, 'CAUQAQ');
  });

  // Zero is accepted, not refused. A page of no items doesn't move forward, so a next token would
  // keep a client asking for ever.
  it('maxResults=0 gives an empty page with no next token to loop on', async () => {
    const body = await ok('search', { part: 'id', maxResults: 0 });
    assert.deepEqual(body.items, []);
    assert.equal(body.nextPageToken, undefined);
  });
});

describe('search order and filter', () => {
  // Fetches all pages, 50 at a time. `params` is spread last, so a test can override any of the
  // defaults.
  const videoSearch = (params: Record<string, string>) =>
    allPages('search', { part: 'snippet', channelId: DEMO_CHANNEL_ID, type: 'video', maxResults: 50, ...params });
  const byId = new Map(VIDEOS.map((v) => [v.id, v]));
  // French rules sort É beside E; comparing character codes would put it after Z.
  const collator = new Intl.Collator('fr');
  // Compares each neighbour with the next in the fixtures' own data. Equal values pass in either
  // order, so ties are left open.
  const sortedBy = (items: Reply[], compare: (a: (typeof VIDEOS)[number], b: (typeof VIDEOS)[number]) => number) => {
    const list = items.map((i) => byId.get(i.id.videoId)!);
    for (let i = 1; i < list.length; i++) assert.ok(compare(list[i - 1], list[i]) <= 0, `${list[i - 1].id} before ${list[i].id}`);
  };

  const orders: [string, (a: (typeof VIDEOS)[number], b: (typeof VIDEOS)[number]) => number][] = [
    ['date', (a, b) => b.publishedAt.localeCompare(a.publishedAt)],
    ['rating', (a, b) => b.likeCount - a.likeCount],
    ['viewCount', (a, b) => b.viewCount - a.viewCount],
    ['title', (a, b) => collator.compare(a.title, b.title)],
  ];
  for (const [order, compare] of orders) {
    it(`order=${order} sorts every video`, async () => {
      const items = await videoSearch({ order });
      assert.equal(items.length, VIDEOS.length);
      sortedBy(items, compare);
    });
  }

  // Relevance is the order used when none is given, and `videoCount` falls back to it for videos,
  // so all three lists must match id for id.
  it('relevance and videoCount give the same fixed order on every call', async () => {
    const first = (await videoSearch({ order: 'relevance' })).map(searchId);
    assert.deepEqual((await videoSearch({})).map(searchId), first);
    assert.deepEqual((await videoSearch({ order: 'videoCount' })).map(searchId), first);
  });

  it('puts a plain, markup-free video first by rating', async () => {
    const [top] = await videoSearch({ order: 'rating' });
    assert.equal(top.id.videoId, TOP_RATED_VIDEO_ID);
    // The title comes from the search reply, where escapes contain `&`, so even an apostrophe in
    // it would fail. The description is the raw fixture text.
    assert.doesNotMatch(top.snippet.title + byId.get(TOP_RATED_VIDEO_ID)!.description, /[<>&]/);
  });

  // Splits letters from their accents, drops the accents and lowers the case: "ÉTÉ" becomes "ete".
  const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // Expected ids are written in ascending order because the results are sorted before comparing;
  // ranking is tested elsewhere. "balade fromage" gives nothing since one video must hold both
  // words.
  const queries: [string, string[]][] = [
    ['ÉTÉ ratatouille', ['orvalis0037']],
    ['Crêtes', ['orvalis0002', 'orvalis0042', 'orvalis0063']],
    ['cretes balade', ['orvalis0002', 'orvalis0042', 'orvalis0063']],
    ['balade fromage', []],
    ['brocéliande', ['orvalis0052']],
  ];
  for (const [q, expected] of queries) {
    it(`q="${q}" matches every word, ignoring case and accents`, async () => {
      const items = await videoSearch({ q });
      assert.deepEqual(items.map(searchId).sort(), expected);
    });
  }

  it('puts title matches before description matches', async () => {
    const items = await videoSearch({ q: 'orvalis' });
    const titles = items.map((i) => fold(i.snippet.title).includes('orvalis'));
    // Needs a title match at the head and at least one match by description alone. True, true,
    // false passes (2 > 0 and 1 < 2); true, false, true fails (2 is not below 1), and so does a
    // list of titles only.
    assert.ok(titles.indexOf(false) > 0 && titles.lastIndexOf(true) < titles.indexOf(false));
  });

  const mixed: [string, string][] = [
    ['live', 'youtube#playlist'],
    ['orvalis', 'youtube#channel'],
    ['orvalis', 'youtube#playlist'],
  ];
  for (const [q, kind] of mixed) {
    it(`q="${q}" without type finds a ${kind} on the first page, and type=video never does`, async () => {
      // Reads a single page of the default size, so a playlist or channel must rank high enough to
      // be on it.
      const firstPage = await ok('search', { part: 'snippet', channelId: DEMO_CHANNEL_ID, q });
      assert.ok(firstPage.items.some((i: Reply) => i.id.kind === kind));
      const typed = await videoSearch({ q });
      // The length check matters: `every` is true for an empty list.
      assert.ok(typed.length > 0 && typed.every((i) => i.id.kind === 'youtube#video'));
    });
  }

  it('HTML-escapes search titles and descriptions, as the real API does; videos gives raw text', async () => {
    // These searches take the first result, so a new fixture that matches the same words and ranks
    // higher would break them.
    const [quoted] = await videoSearch({ q: 'vrai secret' });
    assert.equal(quoted.snippet.title, 'Le &quot;vrai&quot; secret du pain de campagne');
    const [apostrophe] = await videoSearch({ q: "J'adore" });
    assert.equal(apostrophe.snippet.title, 'J&#39;adore l&#39;hiver &lt;3');
    const [script] = await videoSearch({ q: 'goûter antan' });
    assert.match(script.snippet.description, /&lt;script&gt;window.__pwned=1&lt;\/script&gt;/);
    assert.doesNotMatch(script.snippet.description, /<script/);
    const raw = await ok('videos', { part: 'snippet', id: script.id.videoId });
    // The `m` flag lets `^` and `$` match at line ends, so the script tag must fill a line of its
    // own within the description.
    assert.match(raw.items[0].snippet.description, /^<script>window.__pwned=1<\/script>$/m);
    assert.equal(raw.items[0].snippet.title, "Pain & confiture : le goûter d'antan");
  });
});

describe('fixtures the app relies on', () => {
  it('the featured channels: one hides its subscribers, one has a long name split mid-emoji at 39/40', async () => {
    const ids = Object.values(FEATURED_CHANNEL_IDS);
    const body = await ok('channels', { part: 'snippet,statistics,brandingSettings', id: ids.join(',') });
    // Channels come back in the order their ids were asked for.
    assert.deepEqual(body.items.map((c: Reply) => c.id), ids);
    for (const channel of body.items) {
      assert.equal(channel.brandingSettings.channel.featuredChannelsUrls, undefined);
      // The count is left out when hidden, not sent as zero; for the others it must be there.
      assert.equal('subscriberCount' in channel.statistics, !channel.statistics.hiddenSubscriberCount);
    }
    assert.equal(body.items.filter((c: Reply) => c.statistics.hiddenSubscriberCount).length, 1);
    const long = body.items.find((c: Reply) => c.id === FEATURED_CHANNEL_IDS.longName).snippet.title;
    assert.ok(long.length > 50);
    // Positions 39 and 40 hold the two halves of one emoji. Cutting the title to 40 units, as
    // `slice(0, 40)` does, would keep the first half alone.
    assert.ok(/[\uD800-\uDBFF]/.test(long[39]) && /[\uDC00-\uDFFF]/.test(long[40]));
  });

  it('23 playlists spread over years, one empty, one holding a video twice', async () => {
    const lists = await allPages('playlists', { part: 'snippet,contentDetails', channelId: DEMO_CHANNEL_ID, maxResults: 50 });
    assert.equal(lists.length, 23);
    // The first four characters of the date are the year, and at least five different years must
    // occur.
    assert.ok(new Set(lists.map((p) => p.snippet.publishedAt.slice(0, 4))).size >= 5);
    assert.deepEqual(lists.filter((p) => p.contentDetails.itemCount === 0).map((p) => p.id), [EMPTY_PLAYLIST_ID]);
    for (const list of lists.filter((p) => p.contentDetails.itemCount > 0)) {
      const entries = await allPages('playlistItems', { part: 'snippet,contentDetails', playlistId: list.id, maxResults: 50 });
      assert.equal(entries.length, list.contentDetails.itemCount);
      // Positions count from 0 over the whole playlist, not within a page.
      assert.deepEqual(entries.map((e) => e.snippet.position), entries.map((_, i) => i));
      assert.equal(new Set(entries.map((e) => e.id)).size, entries.length, 'entry ids are unique');
      const videoIds = entries.map((e) => e.contentDetails.videoId);
      // A set smaller than the list means a repeat: a, b, a gives 2 < 3. That must be true for the
      // one duplicate playlist and false for every other.
      assert.equal(new Set(videoIds).size < videoIds.length, list.id === DUPLICATE_PLAYLIST_ID, list.id);
    }
    // A playlist that exists but is empty answers 200 with no items, unlike an unknown one.
    const empty = await ok('playlistItems', { part: 'snippet', playlistId: EMPTY_PLAYLIST_ID });
    assert.deepEqual([empty.items, empty.pageInfo.totalResults], [[], 0]);
  });

  it('the thumbnail-less video has no medium thumbnail anywhere it appears', async () => {
    const video = await ok('videos', { part: 'snippet', id: THUMBNAIL_LESS_VIDEO_ID });
    const found = await allPages('search', { part: 'snippet', type: 'video', q: 'coulisses filme', maxResults: 50 });
    const entries = await allPages('playlistItems', { part: 'snippet', playlistId: LONG_PLAYLIST_ID, maxResults: 50 });
    // The video must turn up in both the search and the playlist: if `find` gives undefined,
    // reading its `snippet` below throws.
    const inSearch = found.find((i) => i.id.videoId === THUMBNAIL_LESS_VIDEO_ID);
    const inList = entries.find((e) => e.snippet.resourceId.videoId === THUMBNAIL_LESS_VIDEO_ID);
    for (const snippet of [video.items[0].snippet, inSearch.snippet, inList.snippet]) {
      assert.equal(snippet.thumbnails.medium, undefined);
    }
    const others = await allPages('search', { part: 'snippet', type: 'video', maxResults: 50 });
    // Exactly one video lacks the image, so adding another such fixture means changing this
    // number.
    assert.equal(others.filter((i) => !i.snippet.thumbnails.medium).length, 1);
  });

  it('has many-year, varied statistics: 7-digit views, some dislikes missing', async () => {
    const ids = VIDEOS.map((v) => v.id);
    const stats: Reply[] = [];
    // Sends the ids in groups of at most 50; 120 of them would go as 50, 50 and 20.
    for (let i = 0; i < ids.length; i += 50) {
      stats.push(...(await ok('videos', { part: 'statistics', id: ids.slice(i, i + 50).join(',') })).items);
    }
    assert.equal(stats.length, VIDEOS.length);
    assert.ok(stats.filter((v) => /^\d{7}$/.test(v.statistics.viewCount)).length >= 3);
    // A missing dislike count is an absent field, not a zero.
    assert.ok(stats.some((v) => v.statistics.dislikeCount === undefined));
    assert.ok(new Set(VIDEOS.map((v) => v.publishedAt.slice(0, 4))).size >= 5);
  });
});
