/*
 * Exercises a list that grows page by page from asynchronous replies, together with the helpers
 * that merge pages and cut them into groups. Most list tests share one path: a refresh or a scroll
 * makes the list call the harness's load, which records the token and hands an unanswered reply
 * back through issue; the test then answers or fails it by its index. Time and painted frames pass
 * only when a test moves the fake timers, so delays and drawing steps can be counted exactly.
 */
import { Subject } from 'rxjs';
import { FakeTimers } from '../../platform/timers.fake';
import { ListResponse } from '../youtube/youtube.types';
import { Completable, FIRST_ITEMS, ITEMS_PER_GROUP, PagedList, inGroups, mergeByKey } from './paged-list';

/**
 * Both fields are optional so that an item can lack the key; `n` tells apart copies that share an
 * id.
 */
interface Item {
  id?: string;
  n?: number;
}

const key = (item: Item) => item.id;
/**
 * An item without an id shows as its number in brackets, so { n: 1 } reads "(1)" and the tests can
 * see which keyless item survived.
 */
const ids = (items: readonly Item[]) => items.map((item) => item.id ?? `(${item.n})`);

describe('mergeByKey', () => {
  const a = { id: 'a' };
  const b = { id: 'b' };
  const c = { id: 'c' };
  // A missing key is a value like another: in the fourth case { n: 1 } has already taken it, so {
  // n: 2 } and { n: 3 } are dropped while b still joins.
  it.each<[string, Item[], Item[], string[]]>([
    ['new items go at the end', [a, b], [c], ['a', 'b', 'c']],
    ['a duplicate across pages keeps its first place', [a, b], [{ id: 'b', n: 2 }, c, { id: 'a', n: 2 }], ['a', 'b', 'c']],
    ['a duplicate inside one page is listed once', [], [a, { id: 'a', n: 2 }, b], ['a', 'b']],
    ['items without the key count as one value', [a, { n: 1 }], [{ n: 2 }, b, { n: 3 }], ['a', '(1)', 'b']],
    ['the first keyless item may come from the new page', [a], [{ n: 1 }, { n: 2 }], ['a', '(1)']],
    ['nothing and nothing', [], [], []],
  ])('%s', (_name, list, incoming, expected) => {
    expect(ids(mergeByKey(list, incoming, key))).toEqual(expected);
  });

  // The ids alone would look the same whichever copy won, so this compares object identity.
  it('keeps the first occurrence itself, not the later copy', () => {
    const merged = mergeByKey([b], [{ id: 'b', n: 2 }], key);
    expect(merged[0]).toBe(b);
  });

  // Two listed items and two incoming ones make four calls, although b occurs in both lists.
  it('reads each key once', () => {
    const spy = vi.fn(key);
    mergeByKey([a, b], [b, c], spy);
    expect(spy).toHaveBeenCalledTimes(4);
  });
});

/** A list whose requests the test answers one by one, in any order. */
function harness(firstToken?: string) {
  const timers = new FakeTimers();
  const requests: { token: string | undefined; reply: Subject<ListResponse<Item>> }[] = [];
  const list: PagedList<Item> = new PagedList<Item>({
    key,
    timers,
    firstToken,
    // Runs only once the list has been built, since it refers to `list` itself. The request is
    // recorded before it is issued, so its index is its place in the order of asking.
    load: (token) => {
      const reply = new Subject<ListResponse<Item>>();
      requests.push({ token, reply });
      list.issue(reply);
    },
  });
  // Sends one value and then completes. The index is chosen by the test, so a later request can be
  // answered before an earlier one.
  const answer = (index: number, reply: ListResponse<Item>) => {
    requests[index].reply.next(reply);
    requests[index].reply.complete();
  };
  const fail = (index: number) => requests[index].reply.error(new Error('offline'));
  // Each letter becomes one item: page('ab') holds the ids a and b. Leaving the token out stands
  // for a last page.
  const page = (names: string, nextPageToken?: string): ListResponse<Item> => ({
    items: names.split('').map((id) => ({ id })),
    nextPageToken,
  });
  const state = () => ({ items: ids(list.items()), nextPageToken: list.nextPageToken(), finished: list.finished() });
  const control = () => ({ complete: vi.fn<() => void>() }) satisfies Completable;
  return { list, timers, requests, answer, fail, page, state, control };
}

