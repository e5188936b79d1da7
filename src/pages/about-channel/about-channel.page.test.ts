/*
 * Renders the channel screen over a fake HTTP layer and checks the text, pictures and counts that
 * reach the DOM. Each case goes through show, which creates the page, claims the request it sends,
 * answers it and waits for the redraw before handing back the root element and a text reader. The
 * cases differ in the reply alone: a full record, records with fields left out, then an error or a
 * list without a channel.
 */
import { FakeHttp, FakeRequest } from '../../platform/http.fake';
import { TestBed } from '@angular/core/testing';
import { ScreenNavigator } from '../../app/screen-navigator';
import { ChannelRecord, ListResponse } from '../../providers/youtube/youtube.types';
import { TEST_CONFIG, createStable, fakeScreenNavigator, muteConsole } from '../../testing/testing';
import { AboutChannelPage } from './about-channel.page';

/**
 * Compared as a whole string, so the order of the parameters counts as much as their values.
 */
const channelUrl = `https://api.test/youtube/v3/channels?key=${TEST_CONFIG.googleAPI}&id=${TEST_CONFIG.channelId}&part=snippet,contentDetails,statistics,brandingSettings`;

/**
 * The texts mix markup, character references and two kinds of line break, so one record shows both
 * that references are decoded and that tags stay text.
 */
const channel: ChannelRecord = {
  id: TEST_CONFIG.channelId,
  snippet: {
    title: 'Chaîne <b>démo</b> &amp; co',
    description: 'Première ligne\nDeuxième <script>alert(1)</script>\r\nTroisième &amp; fin',
    publishedAt: '2018-03-05T12:00:00Z',
    thumbnails: { medium: { url: 'https://img.test/avatar.jpg' } },
  },
  statistics: { subscriberCount: '1234567', videoCount: '1234', viewCount: '987654321' },
  brandingSettings: { image: { bannerImageUrl: 'https://img.test/banner.jpg?a=1&b="2"' } },
};

/**
 * The request goes out while the page is created, so it is already pending when expectOne looks
 * for it. The wait after the answer lets the new signal value reach the DOM; read earlier, the
 * page would still be in its state without a channel.
 */
async function show(answer: (r: FakeRequest) => void) {
  muteConsole('log');
  const fixture = await createStable(AboutChannelPage, [{ provide: ScreenNavigator, useValue: fakeScreenNavigator() }]);
  const http = TestBed.inject(FakeHttp);
  answer(http.expectOne(channelUrl));
  // Fails if the page sent another request besides the one just answered.
  http.verify();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
  return { root, text };
}

const withChannel = (record: ChannelRecord) => (r: FakeRequest) => r.flush({ items: [record] });

afterEach(() => vi.restoreAllMocks());

describe('AboutChannelPage content', () => {
  it('shows the header, banner, picture, name, one plain paragraph, date and grouped counts', async () => {
    const { root, text } = await show(withChannel(channel));
    expect(text('header-one ion-title')).toBe('Info sur la chaine');
    expect(root.querySelector<HTMLImageElement>('.banner img')?.getAttribute('src')).toBe('https://img.test/banner.jpg?a=1&b="2"');
    expect(root.querySelector<HTMLImageElement>('img.picture')?.getAttribute('src')).toBe('https://img.test/avatar.jpg');
    expect(text('.name')).toBe('Chaîne <b>démo</b> & co');
    const paragraphs = root.querySelectorAll('.description');
    expect(paragraphs).toHaveLength(1);
    // The lone line feed and the CR LF pair each become one space, not two for the pair.
    expect(paragraphs[0].textContent).toBe('Première ligne Deuxième <script>alert(1)</script> Troisième & fin');
    expect(paragraphs[0].children).toHaveLength(0);
    expect(root.querySelector('script, b')).toBeNull();
    expect(text('.since')).toBe('Inscrit le 5 mars 2018');
    expect(root.querySelector('hr')).not.toBeNull();
    const columns = [...root.querySelectorAll('.counts > div')].map((c) => [c.querySelector('.label')?.textContent, c.querySelector('strong')?.textContent]);
    // Digits are grouped by threes with a narrow no-break space: 1234567 splits into 1, 234 and
    // 567.
    expect(columns).toEqual([
      ['Abonnés', '1\u202f234\u202f567'],
      ['Videos', '1\u202f234'],
      ['Vues', '987\u202f654\u202f321'],
    ]);
  });

  it('shows the label "Abonnés" and no digits for a hidden subscriber count', async () => {
    // The statistics object is present but lacks subscriberCount, so the column must stay while
    // its number goes.
    const hidden = { ...channel, statistics: { videoCount: '42', viewCount: '1000' } };
    const { root } = await show(withChannel(hidden));
    const [subscribers] = root.querySelectorAll('.counts > div');
    expect(subscribers.querySelector('.label')?.textContent).toBe('Abonnés');
    expect(subscribers.textContent).not.toMatch(/\d/);
  });

  it('shows no picture where the record has none', async () => {
    const bare: ChannelRecord = { id: 'x', snippet: { title: 'Nue' } };
    const { root, text } = await show(withChannel(bare));
    expect(root.querySelector('img')).toBeNull();
    expect(text('.name')).toBe('Nue');
    expect(text('.since')).toBe('Inscrit le');
  });
});

describe('AboutChannelPage without a channel', () => {
  // An error leaves the signal at its initial undefined, and an empty or absent list makes
  // items?.[0] undefined, so all three rows end in the same state.
  it.each<[string, (r: FakeRequest) => void]>([
    ['a failed request', (r) => r.flush({ error: { code: 403 } }, { status: 403, statusText: 'Forbidden' })],
    ['a reply with no item', (r) => r.flush({ items: [] } satisfies ListResponse<ChannelRecord>)],
    ['a reply without items', (r) => r.flush({})],
  ])('%s leaves the header over an empty content area', async (_name, answer) => {
    const { root, text } = await show(answer);
    expect(text('header-one ion-title')).toBe('Info sur la chaine');
    expect(root.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });
});
