/*
 * Covers the featured channels screen and its two helper functions, shortName and channelPageUrl,
 * which are tested alone with tables of inputs. For the screen, setup replaces the channel source
 * with a subject, the confirmation with a promise the test resolves, and the browser with a fake
 * that records opened addresses. A test therefore decides when channels arrive and when, or
 * whether, the question is answered. The list must be delivered before an entry can be tapped, and
 * the tap must come before the answer.
 */
import { By } from '@angular/platform-browser';
import { Subject } from 'rxjs';
import { ScreenNavigator } from '../../app/screen-navigator';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { IN_APP_BROWSER } from '../../platform/in-app-browser';
import { FakeInAppBrowser } from '../../platform/in-app-browser.fake';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { YoutubeProvider } from '../../providers/youtube/youtube.provider';
import { ChannelRecord } from '../../providers/youtube/youtube.types';
import { createStable, fakeScreenNavigator } from '../../testing/testing';
import { FeaturedChannelsPage, channelPageUrl, shortName } from './featured-channels.page';

const channel = (id: string, title: string): ChannelRecord => ({
  id,
  snippet: { title, publishedAt: '2018-03-05T12:00:00Z', thumbnails: { medium: { url: `https://img.test/${id}.jpg` } } },
});

/** A confirmation answered by the test: resolve with "yes" or "no", or never (dismissed). */
function confirmations() {
  const asked: [string, string][] = [];
  // Does nothing until a question has been asked; each showConfirm call then replaces it with the
  // resolver of its own promise.
  let answer: (value: 'yes' | 'no') => void = () => undefined;
  const showConfirm = (title: string, message: string) => {
    asked.push([title, message]);
    return new Promise<'yes' | 'no'>((resolve) => (answer = resolve));
  };
  // Wrapped in a function so that the current resolver is looked up at the call. Returning the
  // variable itself would hand out the initial do-nothing function for good.
  return { asked, showConfirm, answer: (value: 'yes' | 'no') => answer(value) };
}