describe('PagedList replies', () => {
  // Both requests are issued before the first reply, which sets the token to T1; the second reply
  // then shows what happens to a token already held. Absent and empty tokens must end the same
  // way, with T1 kept.
  it.each<[string, ListResponse<Item>, { nextPageToken: string | undefined; finished: boolean }]>([
    ['a next page token replaces the token', { items: [], nextPageToken: 'T2' }, { nextPageToken: 'T2', finished: false }],
    ['an empty token keeps the old one and finishes', { items: [], nextPageToken: '' }, { nextPageToken: 'T1', finished: true }],
    ['no token keeps the old one and finishes', { items: [] }, { nextPageToken: 'T1', finished: true }],
  ])('%s', (_name, reply, expected) => {
    const { list, answer, page, state, control } = harness();
    list.refresh(control());
    list.refresh(control());
    answer(0, page('a', 'T1'));
    answer(1, reply);
    expect(state()).toEqual({ items: ['a'], ...expected });
  });

  // The first reply has no token and finishes the list. The second still adds b and replaces the
  // token with T9, so a finished list may hold a usable next token.
  it('never sets finished back, even when a later reply has a next page', () => {
    const { answer, page, state, list, requests } = harness();
    list.refresh({ complete: () => undefined });
    list.refresh({ complete: () => undefined });
    answer(0, page('a'));
    answer(1, page('b', 'T9'));
    expect(requests).toHaveLength(2);
    expect(state()).toEqual({ items: ['a', 'b'], nextPageToken: 'T9', finished: true });
  });

  // The reply to the first request comes last, so its items go at the end and its token wins: T2
  // is replaced by T1.
  it('applies replies in the order they arrive, not the order they were asked', () => {
    const { list, answer, page, state, control } = harness('');
    list.refresh(control());
    list.refresh(control());
    answer(1, page('cd', 'T2'));
    answer(0, page('ab', 'T1'));
    expect(state()).toEqual({ items: ['c', 'd', 'a', 'b'], nextPageToken: 'T1', finished: false });
  });

  // Only the items are ignored. The reply still counts as one without a token, so it finishes the
  // list and leaves T1 in place.
  it.each<[string, ListResponse<Item>]>([
    ['no items field', {}],
    ['items that are not a list', { items: 'x' as unknown as Item[] }],
  ])('a reply with %s changes no items', (_name, reply) => {
    const { list, answer, page, state, control } = harness();
    list.refresh(control());
    list.refresh(control());
    answer(0, page('a', 'T1'));
    answer(1, reply);
    expect(state()).toEqual({ items: ['a'], nextPageToken: 'T1', finished: true });
  });

  // Comparing the whole state also shows that a failure is not taken for a last page: `finished`
  // stays false and T1 remains for another try.
  it('a failed load leaves everything as it was and throws nowhere', () => {
    const { list, answer, fail, page, state, control } = harness();
    list.refresh(control());
    answer(0, page('ab', 'T1'));
    const before = state();
    list.refresh(control());
    expect(() => fail(1)).not.toThrow();
    expect(state()).toEqual(before);
  });
});

describe('PagedList refresh', () => {
  it('asks for the first page, completes at once, and merges the first page at the end', () => {
    const { list, answer, page, state, control, requests } = harness('');
    list.refresh(control());
    answer(0, page('ab', 'T1'));
    // This scroll is still waiting when the test ends, as the timers are never moved, so the two
    // requests counted below both come from refreshes.
    list.loadMore(control());
    const pull = control();
    list.refresh(pull);
    expect(requests.map((r) => r.token)).toEqual(['', '']);
    // Checked before the second reply is sent: the control does not wait for the page. Of "xya", a
    // is already listed and keeps its place, so only x and y are added.
    expect(pull.complete).toHaveBeenCalledTimes(1);
    answer(1, page('xya', 'T1b'));
    expect(state()).toEqual({ items: ['a', 'b', 'x', 'y'], nextPageToken: 'T1b', finished: false });
  });
});

