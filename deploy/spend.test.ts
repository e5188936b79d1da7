// The spend governor's arithmetic: the budget's shares, the day it counts, what it keeps on disk.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { SpendSettings } from './settings.ts';
import { clientKey, pacificDay, SpendBudget, SpendMemory } from './spend.ts';

/**
 * The disk tests share this one folder but use different file names, so state saved by one test is
 * never loaded by another.
 */
const folder = mkdtempSync(join(tmpdir(), 'gateway-spend-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Shares are percentages of the daily budget: 100, 600 and 300 units here. The two rate limits sit
 * far above it, so only the budget refuses unless a test lowers them.
 */
const SETTINGS: SpendSettings = { dailyBudget: 1000, shares: { refresh: 10, first: 60, deep: 30 }, perClientHour: 1_000_000, perMinute: 1_000_000 };
// 2026-06-01 12:00 in Los Angeles (UTC-7 in summer).
const NOON = Date.parse('2026-06-01T19:00:00Z');

/**
 * The clock is an object read again at every call, so a test moves time for a live budget by
 * changing `at.now`. Overrides merge one level deep: a test that passes `shares` must give all
 * three.
 */
function budget(settings: Partial<SpendSettings> = {}, file?: string, at = { now: NOON }) {
  return new SpendBudget({ ...SETTINGS, ...settings }, file, () => at.now);
}

describe('the day', () => {
  it('starts at midnight Pacific time, summer and winter', () => {
    // Pacific time is UTC-7 in June and UTC-8 in December, so the same midnight falls at 07:00Z
    // and then at 08:00Z. A fixed offset would fail one of the two pairs.
    assert.equal(pacificDay(Date.parse('2026-06-02T06:59:59Z')), '2026-06-01');
    assert.equal(pacificDay(Date.parse('2026-06-02T07:00:00Z')), '2026-06-02');
    assert.equal(pacificDay(Date.parse('2026-12-02T07:59:59Z')), '2026-12-01');
    assert.equal(pacificDay(Date.parse('2026-12-02T08:00:00Z')), '2026-12-02');
  });

  it('gives the whole budget back when the next one starts', () => {
    const at = { now: NOON };
    const b = budget({}, undefined, at);
    assert.equal(b.charge('refresh', 1000), undefined);
    assert.equal(b.charge('refresh', 1), 'quotaExceeded');
    // Exactly midnight Pacific. `charge` rolls the day over before it compares with the ceiling,
    // so the 1000 units are cleared first and the total ends at 1, not 1001.
    at.now = Date.parse('2026-06-02T07:00:00Z');
    assert.equal(b.charge('refresh', 1), undefined);
    assert.equal(b.state().total, 1);
  });
});

describe('the shares', () => {
  it('keep for each class what the classes before it have not spent yet', () => {
    const b = budget();
    // Deep pages may reach 1000 - 100 (refresh) - 600 (first) = 300.
    assert.equal(b.charge('deep', 300), undefined);
    assert.equal(b.charge('deep', 1), 'quotaExceeded');
    // First pages may reach 1000 - 100: their 600, and what deep pages left.
    assert.equal(b.charge('first', 600), undefined);
    // The ceiling applies to the day's total, not to the class's own units: 300 + 600 has reached
    // 1000 - 100 = 900, so one more unit is refused while refresh still holds its 100.
    assert.equal(b.charge('first', 1), 'quotaExceeded');
    // The catalogue's refresh keeps its own share, and may take what is left.
    assert.equal(b.charge('refresh', 100), undefined);
    assert.equal(b.charge('refresh', 1), 'quotaExceeded');
  });

  it('let a later class use a share once the earlier class has spent it', () => {
    const b = budget();
    assert.equal(b.charge('refresh', 100), undefined);
    assert.equal(b.charge('first', 600), undefined);
    // Only the unspent part of an earlier share is held back. With refresh at 100 and first at 600
    // nothing is reserved any more, so deep may bring the total from 700 to 1000.
    assert.equal(b.charge('deep', 300), undefined);
    assert.equal(b.state().total, 1000);
  });

  it('never let a search cost more than what is left', () => {
    const b = budget({ dailyBudget: 150, shares: { refresh: 0, first: 100, deep: 0 } });
    assert.equal(b.charge('first', 100), undefined);
    // 100 + 100 would pass 150, and a charge is taken whole or not at all. The refusal leaves the
    // total at 100, which is why 50 still fits below.
    assert.equal(b.charge('first', 100), 'quotaExceeded');
    assert.equal(b.charge('first', 50), undefined);
  });
});

describe('the limits on spending', () => {
  it('hold each client address to its units per hour, refilled over the hour', () => {
    const at = { now: NOON };
    const b = budget({ perClientHour: 200 }, undefined, at);
    assert.equal(b.charge('first', 100, '198.51.100.7'), undefined);
    assert.equal(b.charge('first', 100, '198.51.100.7'), undefined);
    assert.equal(b.charge('first', 1, '198.51.100.7'), 'userRateLimitExceeded');
    // Another address, and the gateway's own calls, are not held by that one.
    assert.equal(b.charge('first', 100, '198.51.100.8'), undefined);
    assert.equal(b.charge('refresh', 100), undefined);
    // Half an hour refills 200 × 30/60 = 100 units into the emptied bucket: enough for one more
    // search and nothing after it.
    at.now += 30 * 60_000;
    assert.equal(b.charge('first', 100, '198.51.100.7'), undefined);
    assert.equal(b.charge('first', 1, '198.51.100.7'), 'userRateLimitExceeded');
    // What was refused was not counted.
    assert.equal(b.state().total, 500);
  });

  it('hold all clients together to the units per minute', () => {
    const at = { now: NOON };
    const b = budget({ perMinute: 250 }, undefined, at);
    assert.equal(b.charge('first', 100, 'a'), undefined);
    assert.equal(b.charge('first', 100, 'b'), undefined);
    // The two searches before left 50 of the 250 units. The client's bucket is charged before the
    // shared one, so this refusal has to put back what it took from `c`.
    assert.equal(b.charge('first', 100, 'c'), 'rateLimitExceeded');
    // Thirty seconds add 125 units to the 50 left, and 175 covers the search.
    at.now += 30_000;
    assert.equal(b.charge('first', 100, 'c'), undefined);
  });
});

describe('whom a call is counted against', () => {
  const cases: [string | undefined, string | undefined][] = [
    ['198.51.100.7', '198.51.100.7'],
    ['2001:db8:85a3:1:aa:bb:cc:dd', '2001:db8:85a3:1::/64'],
    ['2001:db8:85a3:1::99', '2001:db8:85a3:1::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::ffff:198.51.100.7', '::ffff:198.51.100.7'],
    ['', undefined],
    [undefined, undefined],
  ];
  // `::` is filled with zero groups up to eight before the first four are kept, so `2001:DB8::1`
  // gives `2001:db8:0:0`. IPv4-mapped addresses stay whole; cut to a /64 they would all share one
  // key.
  for (const [address, key] of cases) it(`${address}: ${key}`, () => assert.equal(clientKey(address), key));
});

describe('what is kept on disk', () => {
  it('is the day’s spending, which a restart carries on from, and not past the day', () => {
    const file = join(folder, 'budget.json');
    const at = { now: NOON };
    budget({}, file, at).charge('first', 250);
    assert.equal(budget({}, file, at).state().total, 250);
    // One in the morning Pacific on the next day. The saved day no longer matches, so loading
    // ignores the file and the total starts at 0.
    at.now = Date.parse('2026-06-02T08:00:00Z');
    assert.equal(budget({}, file, at).state().total, 0);
  });

  it('keeps the key marked spent by the upstream until the day ends, across a restart', () => {
    const file = join(folder, 'key-spent.json');
    const at = { now: NOON };
    const b = budget({}, file, at);
    b.markKeySpent();
    // Whatever is left of the budget and whoever asks: the key itself has nothing left.
    for (const kind of ['refresh', 'first', 'deep'] as const) assert.equal(b.charge(kind, 1), 'quotaExceeded');
    // The refused charges added nothing, so both states show zero spent, and the flag must come
    // from the file that `markKeySpent` wrote at once.
    assert.deepEqual(budget({}, file, at).state(), { ...b.state(), keySpent: true });
    assert.equal(budget({}, file, at).charge('refresh', 1), 'quotaExceeded');
    at.now = Date.parse('2026-06-02T07:00:00Z');
    const next = budget({}, file, at);
    assert.equal(next.charge('refresh', 1), undefined);
    assert.equal(next.state().keySpent, false);
  });

  it('is read as nothing spent when unreadable, and a budget that cannot be written still counts', () => {
    const file = join(folder, 'broken.json');
    writeFileSync(file, '{"day":');
    assert.equal(budget({}, file).state().total, 0);
    const lines: string[] = [];
    // The path runs through a regular file, so its directory cannot be created and every save
    // fails. Units are added in memory before the save, so the charge still stands; the failure is
    // only logged.
    const unwritable = new SpendBudget(SETTINGS, join(folder, 'broken.json', 'below-a-file'), () => NOON, (l) => lines.push(l));
    assert.equal(unwritable.charge('first', 10), undefined);
    assert.equal(unwritable.state().total, 10);
    assert.match(lines.join('\n'), /budget could not be written/);
  });

  it('holds the page tokens handed out, for the request they belong to only', () => {
    const file = join(folder, 'tokens.json');
    const memory = new SpendMemory(file);
    const params = new URLSearchParams('channelId=UC1&maxResults=10&part=snippet');
    memory.rememberTokens('/youtube/v3/playlists', params, { nextPageToken: 'CAoQAA' });
    // Saving is otherwise delayed by a timer, so without this call the second memory would find no
    // file.
    memory.flush();
    const again = new SpendMemory(file);
    const withToken = new URLSearchParams('channelId=UC1&maxResults=10&part=snippet&pageToken=CAoQAA');
    // The key is path, query without `pageToken`, and token, so the request that brings a token
    // back matches the one it was handed out for.
    assert.equal(again.knowsToken('/youtube/v3/playlists', withToken, 'CAoQAA'), true);
    assert.equal(again.knowsToken('/youtube/v3/playlists', new URLSearchParams('channelId=UC2&maxResults=10&part=snippet'), 'CAoQAA'), false);
    assert.equal(again.knowsToken('/youtube/v3/playlistItems', withToken, 'CAoQAA'), false);
    assert.ok(readFileSync(file, 'utf8').includes('CAoQAA'));
  });

  it('holds where each token’s page starts and what the upstream’s search pages listed, across a restart', () => {
    const file = join(folder, 'places.json');
    const memory = new SpendMemory(file);
    const search = '/youtube/v3/search';
    const page = (token?: string) => new URLSearchParams(`channelId=UC1&part=snippet,id&order=rating${token ? `&pageToken=${token}` : ''}&type=video`);
    const items = (...ids: string[]) => ids.map((videoId) => ({ id: { kind: 'youtube#video', videoId } }));
    memory.rememberTokens(search, page(), { nextPageToken: 'T5', items: items('a', 'b', 'c', 'd', 'e') });
    // Without `maxResults` a page counts as 5. This one starts at 5, so the next starts at 5 + 5
    // items = 10 and the previous at 5 - 5 = 0.
    memory.rememberTokens(search, page('T5'), { nextPageToken: 'T10', prevPageToken: 'P0', items: items('f', 'g', 'h', 'i', 'j') });
    memory.flush();
    const again = new SpendMemory(file);
    assert.deepEqual(again.leadOf(search, page('T10')), { ids: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'], offset: 10 });
    assert.equal(again.offsetOf(search, page('P0')), 0);
    assert.equal(again.offsetOf(search, page('unknown')), undefined);
    // A file of tokens kept before their places were: known, of unknown place.
    writeFileSync(file, JSON.stringify({ tokens: [`${search}?${page().toString()} T5`], entries: [] }));
    const older = new SpendMemory(file);
    // A bare string is loaded with an undefined place. `knowsToken` must therefore test that the
    // key is present, not that it has a value, or older tokens would be refused.
    assert.equal(older.knowsToken(search, page('T5'), 'T5'), true);
    assert.deepEqual(older.leadOf(search, page('T5')), { ids: [], offset: undefined });
  });
});