async function setup() {
  // A plain subject does not replay, so deliveries reach the page only because it subscribes while
  // being created, before any test calls deliver.
  const delivered = new Subject<ChannelRecord[]>();
  const subscriptions = vi.fn();
  const confirm = confirmations();
  const browser = new FakeInAppBrowser();
  const fixture = await createStable(FeaturedChannelsPage, [
    { provide: ScreenNavigator, useValue: fakeScreenNavigator() },
    { provide: YoutubeProvider, useValue: { getFeaturedChannels: () => (subscriptions(), delivered) } },
    { provide: UtilsProvider, useValue: { showConfirm: confirm.showConfirm } },
    { provide: IN_APP_BROWSER, useValue: browser },
  ]);
  const root = fixture.nativeElement as HTMLElement;
  const deliver = async (channels: ChannelRecord[]) => {
    delivered.next(channels);
    await fixture.whenStable();
  };
  const settle = async () => {
    // A timer runs after the pending promise callbacks, so the page's steps after the
    // confirmation, up to opening the browser, have run by then.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  return { fixture, root, deliver, delivered, subscriptions, confirm, browser, settle };
}

const names = (root: HTMLElement) => [...root.querySelectorAll('ion-item h2')].map((h) => h.textContent);
const emptyState = (root: HTMLElement) => root.querySelector('empty-state');

describe('shortName', () => {
  const smile = '😀'; // two code units
  // With 38 letters the emoji fills units 39 and 40 and survives. With 39, the cut at 40 keeps
  // just its high half, 0xD83D, which lies between 0xD800 and 0xDBFF and is dropped, leaving 39.
  // For an empty text charCodeAt gives NaN, both comparisons are false and the empty text comes
  // back.
  it.each<[string, unknown, string]>([
    ['a short name whole', 'Radio Clairière', 'Radio Clairière'],
    ['exactly 40 units whole', 'a'.repeat(40), 'a'.repeat(40)],
    ['50 units as their first 40, no ellipsis', 'b'.repeat(50), 'b'.repeat(40)],
    ['a pair ending at unit 40 kept', 'c'.repeat(38) + smile + 'dddd', 'c'.repeat(38) + smile],
    ['a pair split at the boundary loses its high half too', 'e'.repeat(39) + smile + 'fff', 'e'.repeat(39)],
    ['a missing name as nothing', undefined, ''],
    ['a name that is not text as nothing', 12345, ''],
  ])('keeps %s', (_name, title, shown) => {
    expect(shortName(title)).toBe(shown);
  });
});

describe('channelPageUrl', () => {
  // Characters that would end the path segment or start a query or fragment must come out encoded.
  // The lone surrogate matters because encodeURIComponent throws on one; here it has to become the
  // replacement character, EF BF BD in UTF-8.
  it.each<[string, string | undefined, string | undefined]>([
    ['a channel id', 'UCdemoRadioClairiere0000', 'https://web.test/channel/UCdemoRadioClairiere0000'],
    ['an id with /, ?, # and space', 'a/b?c#d e', 'https://web.test/channel/a%2Fb%3Fc%23d%20e'],
    ['an id with accents', 'été', 'https://web.test/channel/%C3%A9t%C3%A9'],
    ['an id with a lone surrogate, which has no UTF-8 form', 'a\uD800b', 'https://web.test/channel/a%EF%BF%BDb'],
    ['a dot segment', '..', undefined],
    ['no id', undefined, undefined],
  ])('%s', (_name, id, url) => {
    expect(channelPageUrl('https://web.test', id)).toBe(url);
  });
});

describe('FeaturedChannelsPage list', () => {
  it('asks once, shows the empty-state picture while loading, then the entries in delivered order', async () => {
    const { root, deliver, subscriptions } = await setup();
    expect(subscriptions).toHaveBeenCalledTimes(1);
    expect(root.querySelector('header-one ion-title')?.textContent).toBe('Featured Channels');
    expect(emptyState(root)).not.toBeNull();
    // UC2 comes before UC1 on purpose, so sorting by id would fail the order check.
    await deliver([channel('UC2', 'Deuxième'), channel('UC1', 'x'.repeat(50))]);
    expect(names(root)).toEqual(['Deuxième', 'x'.repeat(40)]);
    expect(emptyState(root)).toBeNull();
    const first = root.querySelector('ion-item')!;
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://img.test/UC2.jpg');
    expect(first.querySelector('.date')?.textContent?.trim()).toBe('5 mars 2018');
    expect(first.querySelector('ion-icon')?.getAttribute('name')).toBe('time-outline');
    expect(first.querySelector('.open')?.textContent).toBe('Open Channel');
  });

  it('decodes the character references of a name before cutting it, and shows markup as text', async () => {
    const { root, deliver } = await setup();
    // The viewer reads 40 characters, not 40 units of a code.
    await deliver([channel('UC3', 'L&#39;Atelier &amp; <b>co</b> ' + 'y'.repeat(40))]);
    // Decoded, the part before the letters is 22 characters long, so 18 of the 40 "y" fit. Cutting
    // the raw text first would leave only 10, as its references take 30 units with the rest.
    expect(names(root)).toEqual([("L'Atelier & <b>co</b> " + 'y'.repeat(40)).slice(0, 40)]);
    expect(root.querySelector('ion-item h2 b')).toBeNull();
  });

  // The page cannot tell these apart on screen: in each case its channel list is still empty.
  it.each<[string, (d: { deliver: (c: ChannelRecord[]) => Promise<void>; delivered: Subject<ChannelRecord[]> }) => Promise<void>]>([
    ['no featured channels', ({ deliver }) => deliver([])],
    ['a failure', async ({ delivered }) => delivered.error(new Error('down'))],
    ['nothing delivered', async () => undefined],
  ])('shows the empty-state picture for %s', async (_name, happen) => {
    const page = await setup();
    await happen(page);
    // The failure row does not wait by itself, so the redraw is awaited here for all rows.
    await page.fixture.whenStable();
    expect(names(page.root)).toEqual([]);
    expect(page.fixture.debugElement.query(By.directive(EmptyStateComponent)).componentInstance.width()).toBe(150);
  });
});

describe('FeaturedChannelsPage opening a channel', () => {
  // Where the tap lands: the entry itself, its picture, or the "Open Channel" button.
  it.each<[string, string]>([
    ['the entry', 'ion-item'],
    ['the picture', 'ion-item img'],
    ['the button', 'ion-item .open'],
  ])('a tap on %s asks the confirmation once', async (_name, selector) => {
    const { root, deliver, confirm } = await setup();
    await deliver([channel('UC1', 'Une')]);
    root.querySelector<HTMLElement>(selector)!.click();
    expect(confirm.asked).toEqual([['This action will take you to the browser', '']]);
  });

  // The id holds "..", but only an id that is exactly "." or ".." is refused, so here the dots
  // stay and the slash, question mark and hash are encoded.
  it.each<[string, 'yes' | 'no' | undefined, string[]]>([
    ['"yes" opens the channel page with the id percent-encoded', 'yes', ['https://web.test/channel/UC%2F..%3Fx%23y']],
    ['"no" opens nothing', 'no', []],
    ['a dismissal opens nothing', undefined, []],
  ])('%s', async (_name, answer, opened) => {
    const { root, deliver, confirm, browser, settle } = await setup();
    await deliver([channel('UC/..?x#y', 'Chaîne')]);
    root.querySelector<HTMLElement>('ion-item')!.click();
    // For a dismissal the promise stays pending, and the page never gets past its wait for the
    // answer.
    if (answer) confirm.answer(answer);
    // Without this wait the two rows that expect nothing opened would pass before the page had a
    // chance to open anything.
    await settle();
    expect(browser.opened).toEqual(opened);
  });
});