describe('PagedList infinite scroll', () => {
  it('waits 1000 ms, loads the token of that moment, then completes the control', () => {
    const { list, timers, answer, page, control, requests } = harness('');
    list.refresh(control());
    const scroll = control();
    list.loadMore(scroll);
    timers.tick(999);
    expect(requests).toHaveLength(1);
    expect(scroll.complete).not.toHaveBeenCalled();
    // The reply lands during the wait and changes the token from empty to T2. The request made at
    // 1000 ms must use T2, so the token has to be read when the delay ends, not when the scroll
    // fires.
    answer(0, page('a', 'T2'));
    timers.tick(1);
    expect(requests.map((r) => r.token)).toEqual(['', 'T2']);
    // The second request is still unanswered here, so completion follows the start of the load,
    // not its reply.
    expect(scroll.complete).toHaveBeenCalledTimes(1);
  });

  // The first reply gives back the token the list began with, so the scroll asks with that same
  // value, whether text, empty or absent. The second reply repeats a and b without a token:
  // nothing is added and the list is finished.
  it.each<[string, string | undefined, string | undefined]>([
    ['the last token', 'T1', 'T1'],
    ['the first page when no token was ever given (absent)', undefined, undefined],
    ['the first page when no token was ever given (empty)', '', ''],
  ])('after the last page, still asks again: %s', (_name, firstToken, expected) => {
    const { list, timers, answer, page, state, control, requests } = harness(firstToken);
    list.refresh(control());
    answer(0, page('ab', firstToken));
    const scroll = control();
    list.loadMore(scroll);
    timers.tick(1000);
    expect(requests[1].token).toBe(expected);
    answer(1, page('ab'));
    expect(scroll.complete).toHaveBeenCalledTimes(1);
    expect(state()).toEqual({ items: ['a', 'b'], nextPageToken: firstToken, finished: true });
  });

  // The scrolls fire at 0 and 500 ms and fall due at 1000 and 1500 ms. Neither cancels the other,
  // and with no reply in between both ask for T.
  it('lets several firings run side by side', () => {
    const { list, timers, control, requests } = harness('T');
    list.loadMore(control());
    timers.tick(500);
    list.loadMore(control());
    timers.tick(1000);
    expect(requests.map((r) => r.token)).toEqual(['T', 'T']);
  });
});

