import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { VideoIndex, type Lead, type VideoRecord } from './search.ts';

const CHANNEL = 'UCtestChannel00000000000';

const thumbs = {
  default: { url: 'https://i.example/d.jpg', width: 120, height: 90 },
  medium: { url: 'https://i.example/m.jpg', width: 320, height: 180 },
  high: { url: 'https://i.example/h.jpg', width: 480, height: 360 },
  maxres: { url: 'https://i.example/x.jpg', width: 1280, height: 720 },
};

function video(id: string, title: string, publishedAt: string, views: number, likes: number, description = ''): VideoRecord {
  return {
    id,
    snippet: { publishedAt, channelId: CHANNEL, title, description, thumbnails: thumbs, channelTitle: 'Bois & Lacs', liveBroadcastContent: 'none' },
    statistics: { viewCount: String(views), likeCount: String(likes) },
  };
}

const VIDEOS = [
  video('a', 'Crème brûlée à l’ancienne', '2024-01-05T10:00:00Z', 500, 70, 'Le dessert "maison"\navec une ligne de plus'),
  video('b', 'Balade au lac', '2024-01-04T10:00:00Z', 1500, 10),
  video('c', 'La balade des <crêtes>', '2024-01-03T10:00:00Z', 900, 40, 'Une promenade au lac.'),
  video('d', 'Éclairs & café', '2024-01-02T10:00:00Z', 20, 90),
  video('e', 'Zéro déchet', '2024-01-01T10:00:00Z', 3000, 5, 'x'.repeat(170)),
];
const index = new VideoIndex(CHANNEL, VIDEOS);

interface Body {
  items: { id: { videoId: string }; snippet?: Record<string, unknown> }[];
  nextPageToken?: string;
  prevPageToken?: string;
  pageInfo: { totalResults: number; resultsPerPage: number };
  error?: { code: number; errors: { reason: string }[] };
}

/** A search of the channel with these parameters over the usual ones. */
function answer(query: string): { status: number; body: Body } | undefined {
  const params = new URLSearchParams(`channelId=${CHANNEL}&part=snippet,id&maxResults=50`);
  for (const [name, value] of new URLSearchParams(query)) params.set(name, value);
  return index.answer(params) as { status: number; body: Body } | undefined;
}
const ids = (query: string) => answer(query)?.body.items.map((i) => i.id.videoId);

describe('matching q', () => {
  const cases: [string, string[]][] = [
    ['creme', ['a']],
    ['CRÈME', ['a']],
    ['cr', ['a', 'c']],
    ['alade', []],
    ['balade lac', ['b', 'c']],
    ['balade crêtes', ['c']],
    ["l'ancienne", ['a']],
    ['ecla', ['d']],
    ['cafe eclairs', ['d']],
    ['zzz', []],
  ];
  for (const [q, expected] of cases) {
    it(`“${q}” finds ${expected.join(', ') || 'nothing'}, by word prefix, in any case and accent`, () => {
      assert.deepEqual(ids(`q=${encodeURIComponent(q)}`)?.sort(), expected);
    });
  }

  it('ranks title matches above description matches', () => {
    assert.deepEqual(ids('q=lac'), ['b', 'c']);
  });

  it('sorts the matches by the order asked', () => {
    assert.deepEqual(ids('q=balade&order=date'), ['b', 'c']);
    assert.deepEqual(ids('q=balade&order=viewCount'), ['b', 'c']);
    assert.deepEqual(ids('q=balade&order=title'), ['b', 'c']);
    assert.deepEqual(ids('q=cr&order=date'), ['a', 'c']);
  });
});

describe('orders without q', () => {
  const cases: [string, string[]][] = [
    ['date', ['a', 'b', 'c', 'd', 'e']],
    ['viewCount', ['e', 'b', 'c', 'a', 'd']],
    // French collation: É sorts with E.
    ['title', ['b', 'a', 'd', 'c', 'e']],
  ];
  for (const [order, expected] of cases) {
    it(`order=${order}`, () => assert.deepEqual(ids(`order=${order}`), expected));
  }
});

