import { FakeHttp } from '../../platform/http.fake';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ScreenNavigator } from '../../app/screen-navigator';
import { VideoCardComponent } from '../../components/video-card/video-card.component';
import { ListResponse, VideoSummary } from '../../providers/youtube/youtube.types';
import { TEST_CONFIG, createStable, fakeScreenNavigator, muteConsole } from '../../testing/testing';
import { SearchPage } from './search.page';

const searchUrl = (q: string) =>
  `https://api.test/youtube/v3/search?key=${TEST_CONFIG.googleAPI}&channelId=${TEST_CONFIG.channelId}&q=${q}&maxResults=25&part=snippet`;

const video = (id: string, title = `Titre ${id}`): VideoSummary => ({ id: { videoId: id }, snippet: { title, publishedAt: '2018-03-05T12:00:00Z' } });
const reply = (...items: VideoSummary[]): ListResponse<VideoSummary> => ({ items });

async function setup() {
  const screens = fakeScreenNavigator();
  muteConsole('log');
  const fixture = await createStable(SearchPage, [{ provide: ScreenNavigator, useValue: screens }]);
  const http = TestBed.inject(FakeHttp);
  const input = fixture.nativeElement.querySelector('ion-searchbar input') as HTMLInputElement;
  return { fixture, http, present: screens.present, input };
}

/** Leaves `text` in the field, as typing or pasting does, optionally followed by a key release. */
function enter(input: HTMLInputElement, text: string, keyUp = true) {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  if (keyUp) input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) || 'Backspace' }));
}

async function titles(fixture: ComponentFixture<SearchPage>): Promise<string[]> {
  await fixture.whenStable();
  return fixture.debugElement.queryAll(By.directive(VideoCardComponent)).map((card) => card.componentInstance.video().snippet.title);
}

afterEach(() => vi.restoreAllMocks());

describe('SearchPage searching', () => {
  it('sends one search per key release with the whole text, at once, and shows the reply', async () => {
    const { fixture, http, input } = await setup();
    for (const text of ['c', 'ca', 'cat']) enter(input, text);
    const requests = ['c', 'ca', 'cat'].map((q) => http.expectOne(searchUrl(q)));
    requests.forEach((r, i) => r.flush(reply(video(`v${i}`))));
    expect(await titles(fixture)).toEqual(['Titre v2']);
    http.verify();
  });

  it.each<[string, string, string]>([
    ['a release that leaves the text unchanged (an arrow key)', 'chat', 'chat'],
    ['the empty text, after deleting with the keyboard', '', ''],
    ['a text with spaces, & and +, encoded', 'rock & roll+', 'rock%20%26%20roll%2B'],
  ])('searches %s', async (_name, text, q) => {
    const { http, input } = await setup();
    enter(input, text);
    http.expectOne(searchUrl(q));
    http.verify();
  });

  it('sends nothing for a change without a key release (paste, clear button)', async () => {
    const { fixture, http, input } = await setup();
    enter(input, 'collé', false);
    fixture.nativeElement.querySelector('.searchbar-clear-button').dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'Enter' }));
    http.expectNone(() => true);
  });

  it('replaces the results rather than merging them', async () => {
    const { fixture, http, input } = await setup();
    enter(input, 'a');
    http.expectOne(searchUrl('a')).flush(reply(video('1'), video('2')));
    enter(input, 'ab');
    http.expectOne(searchUrl('ab')).flush(reply(video('3')));
    expect(await titles(fixture)).toEqual(['Titre 3']);
  });
});

describe('SearchPage replies out of order', () => {
  // Three searches "c", "ca", "cat"; the order in which their replies arrive, and what shows after each.
  it.each<[string, number[], string[][]]>([
    ['newest first: the late ones are dropped', [2, 0, 1], [['cat'], ['cat'], ['cat']]],
    ['middle one last: dropped', [0, 2, 1], [['c'], ['cat'], ['cat']]],
    ['oldest last: an older one may still replace an even older one', [1, 0, 2], [['ca'], ['ca'], ['cat']]],
  ])('%s', async (_name, order, shown) => {
    const { fixture, http, input } = await setup();
    const texts = ['c', 'ca', 'cat'];
    texts.forEach((text) => enter(input, text));
    const requests = texts.map((q) => http.expectOne(searchUrl(q)));
    for (const [step, i] of order.entries()) {
      requests[i].flush(reply(video(texts[i], texts[i])));
      expect(await titles(fixture)).toEqual(shown[step]);
    }
  });

  it('keeps the previous results when a search fails; an older reply still pending may then show', async () => {
    const { fixture, http, input } = await setup();
    enter(input, 'c');
    http.expectOne(searchUrl('c')).flush(reply(video('c', 'c')));
    enter(input, 'ca');
    enter(input, 'cat');
    const [ca, cat] = [http.expectOne(searchUrl('ca')), http.expectOne(searchUrl('cat'))];
    cat.flush({ error: { code: 500 } }, { status: 500, statusText: 'Server Error' });
    expect(await titles(fixture)).toEqual(['c']);
    ca.flush(reply(video('ca', 'ca')));
    expect(await titles(fixture)).toEqual(['ca']);
  });
});

describe('SearchPage no result', () => {
  const line = (fixture: ComponentFixture<SearchPage>) => fixture.nativeElement.querySelector('.no-result')?.textContent?.trim();

  it.each<[string, string, ListResponse<VideoSummary>, string | undefined]>([
    ['a text with no item', 'zzz', reply(), 'Aucun résultat'],
    ['a reply without items', 'zzz', {}, 'Aucun résultat'],
    ['the empty text with no item', '', reply(), undefined],
    ['a text with results', 'chat', reply(video('1')), undefined],
  ])('%s', async (_name, text, answer, expected) => {
    const { fixture, http, input } = await setup();
    expect(line(fixture)).toBeUndefined();
    enter(input, text);
    http.expectOne(searchUrl(encodeURIComponent(text))).flush(answer);
    await fixture.whenStable();
    expect(line(fixture)).toBe(expected);
  });
});

describe('SearchPage opening a result', () => {
  it.each<[string, VideoSummary, string | undefined]>([
    ['a video opens its video screen', video('abc_123'), 'abc_123'],
    ['a result that is not a video opens one with no id', { id: { kind: 'youtube#channel' } as VideoSummary['id'], snippet: { title: 'Chaîne' } }, undefined],
  ])('%s', async (_name, result, videoId) => {
    const { fixture, http, input, present } = await setup();
    enter(input, 'x');
    http.expectOne(searchUrl('x')).flush(reply(result));
    await fixture.whenStable();
    fixture.debugElement.query(By.directive(VideoCardComponent)).triggerEventHandler('open');
    expect(present.mock.calls).toEqual([['VideoPage', { videoId }]]);
  });
});
