/*
 * Drives the home screen's video list through its paging and sort order, with a fake HTTP layer
 * and hand-advanced timers. Each test claims a request by its exact address, which carries the
 * order and page token, answers it, and then reads the list and paging state from the component. A
 * first request in the "rating" order is pending as soon as setup returns, so it has to be claimed
 * before anything else. The layout tests also render the deferred sort selector on demand.
 */
import { FakeHttp, FakeRequest } from '../../platform/http.fake';
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { VideoSummary } from '../../providers/youtube/youtube.types';
import { TEST_CONFIG, accessibleName, createListScreen } from '../../testing/testing';
import { HomePage } from './home.page';

const KEY = TEST_CONFIG.googleAPI;
const CHANNEL = TEST_CONFIG.channelId;
const SEARCH = `https://api.test/youtube/v3/search?key=${KEY}&channelId=${CHANNEL}&part=snippet,id`;
/**
 * The token sits between the order and the type, and is left out altogether when there is none, as
 * for a first page: the address must match to the letter.
 */
const url = (order: string, token?: string) => `${SEARCH}&order=${order}${token ? `&pageToken=${token}` : ''}&type=video`;

const video = (id: string): VideoSummary => ({ id: { videoId: id }, snippet: { title: `Titre ${id}`, publishedAt: '2018-03-05T12:00:00Z' } });
/**
 * One letter makes one video, so page('ab', 'T2') is two videos with more to come. An empty string
 * splits into no letters and gives an empty page; leaving out the token marks the last page.
 */
const page = (ids: string, nextPageToken?: string) => ({ items: ids.split('').map(video), nextPageToken });

async function setup() {
  const { fixture, timers, screens, http } = await createListScreen(HomePage);
  const home = fixture.componentInstance;
  /** The one pending request, which must have exactly this URL. */
  const expect1 = (order: string, token?: string): FakeRequest => http.expectOne(url(order, token));
  // The request is only expected once the timers have advanced by 1000 ms, so the tick belongs to
  // the scroll.
  const scroll = () => {
    home.doInfinite({ target: { complete: () => undefined } });
    timers.tick(1000);
  };
  // Joins the ids into one string, so "abcdef" states both content and order of three pages.
  const shown = () => home.videos().map((v) => v.id?.videoId).join('');
  return { fixture, home, http, timers, screens, expect1, scroll, shown };
}

/** The sort selector's own code, which start-up defers. */
async function loadSelect(fixture: ComponentFixture<HomePage>) {
  // Deferred blocks stay unrendered in tests until asked for; before this call there is no
  // ion-select to find.
  for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
}

