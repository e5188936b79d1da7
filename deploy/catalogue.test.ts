/*
 * Drives the catalogue through whole and partial refreshes, refusals, restarts from disk and cold
 * starts, with the demo API in memory in place of the gateway's cache socket. A recording reader
 * keeps the path of each request, so the tests judge a refresh by what it read as much as by what
 * the catalogue answers afterwards. Failures and changed lists are injected in front of that
 * reader through variables the tests flip between refreshes. Time is either real, moved by hand
 * through a mocked Date or setTimeout, or written into a saved copy, and tests that mock it
 * restore it in a finally block so that it cannot leak into the next one.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it, mock } from 'node:test';
import { FEATURED_CHANNEL_IDS, LONG_PLAYLIST_ID, PLAYLISTS, UPLOADS_PLAYLIST_ID } from '../demo/channel-data.ts';
import { DEMO_API_KEY, DEMO_CHANNEL_ID } from '../demo/demo-settings.ts';
import { errorForStatus } from '../demo/api/errors.ts';
import { answerApi } from '../demo/youtube-api.ts';
import { appRequests } from './app-requests.ts';
import { VIDEO_PARTS } from '../src/providers/youtube/requests.ts';
import { Catalogue } from './catalogue.ts';
import type { ApiReply } from './search.ts';

/**
 * One folder serves all tests that write a copy to disk, so each of them needs a file name of its
 * own; a shared name would let one test start from another's list.
 */
