import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_CHANNEL_ID } from '../demo/demo-settings.ts';
import { orderPages, type PageRead } from './order-pages.ts';

/**
 * Sends no `maxResults`, which is what makes it a request for a page of 5. The token goes into the
 * query unescaped, so it must hold only URL-safe characters.
 */
const home = (order: string, token?: string) =>
  new URLSearchParams(`channelId=${DEMO_CHANNEL_ID}&part=snippet,id&order=${order}${token ? `&pageToken=${token}` : ''}&type=video`);

/** Pages of 50 as the upstream gives them: 120 results, its own tokens. */
function pages(answer?: (path: string) => PageRead | undefined) {
  const reads: { path: string; client?: string }[] = [];
  // Filled from the start, so a test can ask for a deep page without walking there first.
  const handedOut = new Set(['CDIQAA', 'CGQQAA']);
  const pagesOf = orderPages({
    channelId: DEMO_CHANNEL_ID,
    read: async (path, client) => {
      reads.push({ path, client });
      // A test's own answer wins; undefined falls through to the 120 results. The read is logged
      // before either.
      const given = answer?.(path);
      if (given) return given;
      const token = new URLSearchParams(path.split('?')[1]).get('pageToken');
      // No token starts at 0, and so does a token missing from this table.
      const start = { '': 0, CDIQAA: 50, CGQQAA: 100 }[token ?? ''] ?? 0;
      // The last page is short: from 100, min(50, 20) gives v100 to v119. Start 100 has no
      // follower below, so that page carries no token and the walk ends.
      const items = Array.from({ length: Math.min(50, 120 - start) }, (_, i) => ({ id: { kind: 'youtube#video', videoId: `v${start + i}` } }));
      const next = { 0: 'CDIQAA', 50: 'CGQQAA' }[start];
      return { status: 200, cacheStatus: 'HIT', body: { kind: 'youtube#searchListResponse', etag: 'e', ...(next ? { nextPageToken: next } : {}), regionCode: 'FR', pageInfo: { totalResults: 120, resultsPerPage: 50 }, items } };
    },
    knowsToken: (_path, _params, token) => handedOut.has(token),
    standIn: () => ({ status: 200, body: { items: ['the catalogue’s'] } }),
  });
  return { pagesOf, reads };
}
const ids = (reply: PageRead | undefined) => ((reply?.body as { items: { id: { videoId: string } }[] }).items ?? []).map((i) => i.id.videoId);