describe('PagedList start over', () => {
  /** Three pages of the old query, the last one without a token when `lastPage`. */
  function afterThreePages(lastPage: boolean) {
    // Uses up requests 0 to 2 and leaves the items a to f, so the next request a test causes has
    // index 3. Each scroll needs its full 1000 ms before its request exists and can be answered.
    const h = harness();
    h.list.refresh(h.control());
    h.answer(0, h.page('ab', 'T1'));
    h.list.loadMore(h.control());
    h.timers.tick(1000);
    h.answer(1, h.page('cd', 'T2'));
    h.list.loadMore(h.control());
    h.timers.tick(1000);
    h.answer(2, h.page('ef', lastPage ? undefined : 'T3'));
    return h;
  }

  // Starting over does not empty the list: the old items stay until a reply of the new query
  // arrives, and `replacing` is true for that time. The page "xyx" also shows that the replacing
  // page is rid of its own duplicates.
  it('replaces the list with the first reply of the new query', () => {
    const { list, answer, page, state } = afterThreePages(false);
    list.startOver();
    list.refresh({ complete: () => undefined });
    expect(list.replacing()).toBe(true);
    answer(3, page('xyx', 'N1'));
    expect(state()).toEqual({ items: ['x', 'y'], nextPageToken: 'N1', finished: false });
    expect(list.replacing()).toBe(false);
  });

  // Request 3 belongs to the old query and request 4 to the new one. The late reply to 3 must
  // change neither the items nor the token, which starting over has already cleared; otherwise g
  // and h would be listed and T4 would be asked of the new query.
  it('drops a reply to a load issued before, whenever it arrives', () => {
    const { list, timers, answer, page, state, control } = afterThreePages(false);
    list.loadMore(control());
    timers.tick(1000);
    list.startOver();
    list.refresh(control());
    answer(3, page('gh', 'T4'));
    expect(state()).toEqual({ items: ['a', 'b', 'c', 'd', 'e', 'f'], nextPageToken: undefined, finished: false });
    answer(4, page('xy', 'N1'));
    expect(state()).toEqual({ items: ['x', 'y'], nextPageToken: 'N1', finished: false });
  });

  // If the failure ended the replacement, x and y would be added after the old a to f instead of
  // taking their place.
  it('keeps replacing after a failed first load, for the next reply of the new query', () => {
    const { list, timers, answer, fail, page, state, control, requests } = afterThreePages(false);
    list.startOver();
    list.refresh(control());
    fail(3);
    expect(list.replacing()).toBe(true);
    expect(state().items).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    list.loadMore(control());
    timers.tick(1000);
    // The old query's token is gone, so the retry asks for the first page.
    expect(requests[4].token).toBeUndefined();
    answer(4, page('xy', 'N1'));
    expect(state()).toEqual({ items: ['x', 'y'], nextPageToken: 'N1', finished: false });
  });

  // `finished` survives starting over, so it cannot be used to tell whether the new query has more
  // pages. Loading goes by the token alone: N1 is asked for although the list reports itself
  // finished.
  it('after the last page, stays finished yet scrolling loads the next page of the new query', () => {
    const { list, timers, answer, page, state, control, requests } = afterThreePages(true);
    expect(list.finished()).toBe(true);
    list.startOver();
    list.refresh(control());
    answer(3, page('xy', 'N1'));
    expect(state()).toEqual({ items: ['x', 'y'], nextPageToken: 'N1', finished: true });
    list.loadMore(control());
    timers.tick(1000);
    expect(requests[4].token).toBe('N1');
    answer(4, page('z', 'N2'));
    expect(state()).toEqual({ items: ['x', 'y', 'z'], nextPageToken: 'N2', finished: true });
  });

  // The 400 and 600 ms add up to the full delay. The four requests are the three old pages and the
  // new refresh; the outdated scroll adds none, but its control is still completed so that it does
  // not wait for ever.
  it('a scroll fired before the start over loads nothing when its delay ends', () => {
    const { list, timers, control, requests } = afterThreePages(false);
    const scroll = control();
    list.loadMore(scroll);
    timers.tick(400);
    list.startOver();
    list.refresh(control());
    timers.tick(600);
    expect(requests).toHaveLength(4);
    expect(scroll.complete).toHaveBeenCalledTimes(1);
  });
});

describe('PagedList drawing', () => {
  // Makes one-character ids counted from "A": names(3) is "ABC" and names(2, 5) is "FG". `from`
  // must skip the ids already used, or merging would drop the new items as duplicates. Past "Z"
  // the ids run on into punctuation, which is still distinct.
  const names = (count: number, from = 0) => Array.from({ length: count }, (_, i) => String.fromCharCode(65 + from + i)).join('');
  /** Answers with a page of `count` new items. */
  const reply = (h: ReturnType<typeof harness>, count: number, from: number) => {
    // Goes straight to issue, without a refresh or a scroll, so no control or delay plays a part
    // in the drawing tests.
    const subject = new Subject<ListResponse<Item>>();
    h.list.issue(subject);
    subject.next(h.page(names(count, from), 'T'));
  };
  /** How many items are drawn now, then after each painted frame until all are. */
  const frames = (h: ReturnType<typeof harness>): number[] => {
    // The first number is taken before a frame is painted, so it shows what a reply draws at once.
    // The loop ends only if painting goes on until the drawn items catch up with the list.
    const seen = [h.list.drawn().length];
    while (h.list.drawn().length < h.list.items().length) {
      h.timers.paint();
      seen.push(h.list.drawn().length);
    }
    return seen;
  };

  // The expected counts are written for a FIRST_ITEMS of 5 and must change with it. In the last
  // case the leading 5 is the earlier page, already drawn: a page that joins it draws nothing
  // until the next frame.
  it.each<[string, number[], number[]]>([
    ['a first page that fits a frame is drawn at once', [FIRST_ITEMS], [5]],
    ['a longer first page: its first items at once, the rest one a frame', [8], [5, 6, 7, 8]],
    ['a page joining a drawn list: one a frame after what is drawn', [5, 3], [5, 6, 7, 8]],
  ])('%s', (_name, pages, expected) => {
    const h = harness();
    let from = 0;
    // Earlier pages are drawn to the end before the next arrives, so the frames counted below
    // belong to the last page alone.
    for (const count of pages.slice(0, -1)) {
      reply(h, count, from);
      from += count;
      frames(h);
    }
    reply(h, pages.at(-1)!, from);
    expect(frames(h)).toEqual(expected);
    expect(ids(h.list.drawn())).toEqual(ids(h.list.items()));
  });

  // Five of the eight items are drawn at once and a sixth by the paint. The four that join make
  // twelve, and the count still rises by one a frame; a second drawing loop running beside the
  // first would make it skip numbers.
  it('a page arriving while another is being drawn keeps the pace of one step a frame', () => {
    const h = harness();
    reply(h, 8, 0);
    h.timers.paint();
    reply(h, 4, 8);
    expect(frames(h)).toEqual([6, 7, 8, 9, 10, 11, 12]);
  });

  // The twelve old items are fully drawn, yet the count falls back to 5 with the first new reply.
  // Carrying the old count over would draw all eight new items in one go.
  it('a new order draws its own first items at once, never the old ones', () => {
    const h = harness();
    reply(h, 12, 0);
    frames(h);
    h.list.startOver();
    reply(h, 8, 20);
    expect(ids(h.list.drawn())).toEqual(names(5, 20).split(''));
    expect(frames(h)).toEqual([5, 6, 7, 8]);
  });
});

