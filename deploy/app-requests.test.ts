// Every request the app's client builds, for every screen and order, through the real nginx of
// a local gateway: the edge's patterns come from the same table as the client's URLs, so a
// change to the table reaches both or the test fails here.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { PLAYLISTS } from '../demo/channel-data.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { APP_REQUESTS, HOME_ORDERS } from '../src/providers/youtube/requests.ts';
import { appRequests } from './app-requests.ts';
import { startLocalGateway, type LocalGateway } from './local-gateway.ts';

const app = appRequests();
let demo: RunningServer;
let gateway: LocalGateway;

before(async () => {
  demo = await startDemoServer({ port: 0 });
  // One address sends every request of every screen at once here: what it may spend is not what this checks.
  gateway = await startLocalGateway(demo.url, { GATEWAY_BUDGET: '1000000', GATEWAY_CLIENT_SPEND: '100000', GATEWAY_SPEND_PER_MINUTE: '100000' });
});
after(async () => {
  await gateway?.stop();
  await demo?.close();
  if (gateway) rmSync(gateway.settings.dir, { recursive: true, force: true });
});

interface Body {
  items?: Record<string, unknown>[];
  nextPageToken?: string;
}

/** Every request the edge refused or failed, with its status: the test's finding. */
const failed: string[] = [];
const sent = new Set<string>();

async function send(path: string): Promise<Body> {
  sent.add(path.split('?')[0]);
  const res = await fetch(`${gateway.url}${path}`);
  const text = await res.text();
  if (res.status !== 200) failed.push(`${res.status} ${path} ${text.slice(0, 120)}`);
  try {
    return JSON.parse(text) as Body;
  } catch {
    return {};
  }
}

/** A list screen scrolled to its end, each next page asked for with the token of the last. */
async function scroll(page: (token?: string) => string, maxPages = 30): Promise<Body[]> {
  const pages: Body[] = [];
  let token: string | undefined;
  do {
    const body = await send(page(token));
    pages.push(body);
    token = body.nextPageToken;
  } while (token && pages.length < maxPages);
  return pages;
}

// What the search field sends: each text as typed, key release by key release, then cleared.
const TYPED = ['balade', 'tarte aux pommes', 'forêt', "l'été", 'été 🎬', 'Noël', 'a+b/c=d', '#', '?!', '🎬'];

describe('every request of the app through the real nginx', () => {
  it('is answered 200, for every screen and order', async () => {
    const channel = await send(app.channel());
    const featured = (channel.items?.[0]?.['brandingSettings'] as { channel?: { featuredChannelsUrls?: string[] } }).channel?.featuredChannelsUrls ?? [];
    assert.ok(featured.length > 0);
    for (const id of featured) await send(app.channel(id));

    const seen = new Set<string>();
    const pagesOf = async (page: (token?: string) => string) => {
      const pages = await scroll(page);
      for (const body of pages) {
        for (const item of body.items ?? []) {
          const id = (item['id'] as { videoId?: string })?.videoId ?? (item['contentDetails'] as { videoId?: string })?.videoId;
          if (id) seen.add(id);
        }
      }
      return pages;
    };
    for (const order of HOME_ORDERS) {
      const pages = await pagesOf((token) => app.home(order, token));
      assert.ok(pages.length > 1, `home in ${order} order has more than one page`);
    }
    assert.ok((await pagesOf((token) => app.videos(token))).length > 1);

    for (const text of TYPED) {
      for (const typed of Array.from(text).map((_, n, chars) => chars.slice(0, n + 1).join(''))) await pagesOf(() => app.search(typed));
    }
    await send(app.search(''));

    const playlists = await scroll((token) => app.playlists(token));
    assert.ok(playlists.length > 1);
    const shown = playlists.flatMap((body) => (body.items ?? []).map((p) => p['id'] as string));
    assert.equal(shown.length, PLAYLISTS.filter((p) => p.listed).length);
    for (const id of shown) await pagesOf((token) => app.playlistItems(id, token));

    assert.ok(seen.size > 50);
    for (const id of seen) await send(app.video(id));

    assert.deepEqual(failed, []);
    // Every request of the table was among them.
    assert.deepEqual([...sent].sort(), [...new Set(Object.values(APP_REQUESTS).map((r) => `/youtube/v3/${r.endpoint}`))].sort());
  });

  it('is refused once two of its parameters trade places', async () => {
    const swapped = app.playlists().replace(/maxResults=10&part=([^&]+)/, 'part=$1&maxResults=10');
    assert.notEqual(swapped, app.playlists());
    assert.equal((await fetch(`${gateway.url}${swapped}`)).status, 403);
  });
});
