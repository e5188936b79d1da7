import { Provider } from '@angular/core';
import { FakeHttp, FakeRequest } from '../../platform/http.fake';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ScreenNavigator } from '../../app/screen-navigator';
import { AdmobFreeService } from '../../app/services/admob-free.service';
import { YOUTUBE_CONFIG } from '../../config/youtube.config';
import { EVENT_BUS } from '../../platform/event-bus';
import { FakeEventBus } from '../../platform/event-bus.fake';
import { IN_APP_BROWSER } from '../../platform/in-app-browser';
import { LIFECYCLE, PlatformName } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { FakeInAppBrowser } from '../../platform/in-app-browser.fake';
import { PLAYER_CHANNEL } from '../../platform/player-channel';
import { FakePlayerChannel } from '../../platform/player-channel.fake';
import { TIMERS } from '../../platform/timers';
import { FakeTimers } from '../../platform/timers.fake';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { Logger } from '../../providers/utils/logger';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { encodeRfc3986 } from '../../providers/youtube/query';
import { ListResponse, VideoRecord } from '../../providers/youtube/youtube.types';
import { TEST_CONFIG, createStable, deferred, fakeScreenNavigator, muteConsole } from '../../testing/testing';
import { VideoPage } from './video.page';

const detailsUrl = (id: string) => `https://api.test/youtube/v3/videos?key=${TEST_CONFIG.googleAPI}&id=${id}&part=snippet,contentDetails,statistics`;

const record = (id = 'abc', changes: Partial<VideoRecord> = {}): VideoRecord => ({
  id,
  snippet: { title: `Titre ${id}`, description: 'Une ligne', publishedAt: '2018-03-05T12:00:00Z' },
  statistics: { viewCount: '1234567', likeCount: '4321', dislikeCount: '12', commentCount: '987' },
  ...changes,
});
const reply = (...items: VideoRecord[]): ListResponse<VideoRecord> => ({ items });

const PAUSE = '{"event":"command","func":"pauseVideo","args":""}';
const PLAY = '{"event":"command","func":"playVideo","args":""}';

/** `videoId` null opens the screen as its link does, without the parameter. */
async function setup(videoId: string | null = 'abc', webHost = TEST_CONFIG.webHost, extra: Provider[] = []) {
  const timers = new FakeTimers();
  const bus = new FakeEventBus();
  const channel = new FakePlayerChannel();
  const screens = fakeScreenNavigator();
  const admob = { InterstitialAd: vi.fn(async () => undefined) };
  const storage = { get: vi.fn(), set: vi.fn(), append: vi.fn(async () => 'success' as const) };
  const utils = { presentToast: vi.fn(async () => undefined), showConfirm: vi.fn() };
  const logger = { log: vi.fn(), error: vi.fn() };
  const browser = new FakeInAppBrowser();
  // Angular warns when it strips markup from the description; that is the point of some tests.
  muteConsole('warn');
  const fixture = await createStable(
    VideoPage,
    [
      { provide: YOUTUBE_CONFIG, useValue: { ...TEST_CONFIG, webHost } },
      { provide: EVENT_BUS, useValue: bus },
      { provide: PLAYER_CHANNEL, useValue: channel },
      { provide: ScreenNavigator, useValue: screens },
      { provide: AdmobFreeService, useValue: admob },
      { provide: StorageProvider, useValue: storage },
      { provide: UtilsProvider, useValue: utils },
      { provide: Logger, useValue: logger },
      { provide: IN_APP_BROWSER, useValue: browser },
      { provide: TIMERS, useValue: timers },
      ...extra,
    ],
    videoId === null ? {} : { videoId },
  );
  const http = TestBed.inject(FakeHttp);
  const el = fixture.nativeElement as HTMLElement;
  /** Lets the next frame be painted and the page go idle: once the details are shown, the player's frame comes. */
  const painted = async () => {
    timers.tick(0);
    await fixture.whenStable();
  };
  return { fixture, http, el, bus, channel, screens, admob, storage, utils, logger, browser, timers, painted };
}

/** Opens the screen for `video`, delivers its details and lets the frame showing them be painted. */
async function opened(video: VideoRecord = record(), webHost?: string, extra: Provider[] = []) {
  const ctx = await setup(video.id, webHost, extra);
  await ctx.painted();
  ctx.http.expectOne(detailsUrl(encodeRfc3986(video.id ?? ''))).flush(reply(video));
  await ctx.fixture.whenStable();
  await ctx.painted();
  return ctx;
}