describe('a q with no letter or digit', () => {
  // What the app sends once its search field is cleared, and what a hostile client varies.
  const cases = ['q=', 'q=%23', 'q=%3F!', `q=${encodeURIComponent('🙂 ?')}`, 'q=%26&order=relevance'];
  for (const query of cases) {
    it(`${query} lists the channel's videos, most viewed first`, () => assert.deepEqual(ids(query), ['e', 'b', 'c', 'a', 'd']));
  }
  it('keeps an order it can give', () => assert.deepEqual(ids('q=%23&order=date'), ['a', 'b', 'c', 'd', 'e']));
});

describe('standing in when the budget says no', () => {
  const standIn = (query: string, lead?: Lead) => {
    const params = new URLSearchParams(`channelId=${CHANNEL}&part=snippet,id&maxResults=50&${query}`);
    return (index.answer(params, true, lead)?.body as Body | undefined)?.items.map((i) => i.id.videoId);
  };
  const cases: [string, string[] | undefined][] = [
    ['order=rating', ['d', 'a', 'c', 'b', 'e']],
    ['order=relevance', ['e', 'b', 'c', 'a', 'd']],
    ['order=videoCount', ['e', 'b', 'c', 'a', 'd']],
    ['q=balade&order=rating', ['c', 'b']],
    // Where the upstream's own token points, only the upstream knows.
    ['order=rating&pageToken=CAUQAA', undefined],
  ];
  for (const [query, expected] of cases) it(query, () => assert.deepEqual(standIn(query), expected));

  // What the upstream's pages listed so far ("x" is gone from the channel since, "b" listed twice),
  // and where the asked page starts in them: the viewer sees each video once, in no gap.
  const lead = (offset: number | undefined): Lead => ({ ids: ['b', 'x', 'e', 'b'], offset });
  const led: [string, string, Lead, string[] | undefined][] = [
    ['a first page lists the upstream’s videos first', 'order=rating', lead(0), ['b', 'e', 'd', 'a', 'c']],
    ['the upstream’s token continues after what its pages listed', 'order=rating&pageToken=CAUQAA', lead(4), ['d', 'a', 'c']],
    ['a token within them continues there', 'order=rating&pageToken=CAIQAA', lead(2), ['e', 'd', 'a', 'c']],
    ['a token past them continues in the catalogue’s order', 'order=rating&pageToken=CAYQAA', lead(6), ['c']],
    ['its own tokens keep the same list', 'order=rating&pageToken=catalogue-2', lead(undefined), ['d', 'a', 'c']],
    ['a token of unknown place is the upstream’s', 'order=rating&pageToken=CAUQAA', lead(undefined), undefined],
  ];
  for (const [what, query, known, expected] of led) it(what, () => assert.deepEqual(standIn(query, known), expected));
});

describe('what is left to the upstream', () => {
  const cases: [string, string][] = [
    ['order=rating', 'order=rating'],
    ['order=relevance without q', 'order=relevance'],
    ['order=videoCount without q', 'order=videoCount'],
    ['no order and no q', ''],
    ['q with order=rating', 'q=balade&order=rating'],
    ['another type', 'order=date&type=playlist'],
    ['a part it does not make', 'order=date&part=player'],
    ['a page token the upstream wrote', 'order=date&pageToken=CAUQAA'],
  ];
  for (const [what, query] of cases) {
    it(what, () => assert.equal(answer(query), undefined));
  }

  it('another channel', () => {
    assert.equal(index.answer(new URLSearchParams('channelId=UCother00000000000000000&order=date')), undefined);
  });
});

