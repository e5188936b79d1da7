// What the gateway spends upstream, with the real nginx and catalogue and the demo server as
// upstream: the budget, page tokens, sign-only searches, many sessions behind one address, and
// how soon a new or removed upload shows.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FEATURED_CHANNEL_IDS, LONG_PLAYLIST_ID, PLAYLISTS } from '../demo/channel-data.ts';
import { DEMO_CHANNEL_ID } from '../demo/demo-settings.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { appRequests } from './app-requests.ts';
import { startLocalGateway, type LocalGateway } from './local-gateway.ts';
import { get, until, type Reply } from './test-http.ts';

/**
 * Builds the request paths the tests send, so the query strings live in one place; `home`,
 * `playlists` and the other lists take an optional page token last.
 */
const app = appRequests();
/**
 * Gateways the final hook still has to stop. A test that stops one itself must take it out of this
 * list first, or it would be stopped twice.
 */
const started: LocalGateway[] = [];
const servers: RunningServer[] = [];
/**
 * Directories made here rather than by a gateway. One may also appear as a gateway's own
 * directory; `force` lets the second removal pass without an error.
 */
const folders: string[] = [];

// The order matters: gateways stop before the upstreams they call, and the directories go last,
// when no process is writing in them.
after(async () => {
  for (const g of started) await g.stop();
  for (const s of servers) await s.close();
  for (const f of [...folders, ...started.map((g) => g.settings.dir)]) rmSync(f, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so several upstreams can run at once. The ids passed
 * are uploads held back until a test publishes them.
 */
async function demoServer(hiddenVideoIds?: string[]): Promise<RunningServer> {
  const server = await startDemoServer({ port: 0, hiddenVideoIds });
  servers.push(server);
  return server;
}
// The budget's clock stands still: no day ends and no hourly share refills during a test.
const NOON_IN_LOS_ANGELES = Date.parse('2026-06-01T19:00:00Z');
/**
 * Starts a gateway in front of one demo server and registers it for the clean-up. Its budget clock
 * is fixed at 19:00 UTC, which in June is 12:00 in Los Angeles (UTC-7), twelve hours from midnight
 * on either side.
 */
async function gatewayOn(upstream: RunningServer, env: Record<string, string> = {}): Promise<LocalGateway> {
  const g = await startLocalGateway(upstream.url, env, 1, { budgetClockAt: NOON_IN_LOS_ANGELES });
  started.push(g);
  return g;
}

/**
 * Reads the demo server's own record of the requests it got. A DELETE on the same path empties it,
 * which tests do to leave out what the catalogue read at start.
 */
const upstreamLog = async (server: RunningServer) => ((await (await fetch(`${server.url}/__demo/requests`)).json()) as { requests: string[] }).requests;
/**
 * Counts by plain substring, so the fragment has to be specific enough: a path with its `?`, or a
 * whole `playlistId=` pair.
 */
const upstreamCalls = async (server: RunningServer, fragment: string) => (await upstreamLog(server)).filter((l) => l.includes(fragment)).length;
/**
 * Gives undefined for a reply without an error, so a wrong success fails in the comparison with
 * both values shown instead of throwing here.
 */
const reasonOf = (reply: Reply) => (reply.json['error'] as { errors: { reason: string }[] } | undefined)?.errors[0]?.reason;
/**
 * Fits search replies, where `id` is an object holding `videoId`. The videos list has a plain
 * string as `id`, so the upload test reads that one directly. Missing items count as an empty
 * page.
 */
const videoIds = (reply: Reply) => ((reply.json['items'] ?? []) as { id: { videoId: string } }[]).map((i) => i.id.videoId);
/** Another channel's uploads list: the catalogue holds no copy of it, so nothing stands in for it. */
const ELSEWHERE = `UU${FEATURED_CHANNEL_IDS.radio.slice(2)}`;
const totalOf = (reply: Reply) => (reply.json['pageInfo'] as { totalResults: number }).totalResults;

describe('a budget that is spent', () => {
  let demo: RunningServer;
  // Set in `before`, which runs after this block's body. That is why `env` is a function: an
  // object built here would hold an undefined directory. Both starts of the gateway share this
  // directory, which is what lets the budget survive the restart.
  let dir: string;
  // 130 units; the catalogue's first read costs 30 (the channel, two pages of uploads, two of
  // videos, the playlists and each one's entries, the featured channels), and deep pages have
  // no share: one search of 100 for a first page, nothing more.
  const env = () => ({
    GATEWAY_DIR: dir,
    GATEWAY_BUDGET: '130',
    GATEWAY_BUDGET_SHARES: 'refresh:10,first:90,deep:0',
    GATEWAY_TTL_SEARCH: '1s',
    GATEWAY_CLIENT_SPEND: '100000',
  });
  before(async () => {
    demo = await demoServer();
    dir = mkdtempSync(join(tmpdir(), 'gw-budget-'));
    folders.push(dir);
  });

  it('is answered from stale copies, the catalogue, or the API’s quota error, and never sent upstream; a restart keeps it', async () => {
    const g = await gatewayOn(demo, env());
    // The catalogue's first read is already charged when the start returns. It leaves exactly 100
    // of the 130, the price of one search.
    assert.equal(g.budget.state().total, 30);

    const rating = await get(g.url, app.home('rating'));
    assert.equal(rating.status, 200);
    assert.equal(rating.headers.get('x-cache-status'), 'MISS');
    // 30 for the catalogue and 100 for this search: from here on, the budget can pay for nothing
    // more.
    assert.equal(g.budget.state().total, 130);

    // The next nine pages come from the same search of 50; the one after, the budget cannot pay:
    // no copy, so the catalogue goes on where the upstream's page of 50 stopped, none of its videos again.
    let deep = rating;
    // Gathers the videos of pages 1 to 10, five a page, so the fifty the one paid search brought.
    const shown = videoIds(rating);
    for (let page = 2; page <= 11; page++) {
      // Each token comes from the reply just before, so the pages must be asked in order. The
      // status is checked here because a failed page would have no token for the next round.
      deep = await get(g.url, app.home('rating', deep.json['nextPageToken'] as string));
      assert.equal(deep.status, 200, `page ${page}: ${deep.text}`);
      // Page 11 stays out of the list: it is the one compared against the fifty before it.
      if (page <= 10) shown.push(...videoIds(deep));
    }
    assert.equal(deep.headers.get('x-cache-status'), 'CATALOGUE');
    assert.equal(videoIds(deep).length, 5);
    // Keeps only ids already seen, so an empty result means the change from upstream pages to
    // catalogue pages repeats nothing.
    assert.deepEqual(videoIds(deep).filter((id) => shown.includes(id)), []);
    // What has no stand-in: the API's own quota error.
    const none = await get(g.url, app.playlistItems(ELSEWHERE));
    assert.equal(none.status, 403);
    // The reason is checked as well as the status, since going over the limit of one address is
    // also a 403, with `userRateLimitExceeded`.
    assert.equal(reasonOf(none), 'quotaExceeded');
    assert.equal((none.json['error'] as { code: number }).code, 403);

    // A first page it cannot pay: the catalogue's closest answer, most viewed first.
    const relevance = await get(g.url, app.home('relevance'));
    assert.equal(relevance.status, 200);
    assert.equal(relevance.headers.get('x-cache-status'), 'CATALOGUE');
    // Compares the ids in order, so the relevance page must match the page by views position for
    // position.
    assert.deepEqual(videoIds(relevance), videoIds(await get(g.url, app.home('viewCount'))));

    // Once the rating page is out of date, its kept copy.
    const stale = await until('the rating page to expire', () => get(g.url, app.home('rating')), (r) => r.headers.get('x-cache-status') !== 'HIT');
    assert.equal(stale.status, 200);
    // With a search lifetime of 1s the wait is short. nginx says UPDATING instead of STALE when it
    // serves the old copy while another request is renewing it; either one means a kept copy was
    // used.
    assert.match(stale.headers.get('x-cache-status') ?? '', /^(STALE|UPDATING)$/);
    assert.equal(stale.text, rating.text);

    // The one search is the first rating page. Page 11, the relevance page and the expired rating
    // page all left the upstream alone.
    assert.equal(await upstreamCalls(demo, '/youtube/v3/search?'), 1);
    assert.equal(g.budget.state().total, 130);

    await g.stop();
    // Out of the list because it is already stopped. The new gateway takes over the same
    // directory, so the old one has to be down before it starts.
    started.splice(started.indexOf(g), 1);
    const again = await gatewayOn(demo, env());
    // The day's 130, and nothing more: the new start's catalogue has a copy still within its period.
    assert.equal(again.budget.state().total, 130);
    // An order not asked before, so no kept copy can answer. Getting the catalogue here shows the
    // restarted gateway still counts the budget as spent.
    const videoCount = await get(again.url, app.home('videoCount'));
    assert.equal(videoCount.headers.get('x-cache-status'), 'CATALOGUE');
    // The demo server ran through the restart, so its log covers both gateways.
    assert.equal(await upstreamCalls(demo, '/youtube/v3/search?'), 1);
  });
});

describe('page tokens, sign-only searches and refusals', () => {
  let demo: RunningServer;
  // Shared by the tests below and replaced by the one that restarts it, so they run in order and
  // depend on what earlier ones left in the cache and the log.
  let g: LocalGateway;
  before(async () => {
    demo = await demoServer();
    // Each test request comes from the same local address, so the limit of one address is set far
    // above what they can spend.
    g = await gatewayOn(demo, { GATEWAY_CLIENT_SPEND: '100000' });
  });

  it('refuses a token no reply handed out, for free, and takes the ones that were', async () => {
    await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
    // This comes first, on a new gateway that has not yet answered any list, so no token can have
    // been handed out.
    for (const path of [app.playlists('CAoQAA'), app.playlistItems(LONG_PLAYLIST_ID, 'CBkQAA'), app.home('rating', 'CAUQAA'), app.videos('CAUQAA')]) {
      const reply = await get(g.url, path);
      assert.equal(reply.status, 400, path);
      assert.equal(reasonOf(reply), 'invalidPageToken');
    }
    // The log was emptied after the catalogue's start, so an empty one proves the gateway gave
    // these refusals itself.
    assert.deepEqual(await upstreamLog(demo), []);

    const first = await get(g.url, app.playlistItems(LONG_PLAYLIST_ID));
    const token = first.json['nextPageToken'] as string;
    const second = await get(g.url, app.playlistItems(LONG_PLAYLIST_ID, token));
    assert.equal(second.status, 200);
    // Going back uses the second reply's `prevPageToken`, so tokens in both directions must be
    // remembered, not just the next ones.
    const back = await get(g.url, app.playlistItems(LONG_PLAYLIST_ID, second.json['prevPageToken'] as string));
    assert.equal(back.status, 200);
    // The same token for another playlist was never handed out.
    const elsewhere = await get(g.url, app.playlistItems(PLAYLISTS[2].id, token));
    // A token is valid only together with the list it came from, even though this gateway did hand
    // it out.
    assert.equal(elsewhere.status, 400);
    assert.equal(await upstreamCalls(demo, `playlistId=${PLAYLISTS[2].id}`), 0);
  });

  it('learns again from the cache the tokens it handed out, when their file is lost', async () => {
    const first = await get(g.url, app.playlists());
    const token = first.json['nextPageToken'] as string;
    assert.ok(token);
    const dir = g.settings.dir;
    await g.stop();
    started.splice(started.indexOf(g), 1);
    // Removed between the stop and the new start, so the new gateway begins without the file. The
    // directory, with the cached replies in it, stays.
    rmSync(g.paths.spendMemory, { force: true });
    // Assigned to the shared variable, so the tests after this one talk to the restarted gateway.
    g = await gatewayOn(demo, { GATEWAY_DIR: dir, GATEWAY_CLIENT_SPEND: '100000' });
    const second = await get(g.url, app.playlists(token));
    // Had the token been forgotten, this would be a 400 with `invalidPageToken`, as in the test
    // above.
    assert.equal(second.status, 200, second.text);
  });

  it('answers the catalogue’s own tokens for an order only the upstream gives from the catalogue', async () => {
    await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
    // No reply in this test gave out this token, yet it is accepted, unlike the unknown ones
    // refused for the same order above.
    const reply = await get(g.url, app.home('rating', 'catalogue-5'));
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('x-cache-status'), 'CATALOGUE');
    assert.equal(videoIds(reply).length, 5);
    assert.deepEqual(await upstreamLog(demo), []);
  });

  it('answers a q with no letter or digit from the catalogue: the channel’s videos, most viewed first', async () => {
    await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
    // Asked after the log is emptied, so the check at the end covers this request too: ordering by
    // views must not reach the upstream either.
    const mostViewed = videoIds(await get(g.url, `${app.home('viewCount')}`));
    // An empty text, signs, an emoji, and a sign between spaces. `#`, `?` and `&` also have a
    // meaning of their own in a URL.
    for (const text of ['', '#', '?!', '🙂', ' & ']) {
      const reply = await get(g.url, app.search(text));
      assert.equal(reply.status, 200, text);
      assert.equal(reply.headers.get('x-cache-status'), 'CATALOGUE');
      assert.equal(videoIds(reply).length, 25);
      // A search page holds 25 videos and a home page 5, so just the first five can be compared.
      assert.deepEqual(videoIds(reply).slice(0, 5), mostViewed);
    }
    assert.deepEqual(await upstreamLog(demo), []);
  });

  it('never sends a q with no letter or digit upstream, even before the catalogue has its list', async () => {
    // Needs its own upstream: the fault must be in place before the gateway starts, or the
    // catalogue would get its list.
    const other = await demoServer();
    await fetch(`${other.url}/__demo/faults`, { method: 'POST', body: JSON.stringify({ path: '/youtube/v3/channels', status: 500 }) });
    const cold = await gatewayOn(other, { GATEWAY_CLIENT_SPEND: '100000' });
    // Confirms the starting point. Without this line, the 503s below could not be tied to a
    // catalogue that has no list.
    assert.match(cold.logLines.join('\n'), /catalogue: refresh failed, .*; no list yet/);
    for (const text of ['#', '?!', '']) {
      const reply = await get(cold.url, app.search(text));
      assert.equal(reply.status, 503);
      assert.equal((reply.json['error'] as { code: number }).code, 503);
    }
    // Counts searches rather than expecting an empty log, because the catalogue's own attempts to
    // read go to this server as well.
    assert.equal(await upstreamCalls(other, '/youtube/v3/search'), 0);
  });

  it('keeps a refusal of the upstream briefly, so that asking again costs nothing', async () => {
    const playlistId = PLAYLISTS[3].id;
    const res = await fetch(`${demo.url}/__demo/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/youtube/v3/playlistItems', status: 400, match: `playlistId=${playlistId}` }),
    });
    // A fault that was not accepted should fail here, not as confusing statuses further down.
    assert.equal(res.status, 200);
    try {
      const statuses = [];
      // One after another on purpose: the first refusal has to be kept before the second request
      // is sent.
      for (let i = 0; i < 5; i++) statuses.push((await get(g.url, app.playlistItems(playlistId))).status);
      assert.deepEqual(statuses, [400, 400, 400, 400, 400]);
      // Counts from the last time the log was emptied, in the sign-only test above, so what the
      // catalogue read at start is not included.
      assert.equal(await upstreamCalls(demo, `playlistId=${playlistId}`), 1);
    } finally {
      // The demo server is shared in this block, so the fault is lifted even when an assertion
      // fails.
      await fetch(`${demo.url}/__demo/faults`, { method: 'DELETE' });
    }
  });
});

describe('the upstream saying the key is spent', () => {
  const refuse = (server: RunningServer, body: Record<string, unknown>) =>
    fetch(`${server.url}/__demo/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('stops every call until the day ends, while a 403 of one list stops only that one', async () => {
    const demo = await demoServer();
    const g = await gatewayOn(demo, { GATEWAY_CLIENT_SPEND: '100000' });
    // Three lists for three outcomes: one forbidden, one answered and kept, one refused for quota.
    const [one, two, three] = [PLAYLISTS[4].id, PLAYLISTS[5].id, PLAYLISTS[6].id];

    await refuse(demo, { path: '/youtube/v3/playlistItems', status: 403, reason: 'forbidden', match: `playlistId=${one}` });
    assert.equal(reasonOf(await get(g.url, app.playlistItems(one))), 'forbidden');
    // Also puts this list in the cache, which the HIT further down relies on.
    assert.equal((await get(g.url, app.playlistItems(two))).status, 200);
    // Both refusals in this test are 403s, so it is the reason, not the status, that decides
    // whether the key counts as spent.
    assert.equal(g.budget.state().keySpent, false);

    // The upstream's own quotaExceeded: that very request gets the catalogue's copy.
    await refuse(demo, { path: '/youtube/v3/playlistItems', status: 403, times: 1, match: `playlistId=${three}` });
    const first = await get(g.url, app.playlistItems(three));
    assert.equal(first.status, 200, first.text);
    assert.equal(first.headers.get('x-cache-status'), 'CATALOGUE');
    assert.equal(g.budget.state().keySpent, true);
    // Emptied now so that the check at the end speaks for the five requests that follow and
    // nothing earlier.
    await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
    // Kept copies are still served; what has none comes from the catalogue, else is refused by the gateway itself.
    assert.equal((await get(g.url, app.playlistItems(two))).headers.get('x-cache-status'), 'HIT');
    assert.equal((await get(g.url, app.video('orvalis0007'))).headers.get('x-cache-status'), 'CATALOGUE');
    assert.equal((await get(g.url, app.playlists())).headers.get('x-cache-status'), 'CATALOGUE');
    assert.equal((await get(g.url, app.channel(FEATURED_CHANNEL_IDS.saisons))).headers.get('x-cache-status'), 'CATALOGUE');
    // Now the gateway's own refusal, in the same form the upstream would use.
    assert.equal(reasonOf(await get(g.url, app.playlistItems(ELSEWHERE))), 'quotaExceeded');
    assert.deepEqual(await upstreamLog(demo), []);
  });
});

describe('a search the upstream answers with its quotaExceeded', () => {
  // Before the day is marked spent, the very search that learns it: no copy of it is kept.
  const cases: [string, (g: LocalGateway) => Promise<string>][] = [
    ['a first page', async () => app.home('videoCount')],
    [
      'a later page, past the search of 50 kept',
      async (g) => {
        let reply = await get(g.url, app.home('rating'));
        // Ends on page 10. With five videos a page, that uses up the 50 of the first search, so
        // the path returned, page 11, needs a second one.
        for (let page = 2; page <= 10; page++) reply = await get(g.url, app.home('rating', reply.json['nextPageToken'] as string));
        return app.home('rating', reply.json['nextPageToken'] as string);
      },
    ],
  ];
  for (const [what, path] of cases) {
    it(`gets the catalogue’s answer: ${what}`, async () => {
      const demo = await demoServer();
      const g = await gatewayOn(demo, { GATEWAY_CLIENT_SPEND: '100000' });
      // Runs before the fault is set: the fault works once, and the search behind pages 1 to 10
      // would otherwise use it up.
      const asked = await path(g);
      await fetch(`${demo.url}/__demo/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/youtube/v3/search', status: 403, times: 1 }) });
      const reply = await get(g.url, asked);
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.headers.get('x-cache-status'), 'CATALOGUE');
      assert.equal(videoIds(reply).length, 5);
      assert.equal(g.budget.state().keySpent, true);
      // The upstream was asked, and refused: what the catalogue answered is not kept as its reply.
      assert.equal((await upstreamLog(demo)).filter((l) => l.includes('/youtube/v3/search?')).length, asked.includes('pageToken') ? 2 : 1);
      // The fault is used up by now, so it is the spent key that keeps this request from the
      // upstream. A HIT would mean the catalogue's answer had been stored.
      assert.equal((await get(g.url, asked)).headers.get('x-cache-status'), 'CATALOGUE');
    });
  }
});

describe('an upstream that cannot be reached', () => {
  it('costs nothing', async () => {
    const demo = await demoServer();
    const g = await gatewayOn(demo);
    // Taken after the start, so it already holds the cost of the catalogue's first read.
    const spent = g.budget.state().total;
    await demo.close();
    // Already closed, so the final hook must not close it again.
    servers.splice(servers.indexOf(demo), 1);
    const reply = await get(g.url, app.playlistItems(ELSEWHERE));
    // A 502 and not a quota error: the gateway was willing to pay and tried, but got no reply.
    assert.equal(reply.status, 502);
    const copy = await get(g.url, app.playlistItems(LONG_PLAYLIST_ID));
    assert.equal(copy.headers.get('x-cache-status'), 'CATALOGUE');
    // Neither request leaves a charge, not even the one that was tried and failed.
    assert.equal(g.budget.state().total, spent);
  });
});

describe('the limit of one address', () => {
  it('holds what each viewer’s address makes the gateway spend, as the edge saw it, not as the client says', async () => {
    const demo = await demoServer();
    const g = await gatewayOn(demo, { GATEWAY_CLIENT_SPEND: '101', GATEWAY_TRUSTED_PROXIES: '127.0.0.1' });
    const from = (address: string, path: string, extra: Record<string, string> = {}) =>
      fetch(`${g.url}${path}`, { headers: { 'X-Forwarded-For': address, ...extra } }).then(async (r) => ({ status: r.status, cache: r.headers.get('x-cache-status'), body: (await r.json()) as Record<string, unknown> }));

    assert.equal((await from('198.51.100.1', app.home('rating'))).cache, 'MISS');
    // Past its share: a search and a playlist's entries stand in, another channel's list is
    // refused in the API's shape.
    assert.equal((await from('198.51.100.1', app.home('relevance'))).cache, 'CATALOGUE');
    // The list costs 1 unit, which brings this address to its full 101. Asked again, it is a HIT
    // and costs nothing.
    assert.equal((await from('198.51.100.1', app.playlists())).status, 200);
    assert.equal((await from('198.51.100.1', app.playlists())).cache, 'HIT');
    assert.equal((await from('198.51.100.1', app.playlistItems(LONG_PLAYLIST_ID))).cache, 'CATALOGUE');
    // The two extra headers are a client's attempt to pass for another address and to ask for a
    // renewal. The refusal shows they do not help.
    const refused = await from('198.51.100.1', app.playlistItems(ELSEWHERE), { 'X-Gateway-Client': '203.0.113.9', 'X-Gateway-Renew': '1' });
    assert.equal(refused.status, 403);
    assert.equal((refused.body['error'] as { errors: { reason: string }[] }).errors[0].reason, 'userRateLimitExceeded');
    // What it has read stays readable; another address spends its own share.
    assert.equal((await from('198.51.100.1', app.home('rating'))).cache, 'HIT');
    // The same page the first address got from the catalogue. A MISS shows that answer was not
    // kept as the upstream's.
    assert.equal((await from('198.51.100.2', app.home('relevance'))).cache, 'MISS');
    assert.equal(await upstreamCalls(demo, '/youtube/v3/search?'), 2);
  });
});

describe('one address, many viewers', () => {
  it('serves 200 sessions starting within seconds from one address, with the default settings', async () => {
    const demo = await demoServer();
    const g = await gatewayOn(demo);
    // The last request spreads the sessions over the 66 demo videos: session 0 asks for 0001, 65
    // for 0066, and 66 starts again at 0001.
    const session = (n: number) => [
      app.channel(),
      app.home('rating'),
      app.videos(),
      app.playlists(),
      app.playlistItems(LONG_PLAYLIST_ID),
      app.search('balade'),
      app.search(''),
      app.video(`orvalis${String(1 + (n % 66)).padStart(4, '0')}`),
    ];
    const statuses = new Map<number, number>();
    // Twenty sessions at a time, each one's requests one after another as the app sends them.
    for (let batch = 0; batch < 10; batch++) {
      await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          // Batch and position give the session number, from 0 to 9 * 20 + 19 = 199.
          for (const path of session(batch * 20 + i)) {
            const status = (await get(g.url, path)).status;
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }),
      );
    }
    // 200 sessions of 8 requests make 1600. A single refusal would add a second pair and fail the
    // comparison.
    assert.deepEqual([...statuses], [[200, 1600]]);
  });
});

describe('a new or removed upload', () => {
  const NEWEST = 'orvalis0066';
  const OLDEST = 'orvalis0001';

  it('shows on every list and search within one refresh of the catalogue, reading only the uploads’ first page when it can', async () => {
    // Starts with the newest video held back, so 65 of the 66 are visible.
    const demo = await demoServer([NEWEST]);
    // A refresh each second keeps the waits short, while a full one is a day away, so the changes
    // have to be noticed by the short refreshes.
    const g = await gatewayOn(demo, { GATEWAY_CATALOGUE_REFRESH: '1s', GATEWAY_CATALOGUE_FULL_REFRESH: '1d', GATEWAY_CLIENT_SPEND: '100000' });
    const lists = async () => ({
      date: await get(g.url, app.home('date')),
      rating: await get(g.url, app.home('rating')),
      search: await get(g.url, app.search('Printemps au Grand Orvalis')),
      welcome: await get(g.url, app.search('Bienvenue sur la chaîne')),
      video: await get(g.url, app.video(NEWEST)),
    });
    const refreshes = async (n: number) => {
      // Waiting for two matters: if the count is 4 at the change, the fifth refresh may have begun
      // before it, but the sixth began after.
      const start = g.catalogue.refreshes();
      // A refresh under way may have read the uploads before the change: the one after it has not.
      await until(`${n} refreshes`, () => g.catalogue.refreshes(), (r) => r >= start + n);
    };

    // This round also fills the cache, including an empty reply for the unpublished video. Later
    // rounds show that those copies are replaced.
    const beforeIt = await lists();
    assert.notEqual(videoIds(beforeIt.date)[0], NEWEST);
    assert.ok(!videoIds(beforeIt.search).includes(NEWEST));
    assert.deepEqual(beforeIt.video.json['items'], []);
    const ratingTotal = totalOf(beforeIt.rating);

    await fetch(`${demo.url}/__demo/uploads`, { method: 'POST', body: JSON.stringify({ publish: NEWEST }) });
    await refreshes(2);
    const published = await lists();
    assert.equal(videoIds(published.date)[0], NEWEST);
    assert.ok(videoIds(published.search).includes(NEWEST));
    // The upstream's own order, renewed on the change rather than in a day.
    assert.equal(totalOf(published.rating), ratingTotal + 1);
    // The total has changed and yet this is a HIT: the copy was renewed before anyone asked, so no
    // viewer waits for it.
    assert.equal(published.rating.headers.get('x-cache-status'), 'HIT');
    assert.equal(((published.video.json['items'] ?? []) as { id: string }[])[0]?.id, NEWEST);
    assert.match(g.logLines.join('\n'), /catalogue: 66 videos, .*first page\)/);

    // The uploads fill two pages, newest first, so the oldest is not on the first page. This makes
    // removal a different case from the new upload above.
    await fetch(`${demo.url}/__demo/uploads`, { method: 'POST', body: JSON.stringify({ remove: OLDEST }) });
    await refreshes(2);
    const removed = await lists();
    assert.equal(totalOf(removed.date), 65);
    assert.ok(!videoIds(removed.welcome).includes(OLDEST));
    // One added and one removed brings the total back to where it began.
    assert.equal(totalOf(removed.rating), ratingTotal);
  });
});

// Keeps the demo channel's id in view: every request above is for it.
void DEMO_CHANNEL_ID;