// Only ordinary white space: the French grouping separator must stay as it is.
const text = (el: Element | null) => el?.textContent?.replace(/[ \n\t]+/g, ' ').trim();
// Ionic moves a button's label onto the native button inside it.
const button = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll('ion-button')].find((b) => b.shadowRoot?.querySelector(`[aria-label="${label}"]`)) as HTMLElement;
const save = async (fixture: ComponentFixture<VideoPage>, el: HTMLElement) => {
  button(el, 'Enregistrer dans les favoris').click();
  await fixture.whenStable();
};

afterEach(() => vi.restoreAllMocks());

describe('VideoPage details request', () => {
  it('asks once per opening for the video of the parameter, the id encoded', async () => {
    const { http } = await setup('a b&c');
    http.expectOne(detailsUrl('a%20b%26c'));
    http.verify();
  });

  it('follows pause and resume before it asks for the details', async () => {
    const topics: string[][] = [];
    const spy = vi.spyOn(VideoPage.prototype, 'getVideoDetails').mockImplementation(function (this: VideoPage) {
      topics.push([...subscribed]);
    });
    const subscribed = new Set<string>();
    const subscribe = vi.spyOn(FakeEventBus.prototype, 'subscribe').mockImplementation((topic: string) => {
      subscribed.add(topic);
      return () => subscribed.delete(topic);
    });
    await setup('abc');
    expect(topics).toEqual([['App:Paused', 'App:Resume']]);
    spy.mockRestore();
    subscribe.mockRestore();
  });

  it('asks for nothing and stays empty when opened without an id', async () => {
    const { http, el } = await setup(null);
    http.expectNone(() => true);
    expect(el.querySelector('ion-content')?.children.length).toBe(0);
  });

  it.each<[string, (r: FakeRequest) => void]>([
    ['the request fails', (r) => r.flush({ error: { code: 404 } }, { status: 404, statusText: 'Not Found' })],
    ['the reply has no item', (r) => r.flush(reply())],
    ['the reply has no items at all', (r) => r.flush({})],
    ['the reply is JSON null', (r) => r.flush(null)],
  ])('leaves the content empty, header working, when %s', async (_name, answer) => {
    const { fixture, http, el, screens, storage, utils, painted } = await setup('abc');
    await painted();
    answer(http.expectOne(detailsUrl('abc')));
    await fixture.whenStable();
    expect(el.querySelector('ion-content')?.children.length).toBe(0);
    await save(fixture, el);
    expect(storage.append).not.toHaveBeenCalled();
    expect(utils.presentToast).not.toHaveBeenCalled();
    button(el, 'Retour').click();
    expect(screens.dismiss).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the first frame is painted', false],
    ['after the first frame is painted', true],
  ])('shows the details that come %s, and the player once the frame showing them is painted and the page idle', async (_name, paintedFirst) => {
    const { el, http, fixture, painted } = await setup('abc');
    if (paintedFirst) {
      await painted();
      expect(el.querySelector('ion-content')?.children.length).toBe(0);
    }
    http.expectOne(detailsUrl('abc')).flush(reply(record()));
    await fixture.whenStable();
    expect(text(el.querySelector('h1'))).toBe('Titre abc');
    expect(text(el.querySelector('.views'))).toBe('1\u202f234\u202f567 vues');
    expect(el.querySelector('iframe')).toBeNull();
    expect(el.querySelector('div.player')).not.toBeNull();
    await painted();
    expect(el.querySelector('iframe')?.getAttribute('src')).toBe('https://web.test/embed/abc?enablejsapi=1');
    expect(el.querySelector('div.player')).toBeNull();
  });
});