const fail = (request: FakeRequest) => request.flush('boom', { status: 500, statusText: 'Server Error' });
const text = (fixture: ComponentFixture<HomePage>) => (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');

afterEach(() => {
  // A request that no test step claimed fails the test, which is how unwanted extra loads are
  // caught.
  TestBed.inject(FakeHttp).verify();
  vi.restoreAllMocks();
});

describe('HomePage order change', () => {
  /** Three pages in the "rating" order; the third is the last when `last`. */
  async function threePages(last = false) {
    // Leaves "abcdef" shown and no request pending, with T4 as the next token, or none when last
    // is set.
    const h = await setup();
    h.expect1('rating').flush(page('ab', 'T2'));
    h.scroll();
    h.expect1('rating', 'T2').flush(page('cd', 'T3'));
    h.scroll();
    h.expect1('rating', 'T3').flush(page('ef', last ? undefined : 'T4'));
    return h;
  }

  it('a failed load leaves the order as it was, with no change pending', async () => {
    const { home, expect1, scroll, shown } = await setup();
    expect1('rating').flush(page('ab', 'T2'));
    scroll();
    fail(expect1('rating', 'T2'));
    // The token is still T2, so the next scroll can ask for the same page again.
    expect([shown(), home.nextPageToken(), home.finished(), home.isOrderChange()]).toEqual(['ab', 'T2', false, false]);
  });

  it('picking "date" shows only the first page of the "date" order', async () => {
    const { home, expect1, shown } = await threePages();
    home.changeOrder('date');
    // The flag is up from the pick until the first page of the new order arrives, and the old list
    // stays shown meanwhile.
    expect(home.isOrderChange()).toBe(true);
    expect1('date').flush(page('xyz', 'D2'));
    expect([shown(), home.nextPageToken(), home.isOrderChange()]).toEqual(['xyz', 'D2', false]);
  });

  it('drops a reply of the old order that arrives after the change', async () => {
    const { home, http, scroll, expect1, shown } = await threePages();
    scroll();
    // Claimed before the order changes but answered after it, which puts the old reply in the
    // middle of the new load.
    const old = expect1('rating', 'T4');
    home.changeOrder('date');
    const first = expect1('date');
    old.flush(page('gh', 'T5'));
    // Neither "gh" nor T5 may get in, and the change must still count as pending, or the next
    // reply would be appended instead of replacing the list.
    expect([shown(), home.isOrderChange()]).toEqual(['abcdef', true]);
    first.flush(page('xy', 'D2'));
    expect([shown(), home.nextPageToken()]).toEqual(['xy', 'D2']);
    http.verify();
  });

  it('after a failed first load, the next reply of the new order replaces the list', async () => {
    const { home, expect1, scroll, shown } = await threePages();
    home.changeOrder('date');
    fail(expect1('date'));
    // The failure does not clear the flag, so the change is still owed and the next successful
    // reply replaces "abcdef".
    expect([shown(), home.isOrderChange()]).toEqual(['abcdef', true]);
    // The old order's token means nothing in the new one: the retry asks for the first page.
    scroll();
    expect1('date').flush(page('xy', 'D2'));
    expect([shown(), home.isOrderChange()]).toEqual(['xy', false]);
  });

  it('after the last page, stays finished without an indicator, yet scrolling loads the next page', async () => {
    const { fixture, home, expect1, scroll, shown } = await threePages(true);
    home.changeOrder('date');
    expect1('date').flush(page('xy', 'D2'));
    await fixture.whenStable();
    // The old order's end is still recorded although the new order has a token, D2. The indicator
    // follows this flag, while the scroll handler loads the next page regardless.
    expect(home.finished()).toBe(true);
    expect(fixture.nativeElement.querySelector('ion-infinite-scroll-content')).toBeNull();
    scroll();
    expect1('date', 'D2').flush(page('z', 'D3'));
    expect(shown()).toBe('xyz');
  });

  it('picking the order already selected asks for nothing', async () => {
    const { home, http, expect1 } = await setup();
    expect1('rating').flush(page('ab'));
    home.changeOrder('rating');
    // Matches any request, so a reload under whatever address would fail.
    http.expectNone(() => true);
    expect(home.isOrderChange()).toBe(false);
  });

  it('a change made in the selector reaches changeOrder', async () => {
    const { fixture, home, expect1 } = await setup();
    expect1('rating').flush(page('a'));
    await loadSelect(fixture);
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLElement;
    // Imitates the control's own event, with the chosen value in detail.value, to test the
    // template's binding and not just the method.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'viewCount' } }));
    expect(home.orderBy()).toBe('viewCount');
    expect1('viewCount').flush(page('b'));
  });
});

describe('HomePage layout', () => {
  it('shows the sort row above the list, and the empty picture while the first page loads', async () => {
    const { fixture, expect1 } = await setup();
    const root = fixture.nativeElement as HTMLElement;
    expect(text(fixture)).toContain('Listing by');
    expect(root.querySelector('list-shell ion-content > .listing-row')).not.toBeNull();
    // Checked before the selector is rendered: a plain button stands in its place, and its name
    // gives both the purpose and the current order.
    expect(accessibleName(root.querySelector('.listing-row button')!)).toBe('Trier les vidéos par, rating');
    await loadSelect(fixture);
    // Ionic moves the label onto its inner button; the template's attribute is what counts.
    expect(fixture.debugElement.query(By.css('ion-select')).attributes['aria-label']).toBe('Trier les vidéos par');
    expect([...root.querySelectorAll('ion-select-option')].map((o) => o.textContent!.trim())).toEqual([
      'rating',
      'date',
      'relevance',
      'title',
      'videoCount',
      'viewCount',
    ]);
    // The first request is still unanswered here; the same picture must remain after the empty
    // page that follows.
    expect(root.querySelector('empty-state')).not.toBeNull();
    expect1('rating').flush(page(''));
    await fixture.whenStable();
    expect(root.querySelector('empty-state')).not.toBeNull();
    expect(text(fixture)).toContain('Listing by');
  });
});