describe('inGroups', () => {
  const items = (count: number) => Array.from({ length: count }, (_, n) => ({ n }));
  const sizes = (groups: readonly (readonly unknown[])[]) => groups.map((group) => group.length);

  it.each<[string, number, number[]]>([
    ['nothing makes no group', 0, []],
    ['fewer than a group make one', 3, [3]],
    ['a whole number of groups', 8, [4, 4]],
    ['the last group holds what is left', 10, [4, 4, 2]],
  ])('%s', (_name, count, expected) => {
    const list = items(count);
    const groups = inGroups(list, 4);
    expect(sizes(groups)).toEqual(expected);
    expect(groups.flat()).toEqual(list);
  });

  // Six items give groups of 4 and 2, ten give 4, 4 and 2. The first group holds the same items
  // and must stay the same array; the second grows from 2 to 4 and must be a new one, so that a
  // comparison by identity notices the change.
  it('keeps the arrays of groups that did not change, and only those', () => {
    const list = items(10);
    const before = inGroups(list.slice(0, 6), 4);
    const after = inGroups(list, 4, before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(sizes(after)).toEqual([4, 4, 2]);
  });

  // Both lists hold equal values in separate objects, so a group may be kept only when its items
  // are the very same objects, not when it merely has the same length or content.
  it('a new list in the same places gets new groups', () => {
    const before = inGroups(items(4), 4);
    const after = inGroups(items(4), 4, before);
    expect(after[0]).not.toBe(before[0]);
  });
});

describe('PagedList groups', () => {
  it('draws what it draws, in groups, a group kept as it fills up behind', () => {
    const h = harness();
    // Three more than a group, so that the first group fills up and a second one is begun while
    // the frames go by.
    const count = ITEMS_PER_GROUP + 3;
    const subject = new Subject<ListResponse<Item>>();
    h.list.issue(subject);
    // Built by hand because page() makes an item of each single letter, while these ids have
    // several characters.
    subject.next({ items: Array.from({ length: count }, (_, n) => ({ id: `v${n}` })), nextPageToken: 'T' });
    const seen: (readonly (readonly Item[])[])[] = [h.list.drawnGroups()];
    while (h.list.drawn().length < count) {
      h.timers.paint();
      seen.push(h.list.drawnGroups());
    }
    // By now the whole list is drawn, so each earlier snapshot is compared with the start of the
    // final list: groups may only grow at the end, never reorder or skip items.
    for (const groups of seen) expect(groups.flat()).toEqual(h.list.drawn().slice(0, groups.flat().length));
    expect(seen.at(-1)!.map((group) => group.length)).toEqual([ITEMS_PER_GROUP, 3]);
    expect(seen.at(-1)!.flat()).toEqual(h.list.items());
    // The full first group is the same array from the frame that filled it on.
    const full = seen.findIndex((groups) => groups[0].length === ITEMS_PER_GROUP);
    expect(seen.at(-1)![0]).toBe(seen[full][0]);
  });
});