describe('VideoPage content', () => {
  it('loads the embed page of the video, encoded, in a borderless full-screen-capable frame', async () => {
    const { el } = await opened(record('x/y?z'));
    const frame = el.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://web.test/embed/x%2Fy%3Fz?enablejsapi=1');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(frame.getAttribute('slot')).toBe('fixed');
  });

  it('encodes an id holding a lone surrogate instead of failing to draw', async () => {
    const { el } = await opened(record('a\uDC00b'));
    expect(el.querySelector('iframe')?.getAttribute('src')).toBe('https://web.test/embed/a%EF%BF%BDb?enablejsapi=1');
  });

  it.each<[string, unknown]>([
    ['would lead the frame out of the embed pages', '..'],
    ['is a number', 42],
    ['is an object', { videoId: 'abc' }],
  ])('loads nothing, and still shows the details, when the reply\'s id %s', async (_case, id) => {
    const { el, http, fixture, painted } = await setup('abc');
    http.expectOne(detailsUrl('abc')).flush(reply(record('abc', { id: id as string })));
    await fixture.whenStable();
    await painted();
    expect(el.querySelector('iframe')?.hasAttribute('src')).toBe(false);
    expect(text(el.querySelector('h1'))).toBe('Titre abc');
  });

  it('shows title, grouped counts and the French date', async () => {
    const { el } = await opened();
    expect(text(el.querySelector('h1'))).toBe('Titre abc');
    expect(text(el.querySelector('.views'))).toBe('1\u202f234\u202f567 vues');
    expect(text(el.querySelector('.likes'))).toBe('4\u202f321');
    expect(text(el.querySelector('.dislikes'))).toBe('12');
    expect(text(el.querySelector('.comments'))).toBe('987');
    expect(text(el.querySelector('.date'))).toBe('Publiée le 5 mars 2018');
    // The counts have no words of their own: their icons name them.
    const names = [...el.querySelectorAll('.counts .icon')].map((icon) => `${icon.getAttribute('role')} ${icon.getAttribute('aria-label')}`);
    expect(names).toEqual(['img J’aime', 'img Je n’aime pas', 'img Commentaires']);
  });

  it.each<[string, VideoRecord['statistics'], string]>([
    ['a missing dislike count', { viewCount: '5', likeCount: '1', commentCount: '2' }, '.dislikes'],
    ['a count that is not a number', { viewCount: '5', likeCount: 'many', dislikeCount: '1', commentCount: '2' }, '.likes'],
  ])('shows the icon and no digits for %s', async (_name, statistics, selector) => {
    const { el } = await opened(record('abc', { statistics }));
    const count = el.querySelector(selector) as HTMLElement;
    expect(count.querySelector('svg.icon')).not.toBeNull();
    expect(text(count)).toBe('');
  });

  it('shows a three-line description on three lines', async () => {
    const { el } = await opened(record('abc', { snippet: { description: 'un\ndeux\ntrois' } }));
    const description = el.querySelector('.description') as HTMLElement;
    expect(description.querySelectorAll('br').length).toBe(2);
    expect([...description.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent)).toEqual(['un', 'deux', 'trois']);
  });

  it.each([
    ['a script', '<script>window.__pwned=1</script>avant', 'script'],
    ['an event attribute', '<img src="x" onerror="window.__pwned=1">', '[onerror]'],
    ['a frame', '<iframe src="https://example.org"></iframe>', 'iframe'],
  ])('never lets %s of the description survive', async (_name, description, selector) => {
    const { el } = await opened(record('abc', { snippet: { description } }));
    expect(el.querySelector(`.description ${selector}`)).toBeNull();
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it('shows no description, and the rest, when the description is not text', async () => {
    const { el } = await opened(record('abc', { snippet: { title: 'T', description: 42 as unknown as string } }));
    expect(el.querySelector('.description')?.textContent).toBe('');
    expect(text(el.querySelector('h1'))).toBe('T');
  });

  it('renders plain formatting and decodes character references', async () => {
    const { el } = await opened(record('abc', { snippet: { description: 'en <b>gras</b> &amp; tr&egrave;s bien' } }));
    const description = el.querySelector('.description') as HTMLElement;
    expect(description.querySelector('b')?.textContent).toBe('gras');
    expect(description.textContent).toBe('en gras & très bien');
  });
});

describe('VideoPage player commands', () => {
  it.each<[PlatformName, string | null, string]>([
    ['ios', 'https://gateway.test', 'https://gateway.test'],
    ['ios', null, 'https://web.test'],
    ['android', 'https://gateway.test', 'https://web.test'],
  ])('on %s with the iOS player host %s, loads the player from and commands it on %s', async (platform, iosPlayerHost, host) => {
    const { el, bus, channel } = await opened(record(), undefined, [
      { provide: YOUTUBE_CONFIG, useValue: { ...TEST_CONFIG, iosPlayerHost } },
      { provide: LIFECYCLE, useValue: new FakeLifecycle(platform) },
    ]);
    expect(el.querySelector('iframe')?.getAttribute('src')).toBe(`${host}/embed/abc?enablejsapi=1`);
    bus.publish('App:Paused');
    expect(channel.sent).toEqual([{ message: PAUSE, origin: host }]);
  });

  it.each(['https://web.test', 'http://127.0.0.1:8787'])('sends exactly the pause then the play message, to %s only', async (webHost) => {
    const { bus, channel } = await opened(record(), webHost);
    bus.publish('App:Paused');
    bus.publish('App:Resume');
    expect(channel.sent).toEqual([
      { message: PAUSE, origin: webHost },
      { message: PLAY, origin: webHost },
    ]);
  });

  it.each<[string, (ctx: Awaited<ReturnType<typeof setup>>) => Promise<void>]>([
    ['before the details have arrived', async () => undefined],
    ['when the details request failed', async ({ http, fixture }) => {
      http.expectOne(detailsUrl('abc')).flush(null, { status: 500, statusText: 'Server Error' });
      await fixture.whenStable();
    }],
    ['after the screen is gone', async ({ http, fixture, painted }) => {
      await painted();
      http.expectOne(detailsUrl('abc')).flush(reply(record()));
      await fixture.whenStable();
      fixture.destroy();
    }],
  ])('sends nothing %s', async (_name, before) => {
    const ctx = await setup('abc');
    await before(ctx);
    ctx.bus.publish('App:Paused');
    ctx.bus.publish('App:Resume');
    expect(ctx.channel.sent).toEqual([]);
  });
});

describe('VideoPage back button', () => {
  it.each([
    ['on the arrow itself: closes and asks for an interstitial', 'ion-icon.arrow', 1],
    ['beside the arrow: only closes', 'ion-button.back', 0],
  ])('a press %s', async (_name, target, interstitials) => {
    const { el, screens, admob } = await setup('abc');
    (el.querySelector(target) as HTMLElement).click();
    expect(screens.dismiss).toHaveBeenCalledOnce();
    expect(admob.InterstitialAd).toHaveBeenCalledTimes(interstitials);
  });
});

describe('VideoPage saving', () => {
  it('does nothing before the details have arrived', async () => {
    const { fixture, el, storage, utils } = await setup('abc');
    await save(fixture, el);
    expect(storage.append).not.toHaveBeenCalled();
    expect(utils.presentToast).not.toHaveBeenCalled();
  });

  it('appends the whole record and shows the toast only once the store has confirmed', async () => {
    const video = record();
    const { fixture, el, storage, utils } = await opened(video);
    const write = deferred<'success'>();
    storage.append.mockReturnValueOnce(write.promise);
    await save(fixture, el);
    expect(storage.append).toHaveBeenCalledWith(video);
    expect(utils.presentToast).not.toHaveBeenCalled();
    write.resolve('success');
    await fixture.whenStable();
    expect(utils.presentToast).toHaveBeenCalledExactlyOnceWith('Video ajoutée dans les favoris', 2000, 'bottom');
  });

  it('saves again on a second press, with a second toast', async () => {
    const { fixture, el, storage, utils } = await opened();
    await save(fixture, el);
    await save(fixture, el);
    expect(storage.append).toHaveBeenCalledTimes(2);
    expect(utils.presentToast).toHaveBeenCalledTimes(2);
  });

  it('says the video was not saved, never that it was, and logs the error when the save fails', async () => {
    const { fixture, el, storage, utils, logger } = await opened();
    const failure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    storage.append.mockRejectedValueOnce(failure);
    await save(fixture, el);
    expect(utils.presentToast).toHaveBeenCalledExactlyOnceWith('La vidéo n’a pas pu être ajoutée aux favoris', 3000, 'bottom');
    expect(logger.error).toHaveBeenCalledWith(failure);
  });
});

describe('VideoPage description links', () => {
  const links: [string, string, string[]][] = [
    ['an https link opens in the in-app browser', '<a href="https://example.org/a?b=1">lien</a>', ['https://example.org/a?b=1']],
    ['a link that is not http(s) opens nothing', '<a href="mailto:x@example.org">écrire</a>', []],
    ['a relative link opens nothing', '<a href="/landing">ici</a>', []],
    ['a plain http link opens in the in-app browser', '<a href="http://example.org/">lien</a>', ['http://example.org/']],
    ['a link with credentials opens nothing', '<a href="https://youtube.com@example.org/">lien</a>', []],
    ['a link with a user and a password opens nothing', '<a href="https://user:secret@example.org/">lien</a>', []],
    ['a script link opens nothing', '<a href="javascript:window.__pwned=1">lien</a>', []],
  ];
  const presses: [string, MouseEventInit & { type: string }][] = [
    ['a click', { type: 'click', button: 0 }],
    ['a middle click', { type: 'auxclick', button: 1 }],
    ['a right-button auxclick', { type: 'auxclick', button: 2 }],
  ];
  it.each(presses.flatMap(([press, init]) => links.map(([name, description, opened]) => [press, name, description, opened, init] as const)))(
    '%s: %s, and the app stays where it is',
    async (_press, _name, description, opened, { type, ...init }) => {
      const { el, browser } = await openedWith(description);
      const link = el.querySelector('.description a') as HTMLAnchorElement;
      const press = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
      link.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
      expect(browser.opened).toEqual(opened);
      expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    },
  );

  it.each(['click', 'auxclick'])('a %s on the description outside any link opens nothing and prevents nothing', async (type) => {
    const { el, browser } = await openedWith('du texte <a href="https://example.org/">lien</a>');
    const press = new MouseEvent(type, { bubbles: true, cancelable: true, button: type === 'click' ? 0 : 1 });
    el.querySelector('.description')!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
    expect(browser.opened).toEqual([]);
  });

  async function openedWith(description: string) {
    return opened(record('abc', { snippet: { title: 't', description } }));
  }
});
