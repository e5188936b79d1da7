// The gateway as deployed: the real nginx and the catalogue, with the demo server as upstream.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DUPLICATE_PLAYLIST_ID, FEATURED_CHANNEL_IDS, LONG_PLAYLIST_ID, MARKUP_VIDEO_IDS, PLAYLISTS, THUMBNAIL_LESS_VIDEO_ID } from '../demo/channel-data.ts';
import { DEMO_API_KEY, DEMO_CHANNEL_ID } from '../demo/demo-settings.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { appRequests, PLACEHOLDER_KEY } from './app-requests.ts';
import { socketReader } from './catalogue.ts';
import { startLocalGateway, type LocalGateway } from './local-gateway.ts';
import { get, pastCatalogueRecords, until, type Reply } from './test-http.ts';

const app = appRequests();
const started: LocalGateway[] = [];

let demo: RunningServer;
let gateway: LocalGateway;

before(async () => {
  demo = await startDemoServer({ port: 0 });
  // Videos expire at once, for the stale cases; everything else stays fresh through the run.
  // Every test client is 127.0.0.1: the spend limits of one address and of a minute would refuse them in turn.
  gateway = await startLocalGateway(demo.url, {
    GATEWAY_TTL_VIDEOS: '1s',
    GATEWAY_RATE: '10000r/s',
    GATEWAY_REFUSAL_RETRY: '1s',
    GATEWAY_CLIENT_SPEND: '1000000',
    GATEWAY_SPEND_PER_MINUTE: '1000000',
  });
  started.push(gateway);
  await pastCatalogueRecords(gateway.url, app.video('orvalis0065'));
});
after(async () => {
  for (const g of started) await g.stop();
  await demo?.close();
  for (const g of started) rmSync(g.settings.dir, { recursive: true, force: true });
});

const through = (path: string, init?: RequestInit) => get(gateway.url, path, init);