describe('the reply', () => {
  it('has the search method’s texts: HTML references, a one-line extract, its three thumbnails', () => {
    const items = answer('order=date')!.body.items;
    const byId = new Map(items.map((i) => [i.id.videoId, i.snippet!]));
    assert.equal(byId.get('c')!['title'], 'La balade des &lt;crêtes&gt;');
    assert.equal(byId.get('d')!['title'], 'Éclairs &amp; café');
    assert.equal(byId.get('a')!['description'], 'Le dessert &quot;maison&quot; avec une ligne de plus');
    assert.equal(byId.get('e')!['description'], `${'x'.repeat(160)}...`);
    assert.equal(byId.get('a')!['channelTitle'], 'Bois &amp; Lacs');
    assert.deepEqual(Object.keys(byId.get('a')!['thumbnails'] as object), ['default', 'medium', 'high']);
    assert.deepEqual(items[0], {
      kind: 'youtube#searchResult',
      etag: (items[0] as unknown as { etag: string }).etag,
      id: { kind: 'youtube#video', videoId: 'a' },
      snippet: {
        publishedAt: '2024-01-05T10:00:00Z',
        channelId: CHANNEL,
        title: 'Crème brûlée à l’ancienne',
        description: 'Le dessert &quot;maison&quot; avec une ligne de plus',
        thumbnails: { default: thumbs.default, medium: thumbs.medium, high: thumbs.high },
        channelTitle: 'Bois &amp; Lacs',
        liveBroadcastContent: 'none',
        publishTime: '2024-01-05T10:00:00Z',
      },
    });
  });

  it('leaves the snippet out when only the id is asked for', () => {
    const reply = index.answer(new URLSearchParams(`channelId=${CHANNEL}&part=id&order=date`))!;
    assert.deepEqual((reply.body as Body).items[0].snippet, undefined);
  });

  it('pages by maxResults and pageToken, forwards and back', () => {
    const pages: string[][] = [];
    let token: string | undefined;
    do {
      const body: Body = answer(`order=date&maxResults=2${token ? `&pageToken=${token}` : ''}`)!.body;
      assert.deepEqual(body.pageInfo, { totalResults: 5, resultsPerPage: 2 });
      assert.equal(body.prevPageToken !== undefined, pages.length > 0);
      if (body.prevPageToken) {
        const back: Body = answer(`order=date&maxResults=2&pageToken=${body.prevPageToken}`)!.body;
        assert.deepEqual(back.items.map((i) => i.id.videoId), pages.at(-1));
      }
      pages.push(body.items.map((i) => i.id.videoId));
      token = body.nextPageToken;
    } while (token);
    assert.deepEqual(pages, [['a', 'b'], ['c', 'd'], ['e']]);
  });

  const sizes: [string, number, number][] = [
    ['no maxResults: the service’s 5', 5, 5],
    ['maxResults=3', 3, 3],
    ['maxResults=0', 0, 0],
  ];
  for (const [what, max, count] of sizes) {
    it(what, () => {
      const query = `channelId=${CHANNEL}&part=snippet&order=date${what.startsWith('no') ? '' : `&maxResults=${max}`}`;
      const body = index.answer(new URLSearchParams(query))!.body as Body;
      assert.equal(body.items.length, count);
      assert.equal(body.pageInfo.resultsPerPage, max);
      // With no room on a page, a next token would never move.
      if (max === 0) assert.equal(body.nextPageToken, undefined);
    });
  }

  for (const max of ['51', '-1', 'ten']) {
    it(`refuses maxResults=${max} as the service does`, () => {
      const reply = index.answer(new URLSearchParams(`channelId=${CHANNEL}&part=snippet&order=date&maxResults=${max}`))!;
      assert.equal(reply.status, 400);
      assert.equal((reply.body as Body).error!.errors[0].reason, 'invalidParameter');
    });
  }

  it('keeps one entry for a video listed twice', () => {
    const twice = new VideoIndex(CHANNEL, [...VIDEOS, VIDEOS[1]]);
    assert.equal(twice.size, 5);
  });
});