const folder = mkdtempSync(join(tmpdir(), 'catalogue-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/** The cache layer as the catalogue sees it, answered by the demo API in memory. */
function demoReader(fail?: (path: string) => ApiReply | undefined) {
  // A path is recorded before any injected failure is looked up, so refused reads are counted too.
  // The paths stay as the catalogue sent them, without the key, which is added only to the copy of
  // the parameters given to the demo API.
  const calls: string[] = [];
  const read = async (path: string): Promise<ApiReply> => {
    calls.push(path);
    // Asked on every read, so a closure over a test's variable can change the upstream's behaviour
    // between two refreshes. Returning undefined lets the demo API answer.
    const failure = fail?.(path);
    if (failure) return failure;
    const url = new URL(path, 'http://gateway');
    const params = new URLSearchParams(url.search);
    params.set('key', DEMO_API_KEY);
    // The data as served: through JSON, as the socket delivers it.
    const reply = answerApi(url.pathname.replace(/^\/catalogue-feed/, ''), params, 'http://demo');
    // The round trip also detaches the reply from the demo's data: a test may rewrite a title in
    // it without changing what later reads or other tests see.
    return { status: reply.status, body: JSON.parse(JSON.stringify(reply.body)) };
  };
  return { read, calls };
}

/**
 * Its entries run from newest to oldest, and the tests rely on that order. There are 66 of them,
 * so a whole read takes two pages, 50 and 16.
 */
const uploads = PLAYLISTS.find((p) => p.id === UPLOADS_PLAYLIST_ID)!;
const searchDate = new URLSearchParams(`channelId=${DEMO_CHANNEL_ID}&part=snippet,id&order=date&maxResults=50`);

/**
 * The options in more are spread last, so they win over the defaults given here. The returned
 * lines array is the live log: it keeps growing after the call, and lines.at(-1) is the latest
 * message.
 */
function catalogue(
  read: (path: string) => Promise<ApiReply>,
  snapshotFile?: string,
  more: { fullRefreshSeconds?: number; onChange?: () => Promise<void>; saveRetrySeconds?: number } = {},
) {
  const lines: string[] = [];
  const c = new Catalogue({ channelId: DEMO_CHANNEL_ID, read, refreshSeconds: 3600, snapshotFile, log: (l) => lines.push(l), ...more });
  return { c, lines };
}

/**
 * Polls every 10 ms on real timers and fails after 10 s. It would never wake in a test that mocks
 * setTimeout.
 */
async function until(what: string, ok: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!ok()) {
    if (Date.now() > deadline) assert.fail(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the refreshes between two whole reads', () => {
  /** The uploads list without its newest or oldest video, and a total the API counts its own way. */
  function uploadsList(list: { total: number; withoutNewest?: boolean; withoutOldest?: boolean }) {
    return (path: string): ApiReply | undefined => {
      if (!path.includes(`playlistId=${UPLOADS_PLAYLIST_ID}`)) return undefined;
      // With 66 entries, leaving out the newest gives entries 1 to 65 and leaving out the oldest
      // gives entries 0 to 64: 65 videos either way, but with a different head.
      const ids = uploads.entries.map((e) => e.videoId).slice(list.withoutNewest ? 1 : 0, list.withoutOldest ? -1 : undefined);
      const page = path.includes('pageToken=') ? 1 : 0;
      const items = ids.slice(page * 50, page * 50 + 50).map((videoId) => ({ contentDetails: { videoId } }));
      // The token is sent only with the first page, and only when something follows it; a token on
      // the second page as well would keep a reader that follows tokens going round. The total is
      // given separately from the items, so that it can disagree with their number, as 70 does
      // with 65 here.
      return { status: 200, body: { items, pageInfo: { totalResults: list.total }, ...(page === 0 && ids.length > 50 ? { nextPageToken: 'CDIQAA' } : {}) } };
    };
  }

  it('read only the first page while the list only grew at its head, and the whole list once it did not', async () => {
    let list = uploadsList({ total: 70, withoutNewest: true });
    const { read, calls } = demoReader((p) => list(p));
    let changes = 0;
    // A whole read by age is a day away, so a second whole read within this test can come only
    // from what the list and its total show.
    const { c } = catalogue(read, undefined, { fullRefreshSeconds: 86400, onChange: async () => void changes++ });
    await c.refresh();
    assert.equal(c.state().videos, 65);
    let playlistReads: string[] = [];
    // Emptying the log at each call makes a count cover just the refresh before it. Reads of
    // playlists, their entries and the featured channels are set aside in playlistReads, leaving
    // the uploads pages and the video records. The channel's own read drops out because it lacks
    // the /catalogue-feed prefix.
    const feedCalls = () => {
      const feed = calls.splice(0).filter((p) => p.includes('/catalogue-feed/'));
      playlistReads = feed.filter((p) => p.includes('/playlists?') || p.includes('playlistId=PL') || p.includes('/channels?'));
      return feed.filter((p) => !playlistReads.includes(p));
    };
    // Two pages of the uploads list, then 65 videos in two batches, 50 and 15.
    assert.equal(feedCalls().length, 4);
    // One read for the list of playlists, one for the featured channels, and one for the entries
    // of each listed playlist.
    assert.equal(playlistReads.length, 2 + PLAYLISTS.filter((p) => p.listed).length);

    // A new upload: the API's total (which may count what the list does not show) grew by one.
    list = uploadsList({ total: 71 });
    await c.refresh();
    // One page of the list and one batch of 50 records. One new video at the head explains the
    // step from 70 to 71, so the second page is not needed.
    assert.equal(feedCalls().length, 2);
    // The playlists and the featured channels read again, and no playlist's entries: no
    // playlist's record changed.
    assert.deepEqual(playlistReads, [
      `/catalogue-feed/youtube/v3/playlists?channelId=${DEMO_CHANNEL_ID}&maxResults=50&part=snippet,contentDetails`,
      `/catalogue-feed/youtube/v3/channels?id=${Object.values(FEATURED_CHANNEL_IDS).join(',')}&part=snippet,contentDetails,statistics,brandingSettings`,
    ]);
    assert.equal(c.state().videos, 66);
    assert.equal((c.standIn('search', searchDate)!.body as { items: { id: { videoId: string } }[] }).items[0].id.videoId, uploads.entries[0].videoId);

    // An old one removed: only the total tells, and the whole list is read.
    list = uploadsList({ total: 70, withoutOldest: true });
    // The head is the same as before but the total fell from 71 to 70. Something further down must
    // have gone, and the first page alone cannot tell what.
    await c.refresh();
    assert.equal(feedCalls().length, 4);
    assert.equal(c.state().videos, 65);
    assert.equal(changes, 2);
  });
});

describe('the search index', () => {
  it('finds a title changed since the last refresh', async () => {
    const { read } = demoReader();
    const newest = uploads.entries[0].videoId;
    let renamed = false;
    // Only the replies with video records are altered, because the uploads list is read for its
    // ids alone and carries no titles. The refresh after the rename therefore sees an unchanged
    // list with one changed record.
    const renaming = async (path: string) => {
      const reply = await read(path);
      const items = (reply.body as { items?: { id: string; snippet: { title: string } }[] }).items ?? [];
      if (renamed && path.includes('/videos?')) for (const v of items) if (v.id === newest) v.snippet.title = 'Zanzibar';
      return reply;
    };
    const { c } = catalogue(renaming, undefined, { fullRefreshSeconds: 86400 });
    const found = async () => ((await c.answerSearch(new URLSearchParams(`channelId=${DEMO_CHANNEL_ID}&q=zanzibar&maxResults=25&part=snippet`)))!.body as { items: { id: { videoId: string } }[] }).items.map((i) => i.id.videoId);
    await c.refresh();
    await c.refresh();
    // This search matters beyond its empty result: it shows that no demo title matches by itself,
    // and it makes the catalogue search before the rename, so an index kept from then would make
    // the last assertion fail.
    assert.deepEqual(await found(), []);
    renamed = true;
    await c.refresh();
    assert.deepEqual(await found(), [newest]);
  });
});

describe('the app’s lookup of a video', () => {
  it('is answered from records read within the videos’ lifetime, which the whole read comes early enough to keep', async () => {
    // Only Date is mocked. Promises run as usual, and as the test calls refresh itself and never
    // start, the clock moves only through hours().
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-06-01T12:00:00Z') });
    try {
      const whole = uploads.entries.map((e) => ({ contentDetails: { videoId: e.videoId } }));
      let refusing = false;
      const { read, calls } = demoReader((path) => {
        if (refusing) return errorForStatus(403);
        if (!path.includes(`playlistId=${UPLOADS_PLAYLIST_ID}`)) return undefined;
        const page = path.includes('pageToken=') ? 1 : 0;
        return { status: 200, body: { items: whole.slice(page * 50, page * 50 + 50), pageInfo: { totalResults: whole.length }, ...(page === 0 ? { nextPageToken: 'CDIQAA' } : {}) } };
      });
      const hours = (h: number) => mock.timers.tick(h * 3_600_000);
      // A refresh every 15 minutes, with whole reads and the records' lifetime both set to six
      // hours. As the two are equal, a whole read made only once six hours are up would leave the
      // older records expired for a while; the end of this test pins down how early it comes.
      const c = new Catalogue({ channelId: DEMO_CHANNEL_ID, read, refreshSeconds: 900, fullRefreshSeconds: 6 * 3600, recordLifetimeSeconds: 6 * 3600, log: () => undefined });
      // The reads of the uploads and of their records (the playlists' copies are read beside them).
      const uploadReads = (p: string) => p.includes(`playlistId=${UPLOADS_PLAYLIST_ID}`) || p.includes('/youtube/v3/videos?');
      // The comma expression refreshes first and then empties and counts the log, so the number
      // belongs to that one refresh: 4 for a whole read, 2 for the first page alone.
      const feedCalls = async () => (await c.refresh(), calls.splice(0).filter((p) => p.includes('/catalogue-feed/') && uploadReads(p)).length);
      const params = (id: string) => new URLSearchParams({ id, part: VIDEO_PARTS });
      // Entry 0 is on the first page and entry 65 on the second, so a partial refresh renews the
      // newest record and leaves the oldest to age.
      const [newest, oldest] = [uploads.entries[0].videoId, uploads.entries.at(-1)!.videoId];

      assert.equal(await feedCalls(), 4);
      hours(5.5);
      // The first page's refresh reads the 50 newest again, and only them.
      assert.equal(await feedCalls(), 2);
      // The clock is now at 6 h 1 min. The newest record was read again at 5 h 30 min and is 31
      // minutes old; the oldest dates from the start and is a minute past its lifetime.
      hours(0.5 + 1 / 60);
      assert.ok(c.lookUpVideos(params(newest)));
      assert.equal(c.lookUpVideos(params(oldest)), undefined);
      // Past its lifetime a record still stands in when the upstream cannot answer.
      assert.deepEqual((c.answerVideos(params(oldest))!.body as { items: { id: string }[] }).items.map((v) => v.id), [oldest]);
      assert.equal(c.lookUpVideos(new URLSearchParams({ id: oldest, part: 'snippet' })), undefined);
      // The upstream refusing: the record is the best there is, as a stale copy would be.
      refusing = true;
      assert.equal(await c.refresh(), false);
      assert.ok(c.lookUpVideos(params(oldest)));
      refusing = false;
      // Drops what the refused attempt asked for, which would otherwise be added to the next
      // count.
      calls.splice(0);

      // At 6 h 1 min the whole list is due and read, which makes the oldest record fresh again and
      // starts a new six hours.
      assert.equal(await feedCalls(), 4);
      assert.deepEqual((c.lookUpVideos(params(oldest))!.body as { items: { id: string }[] }).items.map((v) => v.id), [oldest]);
      // A refresh period before the six hours are up, the next one would come too late.
      hours(5.75 - 1 / 3600);
      // The limit is six hours less one refresh period of 900 s, so 5 h 45 min. At 5 h 44 min 59 s
      // the first page is still enough; two seconds later, at 5 h 45 min 1 s, the whole list is
      // read.
      assert.equal(await feedCalls(), 2);
      hours(2 / 3600);
      assert.equal(await feedCalls(), 4);
    } finally {
      mock.timers.reset();
    }
  });
});

describe('a refresh', () => {
  it('reads the channel, its uploads by pages of 50, then the videos 50 at a time', async () => {
    const { read, calls } = demoReader();
    const { c } = catalogue(read);
    assert.equal(await c.refresh(), true);
    assert.equal(c.state().videos, uploads.entries.length);
    // The pattern shortens only id lists holding a comma, so the channel's single id is still
    // compared in full. The comparison fixes the order of the reads as well as their number, with
    // the playlists' entries read from the newest playlist to the oldest and equal dates ordered
    // by id.
    assert.deepEqual(calls.map((path) => path.replace(/id=[^&]*,[^&]*/, 'id=…')), [
      `/youtube/v3/channels?id=${DEMO_CHANNEL_ID}&part=snippet,contentDetails,statistics,brandingSettings`,
      `/catalogue-feed/youtube/v3/playlistItems?playlistId=${UPLOADS_PLAYLIST_ID}&maxResults=50&part=contentDetails`,
      `/catalogue-feed/youtube/v3/playlistItems?playlistId=${UPLOADS_PLAYLIST_ID}&maxResults=50&part=contentDetails&pageToken=CDIQAA`,
      '/catalogue-feed/youtube/v3/videos?id=…&part=snippet,contentDetails,statistics',
      '/catalogue-feed/youtube/v3/videos?id=…&part=snippet,contentDetails,statistics',
      // The playlists and each one's entries, as the app asks for them but 50 a page.
      `/catalogue-feed/youtube/v3/playlists?channelId=${DEMO_CHANNEL_ID}&maxResults=50&part=snippet,contentDetails`,
      ...PLAYLISTS.filter((p) => p.listed)
        .sort((a, b) => b.publishedAt.localeCompare(a.publishedAt) || a.id.localeCompare(b.id))
        .map((p) => `/catalogue-feed/youtube/v3/playlistItems?playlistId=${p.id}&maxResults=50&part=snippet,contentDetails`),
      // The records of the channels it features, as the app reads them.
      '/catalogue-feed/youtube/v3/channels?id=…&part=snippet,contentDetails,statistics,brandingSettings',
    ]);
    assert.deepEqual(
      calls.filter((p) => p.includes('/videos?')).map((p) => new URLSearchParams(p.split('?')[1]).get('id')!.split(',').length),
      [50, uploads.entries.length - 50],
    );
    const newest = (await c.answerSearch(searchDate))!.body as { items: { id: { videoId: string } }[] };
    assert.deepEqual(
      newest.items.map((i) => i.id.videoId),
      uploads.entries.slice(0, 50).map((e) => e.videoId),
    );
  });

  it('knows the featured channels from the channel’s record', async () => {
    const { c } = catalogue(demoReader().read);
    // Three answers are possible: undefined while no record has been read, then true or false. A
    // caller must not take undefined for a no.
    assert.equal(c.isFeatured(FEATURED_CHANNEL_IDS.atelier), undefined);
    await c.refresh();
    for (const id of Object.values(FEATURED_CHANNEL_IDS)) assert.equal(c.isFeatured(id), true, id);
    assert.equal(c.isFeatured('UCnotFeatured00000000000'), false);
  });

  // Each row gives a name, a failure and the error expected in the state. They strike at different
  // stages, from the channel's record to the videos after the list was read, and two of them come
  // with status 200: a reply can fail by its body alone.
  const failures: [string, (path: string) => ApiReply | undefined, RegExp][] = [
    ['the quota is spent', (p) => (p.includes('/videos?') ? errorForStatus(403) : undefined), /answered 403 \(quotaExceeded\)/],
    ['the uploads list fails', (p) => (p.includes('playlistItems') ? errorForStatus(500) : undefined), /answered 500 \(backendError\)/],
    ['the channel is not found', (p) => (p.includes('channels') ? { status: 200, body: { items: [] } } : undefined), /channel was not found/],
    ['a reply is not JSON', (p) => (p.includes('playlistItems') ? { status: 200, body: undefined } : undefined), /answered 200/],
  ];
  for (const [what, fail, message] of failures) {
    it(`keeps the last list when ${what}`, async () => {
      let failing = false;
      const { read } = demoReader((p) => (failing ? fail(p) : undefined));
      const { c, lines } = catalogue(read);
      await c.refresh();
      // Switched on only after a good first refresh, so there is a list to keep when the second
      // one fails.
      failing = true;
      assert.equal(await c.refresh(), false);
      assert.equal(c.state().ready, true);
      assert.equal(c.state().videos, uploads.entries.length);
      assert.match(c.state().lastError ?? '', message);
      assert.match(lines.at(-1)!, new RegExp(`keeping ${uploads.entries.length} videos`));
      assert.ok((await c.answerSearch(searchDate))!.body);
    });
  }
});

describe('its copies of the playlists and the featured channels', () => {
  const app = appRequests();
  /** The app's own request, with what its page token says of its place (if known). */
  const ask = (path: string) => new URLSearchParams(path.slice(path.indexOf('?') + 1));
  // The expected replies come straight from the demo API through the same JSON round trip, so
  // deepEqual compares like with like.
  const upstream = (path: string) => {
    const url = new URL(path, 'http://gateway');
    url.searchParams.set('key', DEMO_API_KEY);
    return JSON.parse(JSON.stringify(answerApi(url.pathname, url.searchParams, 'http://demo').body)) as { items: unknown[]; nextPageToken?: string };
  };

  it('answer every page of the playlists and their entries, and the featured channels, as the upstream would, with their own tokens or the upstream’s', async () => {
    const { c } = catalogue(demoReader().read);
    await c.refresh();
    const first = upstream(app.playlistItems(LONG_PLAYLIST_ID));
    const second = upstream(app.playlistItems(LONG_PLAYLIST_ID, first.nextPageToken));
    // The offset is what is known of the place a page token stands for; undefined means unknown.
    // The optional chaining turns a refusal to stand in into undefined, which the table can
    // compare like any other result.
    const items = (path: string, offset?: number) => (c.standIn('playlistItems', ask(path), { ids: [], offset })?.body as { items: unknown[] } | undefined)?.items;
    // The catalogue's own token holds its place, so catalogue-25 gives the second page without an
    // offset. The upstream's token says nothing by itself: with offset 25 it gives the same page,
    // and without one the catalogue must decline, since a guess could show the wrong entries.
    const cases: [string, unknown[] | undefined, unknown[] | undefined][] = [
      ['the first page', items(app.playlistItems(LONG_PLAYLIST_ID), 0), first.items],
      ['its own token', items(app.playlistItems(LONG_PLAYLIST_ID, 'catalogue-25'), undefined), second.items],
      ['the upstream’s token, its place known', items(app.playlistItems(LONG_PLAYLIST_ID, first.nextPageToken), 25), second.items],
      ['the upstream’s token, its place unknown', items(app.playlistItems(LONG_PLAYLIST_ID, first.nextPageToken), undefined), undefined],
      ['a playlist it does not hold', items(app.playlistItems('PLnotTheChannels0000000000000000001'), 0), undefined],
      ['the list of playlists', (c.standIn('playlists', ask(app.playlists()), { ids: [], offset: 0 })?.body as { items: unknown[] }).items, upstream(app.playlists()).items],
      ['a featured channel', (c.standIn('channels', ask(app.channel(FEATURED_CHANNEL_IDS.radio)))?.body as { items: unknown[] }).items, upstream(app.channel(FEATURED_CHANNEL_IDS.radio)).items],
      ['a channel it does not feature', (c.standIn('channels', ask(app.channel('UCnotFeatured00000000000')))?.body as { items: unknown[] } | undefined)?.items, undefined],
    ];
    for (const [what, got, expected] of cases) assert.deepEqual(got, expected, what);
    const page = c.standIn('playlistItems', ask(app.playlistItems(LONG_PLAYLIST_ID)), { ids: [], offset: 0 })!.body as Record<string, unknown>;
    assert.equal(page['nextPageToken'], 'catalogue-25');
    assert.equal(page['kind'], 'youtube#playlistItemListResponse');
  });
});

describe('a refusing upstream', () => {
  it('is asked again less and less often, and at the usual period once it answers', async () => {
    // setImmediate stays real, which settled() depends on: it lets the pending promises of a
    // refresh run to their end while the mocked clock stands still.
    mock.timers.enable({ apis: ['setTimeout'] });
    let refusing = true;
    const { read, calls } = demoReader((p) => (refusing && p.includes('playlistItems') ? errorForStatus(403) : undefined));
    const { c, lines } = catalogue(read);
    const settled = async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    };
    try {
      c.start();
      const delays: number[] = [];
      for (let attempt = 0; attempt < 6; attempt++) {
        await settled();
        // The delay is taken from the log and the clock then moved by exactly that much, so each
        // announced wait must also be the one that fires the next attempt. A last line without a
        // delay gives NaN and fails the comparison below.
        const seconds = Number(/next refresh in (\d+) s/.exec(lines.at(-1) ?? '')?.[1]);
        delays.push(seconds);
        mock.timers.tick(seconds * 1000);
      }
      // No list yet: from 30 s, doubling, up to 8 times that.
      assert.deepEqual(delays, [30, 60, 120, 240, 240, 240]);
      await settled();
      // One attempt from start() and one after each of the six ticks, each stopped at its first
      // playlistItems read.
      assert.equal(calls.filter((p) => p.includes('playlistItems')).length, 7);
      refusing = false;
      await settled();
      const before = calls.length;
      // The upstream answers again, but nothing is asked until the wait already set, 240 s, has
      // run out.
      mock.timers.tick(240_000);
      await settled();
      assert.equal(c.state().ready, true);
      assert.ok(calls.length > before);
      // Once answered, nothing more until the usual period.
      const answered = calls.length;
      // One second short of the 3600 s period.
      mock.timers.tick(3_599_000);
      await settled();
      assert.equal(calls.length, answered);
    } finally {
      c.stop();
      mock.timers.reset();
    }
  });
});

describe('the copy on disk', () => {
  it('is tried again when it cannot be written, and the list is served meanwhile', async () => {
    const blocked = join(folder, 'blocked');
    // A file where the folder should be: refused even to root, as a full disk would be.
    writeFileSync(blocked, '');
    const file = join(blocked, 'catalogue.json');
    // A retry after 20 ms keeps this test on real timers short.
    const { c, lines } = catalogue(demoReader().read, file, { saveRetrySeconds: 0.02 });
    try {
      assert.equal(await c.refresh(), true);
      assert.ok(lines.some((l) => /the copy on disk could not be written \((ENOTDIR|EEXIST)\); trying again/.test(l)), lines.join('\n'));
      assert.ok(await c.answerSearch(searchDate));
      // With the file gone its name is free, and the catalogue has to create the folder itself, as
      // nothing in the test does.
      rmSync(blocked);
      await until('the copy to be written', () => lines.includes('catalogue: the copy on disk is written again'));
      assert.ok(existsSync(file));
      // Every read is refused here, so the videos can have come only from the file. The state is
      // checked without waiting, so start() must load the copy before it returns.
      const restarted = catalogue(demoReader(() => errorForStatus(403)).read, file);
      restarted.c.start();
      restarted.c.stop();
      assert.equal(restarted.c.state().videos, uploads.entries.length);
    } finally {
      c.stop();
    }
  });

  it('answers at once after a restart, even while the upstream refuses', async () => {
    const file = join(folder, 'catalogue.json');
    const first = catalogue(demoReader().read, file);
    await first.c.refresh();

    const { read } = demoReader(() => errorForStatus(403));
    const restarted = catalogue(read, file);
    restarted.c.start();
    try {
      assert.equal(restarted.c.state().videos, uploads.entries.length);
      assert.equal(restarted.c.isFeatured(FEATURED_CHANNEL_IDS.atelier), true);
      assert.ok(await restarted.c.answerSearch(searchDate));
    } finally {
      restarted.c.stop();
    }
  });

  // Each row gives the copy's age in seconds and the reads expected at start, against a period of
  // 3600 s: at 60 s there is nothing to do, at 7200 s a refresh is overdue.
  const ages: [string, number, number][] = [
    ['does not spend a refresh on a copy still within its period', 60, 0],
    ['refreshes at once from a copy past its period', 7200, 1],
  ];
  for (const [what, seconds, reads] of ages) {
    it(`after a restart, ${what}`, async () => {
      const file = join(folder, `aged-${seconds}.json`);
      await catalogue(demoReader().read, file).c.refresh();
      const saved = JSON.parse(readFileSync(file, 'utf8')) as { fetchedAt: string };
      // Only the time of the copy is changed, so its age is the one difference between the two
      // cases.
      writeFileSync(file, JSON.stringify({ ...saved, fetchedAt: new Date(Date.now() - seconds * 1000).toISOString() }));
      const { read, calls } = demoReader();
      const restarted = catalogue(read, file);
      restarted.c.start();
      // Stopping in the same turn as the start leaves time for just the first read to be issued;
      // the others wait for its reply. An overdue refresh therefore shows as one call, not as a
      // whole read.
      restarted.c.stop();
      assert.equal(restarted.c.state().videos, uploads.entries.length);
      assert.equal(calls.length, reads);
    });
  }

  it('is not used for another channel', async () => {
    const file = join(folder, 'other.json');
    await catalogue(demoReader().read, file).c.refresh();
    const other = new Catalogue({
      channelId: 'UCanotherChannel00000000',
      read: demoReader(() => errorForStatus(403)).read,
      refreshSeconds: 3600,
      snapshotFile: file,
      log: () => undefined,
    });
    // The copy is recent and every read is refused, so ready could become true only by taking over
    // the other channel's list.
    other.start();
    other.stop();
    assert.equal(other.state().ready, false);
  });
});

describe('a search right after a cold start', () => {
  it('waits for the first list rather than costing a search upstream', async () => {
    // The promise's executor runs at once, so open already holds the real resolver by the time it
    // is called.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { read } = demoReader();
    const { c } = catalogue(async (path) => {
      await gate;
      return read(path);
    });
    c.start();
    try {
      // Not awaited yet: the search is asked while every read is held at the gate, and awaiting it
      // before open() would leave it waiting for a list that cannot arrive.
      const pending = c.answerSearch(searchDate);
      open();
      const reply = await pending;
      assert.equal(reply?.status, 200);
    } finally {
      c.stop();
    }
  });
});