async function upstreamLog(server = demo): Promise<string[]> {
  return ((await (await fetch(`${server.url}/__demo/requests`)).json()) as { requests: string[] }).requests;
}
/** The app's requests that reached the upstream: the catalogue's own reads (50 a page) apart. */
async function upstreamCalls(fragment: string, server = demo): Promise<number> {
  return (await upstreamLog(server)).filter((line) => line.includes(fragment) && !line.includes('maxResults=50')).length;
}
async function fault(body: Record<string, unknown>, server = demo): Promise<void> {
  const res = await fetch(`${server.url}/__demo/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(res.status, 200);
}
const clearFaults = (server = demo) => fetch(`${server.url}/__demo/faults`, { method: 'DELETE' });
// A refusal of that one request: a 403 for the quota would stop every call of this shared
// gateway for the day (see spending.test.ts).
const refusedWith = (status: number) => (status === 403 ? { status, reason: 'forbidden' } : { status });

const items = <T = Record<string, unknown>>(reply: Reply) => (reply.json['items'] ?? []) as T[];

describe('the key', () => {
  it('reaches the upstream as the gateway’s own, whatever the app sends', async () => {
    const cases = [
      app.video('orvalis0002'),
      app.channel(),
      app.playlists(),
      app.playlistItems(LONG_PLAYLIST_ID),
      app.home('rating'),
      appRequests(DEMO_CHANNEL_ID, 'another-key-the-app-was-built-with-0001').playlists(),
      // Without any key, as a build made for the gateway may send.
      app.video('orvalis0003').replace(`key=${PLACEHOLDER_KEY}&`, ''),
    ];
    for (const path of cases) {
      // The demo server answers only its own key: a 200 means the gateway's key arrived.
      const reply = await through(path, { headers: { 'X-Goog-Api-Key': 'a-key-a-client-sends-itself-00000000000' } });
      assert.equal(reply.status, 200, `${path}: ${reply.text}`);
    }
    for (const line of await upstreamLog()) assert.doesNotMatch(line, /[?&]key=/, line);
  });
});

describe('the cache', () => {
  it('answers a second identical request itself, whatever key the app sent', async () => {
    const path = app.playlists();
    const first = await through(path);
    const second = await through(appRequests(DEMO_CHANNEL_ID, 'yet-another-app-key-000000000000000000').playlists());
    assert.equal(second.status, 200);
    assert.equal(second.headers.get('x-cache-status'), 'HIT');
    assert.equal(second.text, first.text);
    assert.equal(await upstreamCalls('/youtube/v3/playlists?'), 1);
  });

  it('sends concurrent identical misses to the upstream once', async () => {
    const playlistId = DUPLICATE_PLAYLIST_ID;
    await fault({ path: '/youtube/v3/playlistItems', delayMs: 400, times: 1, match: playlistId });
    const replies = await Promise.all(Array.from({ length: 12 }, () => through(app.playlistItems(playlistId))));
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
    assert.equal(new Set(replies.map((r) => r.text)).size, 1);
    assert.equal(await upstreamCalls(`playlistId=${playlistId}`), 1);
  });

  // A refusal of that one request is passed on; the upstream refusing the key or failing gets
  // the catalogue's copy of the playlist instead.
  const failures: [number, string, 'passed on' | 'the catalogue’s copy'][] = [
    [403, PLAYLISTS[7].id, 'passed on'],
    [429, PLAYLISTS[8].id, 'the catalogue’s copy'],
    [500, PLAYLISTS[9].id, 'the catalogue’s copy'],
    [503, PLAYLISTS[10].id, 'the catalogue’s copy'],
  ];
  for (const [status, playlistId, answer] of failures) {
    it(`answers an upstream ${status} with ${answer}, and asks again once the refusal is forgotten`, async () => {
      await fault({ path: '/youtube/v3/playlistItems', ...refusedWith(status), times: 1, match: `playlistId=${playlistId}` });
      const failed = await through(app.playlistItems(playlistId));
      if (answer === 'passed on') {
        assert.equal(failed.status, status);
        assert.equal((failed.json['error'] as { code: number }).code, status);
      } else {
        assert.equal(failed.status, 200, failed.text);
        assert.equal(failed.headers.get('x-cache-status'), 'CATALOGUE');
      }
      // Asked again meanwhile, the gateway answers the same refusal itself (for 1 s here).
      const next = await until('the refusal to be forgotten', () => through(app.playlistItems(playlistId)), (r) => r.status === 200 && r.headers.get('x-cache-status') === 'MISS');
      assert.equal(next.status, 200);
      assert.ok(items(next).length > 0);
      if (answer !== 'passed on') assert.deepEqual(items(failed), items(next));
      assert.equal(await upstreamCalls(`playlistId=${playlistId}&`), 2);
    });
  }

  it('answers a video it has no copy of from the catalogue while the upstream refuses', async () => {
    const id = 'orvalis0030';
    const theirs = await get(demo.url, appRequests(DEMO_CHANNEL_ID, DEMO_API_KEY).video(id));
    await fault({ path: '/youtube/v3/videos', ...refusedWith(403), match: `id=${id}` });
    try {
      const reply = await through(app.video(id));
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('x-cache-status'), 'CATALOGUE');
      assert.deepEqual(items(reply), items(theirs));
      // A video that is not one of the channel's has no stand-in.
      await fault({ path: '/youtube/v3/videos', ...refusedWith(403), match: 'id=elsewhere01' });
      const other = await through(app.video('elsewhere01'));
      assert.equal(other.status, 503);
      assert.equal((other.json['error'] as { code: number }).code, 503);
    } finally {
      await clearFaults();
    }
  });

  const refusals: [number, string][] = [
    [403, 'orvalis0020'],
    [429, 'orvalis0021'],
    [500, 'orvalis0022'],
  ];
  for (const [status, id] of refusals) {
    it(`serves the last good reply while the upstream answers ${status}, and renews it once the upstream is back`, async () => {
      const good = await through(app.video(id));
      assert.equal(good.status, 200);
      await fault({ path: '/youtube/v3/videos', ...refusedWith(status), match: `id=${id}` });
      try {
        const stale = await until('the entry to expire', () => through(app.video(id)), (r) => r.headers.get('x-cache-status') !== 'HIT');
        assert.equal(stale.status, 200);
        assert.match(stale.headers.get('x-cache-status') ?? '', /^(STALE|UPDATING)$/);
        assert.equal(stale.text, good.text);
        // The renewal went out in the background and was refused.
        await until('the refused renewal', () => upstreamCalls(`id=${id}&`), (n) => n >= 2);
        const still = await through(app.video(id));
        assert.equal(still.status, 200);
        assert.equal(still.text, good.text);
      } finally {
        await clearFaults();
      }
      await until('a renewed entry', () => through(app.video(id)), (r) => r.headers.get('x-cache-status') === 'HIT');
    });
  }
});

describe('what is refused', () => {
  const other = 'UCsomeOtherChannel000000';
  const cases: [string, string, string, number][] = [
    ['a search of another channel', 'GET', appRequests(other).home('date'), 403],
    ['the playlists of another channel', 'GET', appRequests(other).playlists(), 403],
    ['a channel the channel does not feature', 'GET', app.channel(other), 403],
    ['an endpoint the app does not use', 'GET', `/youtube/v3/comments?key=${PLACEHOLDER_KEY}&videoId=orvalis0001&part=snippet`, 404],
    ['a path outside the API', 'GET', '/etc/passwd', 404],
    ['another method', 'POST', app.video('orvalis0001'), 405],
    ['HEAD', 'HEAD', app.video('orvalis0001'), 405],
    ['a parameter the app does not send', 'GET', `${app.video('orvalis0001')}&fields=items`, 403],
    ['the parameters in another order', 'GET', `/youtube/v3/videos?part=snippet,contentDetails,statistics&id=orvalis0001`, 403],
    ['a part the app does not ask for', 'GET', app.video('orvalis0001').replace('part=snippet,', 'part=player,'), 403],
    ['an order the service does not have', 'GET', app.home('newest'), 403],
    ['a video id that is not one', 'GET', app.video('../orvalis'), 403],
    ['a page token carrying another parameter', 'GET', `${app.playlists()}&pageToken=CAoQAA%26key%3Dx`, 403],
    ['a second key', 'GET', app.video('orvalis0001').replace('&id=', '&key=x&id='), 403],
    // The home list's own tokens in the upstream's orders: only what this gateway can hand out.
    ['a page of 50 the upstream never handed out', 'GET', app.home('rating', 'ord5-CDIQAAmadeup'), 400],
    ['a place within a page of 50 that is no page', 'GET', app.home('rating', 'ord7-'), 400],
    ['a place past a page of 50', 'GET', app.home('relevance', 'ord50-'), 400],
  ];
  for (const [what, method, path, status] of cases) {
    it(`refuses ${what} without asking the upstream`, async () => {
      await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
      const reply = await through(path, { method });
      assert.equal(reply.status, status);
      if (method !== 'HEAD') assert.equal((reply.json['error'] as { code: number }).code, status, reply.text);
      if (status === 405) assert.equal(reply.headers.get('allow'), 'GET, OPTIONS');
      assert.deepEqual(await upstreamLog(), []);
    });
  }

  it('answers the channels the channel features', async () => {
    const record = await through(app.channel());
    const featured = (items(record)[0] as { brandingSettings: { channel: { featuredChannelsUrls: string[] } } }).brandingSettings.channel.featuredChannelsUrls;
    assert.ok(featured.length > 0);
    for (const id of featured) {
      const reply = await through(app.channel(id));
      assert.equal(reply.status, 200, reply.text);
      assert.equal((items(reply)[0] as { id: string }).id, id);
    }
  });
});

describe('the catalogue', () => {
  interface Item { id: { kind: string; videoId: string }; snippet: Record<string, unknown>; kind: string; etag: string }

  /** Every page of a search, following nextPageToken. */
  async function allPages(base: string, pathFor: (token?: string) => string): Promise<Reply[]> {
    const pages: Reply[] = [];
    let token: string | undefined;
    do {
      const page = await get(base, pathFor(token));
      assert.equal(page.status, 200, page.text);
      pages.push(page);
      token = page.json['nextPageToken'] as string | undefined;
    } while (token && pages.length < 50);
    return pages;
  }
  const videosOf = (pages: Reply[]) => pages.flatMap((p) => items<Item>(p)).filter((i) => i.id.kind === 'youtube#video');
  const withoutEtag = ({ etag: _etag, ...rest }: Item) => rest;
  const direct = appRequests(DEMO_CHANNEL_ID, DEMO_API_KEY);

  it('answers a q search in the search method’s shape, without the upstream', async () => {
    await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
    const reply = await through(app.search('pain'));
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('x-cache-status'), 'CATALOGUE');
    const body = reply.json;
    assert.equal(body['kind'], 'youtube#searchListResponse');
    assert.equal(typeof body['etag'], 'string');
    const found = items<Item>(reply);
    assert.deepEqual(body['pageInfo'], { totalResults: found.length, resultsPerPage: 25 });
    assert.ok(found.length > 0);
    for (const item of found) {
      assert.equal(item.kind, 'youtube#searchResult');
      assert.equal(typeof item.etag, 'string');
      assert.equal(item.id.kind, 'youtube#video');
      assert.match(item.id.videoId, /^orvalis\d{4}$/);
      assert.equal(typeof item.snippet['title'], 'string');
    }
    assert.deepEqual(await upstreamLog(), []);
  });

  const queries = ['pain', 'BALADE', 'crepes', 'Crêpes', 'bal', 'lac orvalis', "l'oignon", 'live dimanche', 'zzz'];
  for (const text of queries) {
    it(`finds for “${text}” the videos the service finds, with the same snippets`, async () => {
      const ours = videosOf(await allPages(gateway.url, () => app.search(text)));
      // The demo server stands for the real service; it pages q searches by token.
      const theirs = videosOf(await allPages(demo.url, (t) => `${direct.search(text)}${t ? `&pageToken=${t}` : ''}`));
      const byId = (list: Item[]) => new Map(list.map((i) => [i.id.videoId, withoutEtag(i)]));
      assert.deepEqual([...byId(ours).keys()].sort(), [...byId(theirs).keys()].sort());
      for (const [id, item] of byId(ours)) assert.deepEqual(item, byId(theirs).get(id), id);
    });
  }

  for (const order of ['date', 'title', 'viewCount']) {
    it(`pages the channel by ${order} as the service does, without the upstream`, async () => {
      await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
      const ours = await allPages(gateway.url, (t) => app.home(order, t));
      assert.ok(ours.length > 2);
      assert.ok(ours.every((p) => items(p).length <= 5));
      assert.deepEqual(await upstreamLog(), []);
      const theirs = await allPages(demo.url, (t) => direct.home(order, t));
      assert.deepEqual(videosOf(ours).map(withoutEtag), videosOf(theirs).map(withoutEtag));
    });
  }

  it('pages with maxResults and pageToken, back and forth', async () => {
    const read = socketReader(gateway.paths.catalogueSocket);
    const query = `/youtube/v3/search?channelId=${DEMO_CHANNEL_ID}&q=balade&maxResults=4&part=snippet`;
    const seen: string[] = [];
    let token: string | undefined;
    let total = 0;
    let previous: string | undefined;
    for (let page = 0; page < 30; page++) {
      const reply = await read(`${query}${token ? `&pageToken=${token}` : ''}`);
      const body = reply.body as { items: Item[]; nextPageToken?: string; prevPageToken?: string; pageInfo: { totalResults: number } };
      assert.equal(reply.status, 200);
      total = body.pageInfo.totalResults;
      if (page > 0) {
        const back = (await read(`${query}&pageToken=${body.prevPageToken}`)).body as { items: Item[] };
        assert.equal(JSON.stringify(back.items), previous);
      }
      previous = JSON.stringify(body.items);
      seen.push(...body.items.map((i) => i.id.videoId));
      token = body.nextPageToken;
      if (!token) break;
    }
    assert.ok(total > 8);
    assert.equal(seen.length, total);
    assert.equal(new Set(seen).size, total);
  });

  for (const order of ['rating', 'relevance', 'videoCount']) {
    it(`pages the channel by ${order} as the service does, cut from its pages of 50`, async () => {
      await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
      const ours = await allPages(gateway.url, (t) => app.home(order, t));
      const theirs = await allPages(demo.url, (t) => direct.home(order, t));
      // The demo server's own log holds the direct pages too: only those by 50 are the gateway's.
      const read = (await upstreamLog()).filter((l) => l.includes('maxResults=50'));
      assert.ok(ours.length > 10);
      assert.deepEqual(
        ours.map((p) => [p.json['kind'], p.json['pageInfo']]),
        theirs.map((p) => [p.json['kind'], p.json['pageInfo']]),
      );
      // Each page says how its page of 50 was answered: the upstream's reply, kept.
      for (const page of ours) assert.match(page.headers.get('x-cache-status') ?? '', /^(MISS|HIT)$/);
      // The very items the service gives, each one's etag included, in its order.
      assert.deepEqual(videosOf(ours), videosOf(theirs));
      // 66 videos: two searches at most (one may be kept from earlier tests), then none.
      assert.ok(read.length <= 2 && read.every((l) => l.includes(`order=${order}&`)), read.join('\n'));
      await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
      const again = await allPages(gateway.url, (t) => app.home(order, t));
      assert.deepEqual(new Set(again.map((p) => p.headers.get('x-cache-status'))), new Set(['HIT']));
      assert.deepEqual(await upstreamLog(), []);
    });
  }
});

describe('the app’s lookup of a video', () => {
  it('comes from the catalogue’s records as the upstream gives it, and any other video from the upstream', async () => {
    // The videos' lifetime as deployed: the catalogue's records are well within it.
    const g = await startLocalGateway(demo.url, { GATEWAY_CLIENT_SPEND: '1000000' });
    started.push(g);
    const ids = ['orvalis0001', 'orvalis0066', THUMBNAIL_LESS_VIDEO_ID, ...Object.values(MARKUP_VIDEO_IDS)];
    await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
    const ours = [];
    for (const id of ids) ours.push(await get(g.url, app.video(id)));
    assert.deepEqual(await upstreamLog(), []);
    const direct = appRequests(DEMO_CHANNEL_ID, DEMO_API_KEY);
    const withoutEtag = ({ etag, ...rest }: Record<string, unknown>) => (assert.equal(typeof etag, 'string'), rest);
    for (const [i, id] of ids.entries()) {
      assert.equal(ours[i].status, 200);
      assert.equal(ours[i].headers.get('x-cache-status'), 'CATALOGUE', id);
      const theirs = await get(demo.url, direct.video(id));
      // Field by field, each item's own etag included; only the reply's etag is the gateway's.
      assert.deepEqual(withoutEtag(ours[i].json), withoutEtag(theirs.json), id);
    }

    await fetch(`${demo.url}/__demo/requests`, { method: 'DELETE' });
    const other = await get(g.url, app.video('elsewhere02'));
    assert.equal(other.status, 200);
    assert.equal(other.headers.get('x-cache-status'), 'MISS');
    assert.deepEqual(items(other), []);
    assert.equal(await upstreamCalls('id=elsewhere02&'), 1);
  });
});

describe('CORS and the rate limit', () => {
  it('lets the phone apps’ web views read replies by default, no other page, and answers the preflight', async () => {
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const reply = await through(app.search('lac'), { headers: { Origin: origin } });
      assert.equal(reply.headers.get('access-control-allow-origin'), origin);
    }
    const other = await through(app.search('lac'), { headers: { Origin: 'https://app.example' } });
    assert.equal(other.status, 200);
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    const preflight = await through(app.search('lac'), { method: 'OPTIONS', headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'GET' } });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-methods'), 'GET, OPTIONS');
  });

  it('names only the allowed origins, and refuses a client past its rate', async () => {
    const strict = await startLocalGateway(demo.url, {
      GATEWAY_ALLOWED_ORIGINS: 'capacitor://localhost,https://localhost',
      GATEWAY_RATE: '1r/s',
      GATEWAY_BURST: '3',
    });
    started.push(strict);
    const allowed = await get(strict.url, app.search('lac'), { headers: { Origin: 'capacitor://localhost' } });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'capacitor://localhost');
    assert.match(allowed.headers.get('vary') ?? '', /Origin/);
    const other = await get(strict.url, app.search('lac'), { headers: { Origin: 'https://elsewhere.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);

    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await get(strict.url, app.search('lac'))).status);
    // The two above and these two fill the burst of 3 over the first; then one a second.
    assert.deepEqual(statuses.slice(0, 2), [200, 200]);
    assert.ok(statuses.includes(429), String(statuses));
    const refused = await get(strict.url, app.search('lac'));
    assert.equal(refused.status, 429);
    assert.equal((refused.json['error'] as { code: number }).code, 429);
  });
});

describe('an upstream that cannot be reached', () => {
  it('serves the last good reply, says so when it has none, and recovers', async () => {
    const own = await startDemoServer({ port: 0 });
    const port = Number(new URL(own.url).port);
    const g = await startLocalGateway(own.url, { GATEWAY_TTL_VIDEOS: '1s', GATEWAY_CLIENT_SPEND: '1000000' });
    started.push(g);
    await pastCatalogueRecords(g.url, app.video('orvalis0065'));
    const good = await get(g.url, app.video('orvalis0040'));
    assert.equal(good.status, 200);
    await own.close();

    const stale = await until('the entry to expire', () => get(g.url, app.video('orvalis0040')), (r) => r.headers.get('x-cache-status') !== 'HIT');
    assert.equal(stale.status, 200);
    assert.equal(stale.text, good.text);
    // Another channel's uploads list: nothing stands in for it.
    const none = await get(g.url, app.playlistItems(`UU${FEATURED_CHANNEL_IDS.atelier.slice(2)}`));
    assert.equal(none.status, 502);
    assert.equal((none.json['error'] as { code: number }).code, 502);
    // What the catalogue holds does not need the upstream at all.
    assert.equal((await get(g.url, app.search('balade'))).status, 200);
    assert.equal((await get(g.url, app.playlistItems(LONG_PLAYLIST_ID))).headers.get('x-cache-status'), 'CATALOGUE');
    assert.equal((await get(g.url, app.video('orvalis0041'))).headers.get('x-cache-status'), 'CATALOGUE');

    const back = await startDemoServer({ port });
    try {
      await until('a renewed entry', () => get(g.url, app.video('orvalis0040')), (r) => r.headers.get('x-cache-status') === 'HIT');
    } finally {
      await back.close();
    }
  });
});

describe('the logs', () => {
  it('never hold a key, the gateway’s or the app’s', () => {
    const keys = [DEMO_API_KEY, PLACEHOLDER_KEY, 'another-key-the-app-was-built-with-0001', 'a-key-a-client-sends-itself'];
    let errorLines = 0;
    for (const g of started) {
      const files = readdirSync(g.paths.logs).map((name) => join(g.paths.logs, name));
      assert.ok(files.length >= 3, String(files));
      for (const file of files) {
        const text = readFileSync(file, 'utf8');
        if (file.endsWith('error.log')) errorLines += text.split('\n').filter(Boolean).length;
        for (const key of keys) assert.ok(!text.includes(key), `${file} holds a key`);
      }
      const catalogueLog = g.logLines.join('\n');
      assert.match(catalogueLog, /catalogue: 66 videos/);
      for (const key of keys) assert.ok(!catalogueLog.includes(key), 'the catalogue logged a key');
    }
    // The unreachable upstream above was logged: the check covered error lines too.
    assert.ok(errorLines > 0);
  });
});