describe('the home list in the upstream’s orders', () => {
  it('is cut from its pages of 50, every page of 5 in its order, read as the viewer’s', async () => {
    const { pagesOf, reads } = pages();
    const seen: string[] = [];
    let token: string | undefined;
    let count = 0;
    // The cap of 30 makes a token that loops fail on the count below instead of hanging the run.
    do {
      const reply = await pagesOf(home('rating', token), '198.51.100.7');
      assert.equal(reply?.status, 200);
      assert.equal(reply.cacheStatus, 'HIT');
      const body = reply.body as { pageInfo: unknown; regionCode: string; nextPageToken?: string };
      assert.deepEqual([body.pageInfo, body.regionCode], [{ totalResults: 120, resultsPerPage: 5 }, 'FR']);
      seen.push(...ids(reply));
      token = body.nextPageToken;
      count++;
    } while (token && count < 30);
    assert.deepEqual(seen, Array.from({ length: 120 }, (_, i) => `v${i}`));
    // 120 / 5 = 24: the page ending at v119 must give no token, or an empty 25th page would
    // follow.
    assert.equal(count, 24);
    assert.deepEqual(new Set(reads.map((r) => r.client)), new Set(['198.51.100.7']));
    assert.deepEqual(new Set(reads.map((r) => new URLSearchParams(r.path.split('?')[1]).get('maxResults'))), new Set(['50']));
  });

  // Undefined means the pager declines the request, and it must do so before spending a read.
  const others: [string, URLSearchParams][] = [
    ['a search with q', new URLSearchParams(`channelId=${DEMO_CHANNEL_ID}&q=pain&maxResults=25&part=snippet`)],
    ['a page size of its own', new URLSearchParams(`channelId=${DEMO_CHANNEL_ID}&part=snippet,id&order=rating&maxResults=50&type=video`)],
    ['an order the catalogue answers itself', home('date')],
    ['a token the upstream gave for a page of 5', home('rating', 'CAUQAA')],
  ];
  for (const [what, params] of others) {
    it(`leaves ${what} to the cache and the upstream`, async () => {
      const { pagesOf, reads } = pages();
      assert.equal(await pagesOf(params, undefined), undefined);
      assert.deepEqual(reads, []);
    });
  }

  const failures: [string, PageRead, number, string | undefined][] = [
    ['the budget says no', { status: 403, body: { error: { code: 403, errors: [{ reason: 'quotaExceeded' }] } } }, 403, 'quotaExceeded'],
    ['the address has spent its share', { status: 403, body: { error: { code: 403, errors: [{ reason: 'userRateLimitExceeded' }] } } }, 403, 'userRateLimitExceeded'],
    ['the upstream fails', { status: 502, body: { error: { code: 502, errors: [{ reason: 'backendError' }] } } }, 502, 'backendError'],
  ];
  for (const [what, read, deepStatus, reason] of failures) {
    it(`when ${what}: the first page the catalogue’s only for the budget, a later one not made up`, async () => {
      // Only reads with an upstream token fail, so the first page of 50 still arrives and yields a
      // next token.
      const { pagesOf } = pages((path) => (path.includes('pageToken=') ? read : undefined));
      const first = await pagesOf(home('relevance'), undefined);
      const into = (first!.body as { nextPageToken: string }).nextPageToken;
      assert.equal(into, 'ord5-');
      const deep = await pagesOf(home('relevance', 'ord0-CDIQAA'), undefined);
      assert.equal(deep?.status, deepStatus);
      assert.equal((deep.body as { error: { errors: { reason: string }[] } }).error.errors[0].reason, reason);
      assert.equal(deep.cacheStatus, undefined);

      const { pagesOf: refusedFirst } = pages(() => read);
      const reply = await refusedFirst(home('relevance'), undefined);
      if (deepStatus === 403) assert.deepEqual(reply?.body, { items: ['the catalogue’s'] });
      else assert.equal(reply?.status, deepStatus);
    });
  }

  it('when the spend proxy stood in: the first page the catalogue’s own answer, a later one cut from its page of 50', async () => {
    const items = Array.from({ length: 50 }, (_, i) => ({ id: { kind: 'youtube#video', videoId: `c${i}` } }));
    const stoodIn: PageRead = { status: 200, cacheStatus: 'CATALOGUE', body: { kind: 'youtube#searchListResponse', etag: 'c', nextPageToken: 'catalogue-100', items } };
    const { pagesOf, reads } = pages((path) => (path.includes('pageToken=') ? stoodIn : undefined));
    const deep = await pagesOf(home('relevance', 'ord5-CDIQAA'), undefined);
    assert.equal(deep?.status, 200);
    assert.equal(deep.cacheStatus, 'CATALOGUE');
    assert.deepEqual(ids(deep), ['c5', 'c6', 'c7', 'c8', 'c9']);
    // Its last page goes on with the catalogue's token, which the catalogue, not this gateway's memory, checks.
    const last = await pagesOf(home('relevance', 'ord45-CDIQAA'), undefined);
    // c45 to c49 end the page of 50 (45 + 5 = 50), so the offset returns to 0 and the body's own
    // token follows. That token has a dash itself, so only the first dash separates the two.
    const next = (last!.body as { nextPageToken: string }).nextPageToken;
    assert.equal(next, 'ord0-catalogue-100');
    assert.equal((await pagesOf(home('relevance', next), undefined))?.status, 200);
    assert.equal(new URLSearchParams(reads.at(-1)!.path.split('?')[1]).get('pageToken'), 'catalogue-100');
    assert.equal((await pagesOf(home('relevance', 'ord0-catalogue-x'), undefined))?.status, 400);

    const { pagesOf: refusedFirst } = pages(() => stoodIn);
    assert.deepEqual((await refusedFirst(home('relevance'), undefined))?.body, { items: ['the catalogue’s'] });
  });

  it('reads a page of 50 once for every viewer asking at the same moment, a refusal for each its own', async () => {
    const { pagesOf, reads } = pages();
    // All twenty calls start before the first read can settle, so they have to share it.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => pagesOf(home('rating'), `198.51.100.${i}`)));
    assert.equal(reads.length, 1);
    assert.equal(new Set(replies.map((r) => JSON.stringify(r?.body))).size, 1);

    let refusing = true;
    const limited = { status: 403, body: { error: { code: 403, errors: [{ reason: 'userRateLimitExceeded' }] } } };
    const { pagesOf: pagesOfLimited, reads: limitedReads } = pages(() => (refusing ? limited : undefined));
    assert.equal((await pagesOfLimited(home('videoCount', 'ord5-'), '198.51.100.1'))?.status, 403);
    refusing = false;
    assert.equal((await pagesOfLimited(home('videoCount', 'ord5-'), '198.51.100.2'))?.status, 200);
    // Two reads for the same page: the refusal given to one address was not kept for the next.
    assert.equal(limitedReads.length, 2);
  });

  it('refuses a place that is no page, or a page of 50 never handed out, without reading', async () => {
    const { pagesOf, reads } = pages();
    // 7 is no multiple of 5, 50 lies past the last offset of 45, and the third only begins with a
    // known token, so a prefix match would wrongly let it in.
    for (const token of ['ord7-', 'ord50-', 'ord5-CDIQAAmadeup']) {
      const reply = await pagesOf(home('rating', token), undefined);
      assert.equal(reply?.status, 400, token);
    }
    assert.deepEqual(reads, []);
  });
});
