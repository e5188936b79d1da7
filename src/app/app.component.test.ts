/*
 * Drives the app's root component through fakes of the platform, the timers, HTTP and the ad SDK,
 * and checks start-up, the side menu, the privacy entry, pause and resume, and deep links. Each
 * test calls setup for a fresh module and component, pushes an event or a reply through a fake,
 * then looks at the recorded calls or at the menu's DOM. The menu is deferred, so a test has to go
 * through menuText before it reads or clicks an entry.
 */
import { FakeHttp } from '../platform/http.fake';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ErrorHandler } from '@angular/core';
import { AD_SDK } from '../platform/ad-sdk';
import { FakeAdSdk } from '../platform/ad-sdk.fake';
import { EVENT_BUS } from '../platform/event-bus';
import { FakeEventBus } from '../platform/event-bus.fake';
import { LIFECYCLE, PlatformName } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { OFFLINE_SHELL } from '../platform/offline-shell';
import { FakeOfflineShell } from '../platform/offline-shell.fake';
import { SYSTEM_UI } from '../platform/system-ui';
import { FakeSystemUi } from '../platform/system-ui.fake';
import { TIMERS } from '../platform/timers';
import { FakeTimers } from '../platform/timers.fake';
import { AdmobProvider } from '../providers/admob/admob.provider';
import { buttonNamed, lateArrived, muteConsole, provideTestEnvironment } from '../testing/testing';
import { MyApp } from './app.component';
import { FIRST_SCREEN_WAIT_MS, FirstScreen } from './first-screen';

/**
 * Builds the component before it returns, so whatever must be in place at creation is prepared
 * here: the spy on the provider's prototype, which covers the instance the injector makes, and the
 * muted console. The defaults are the web platform and no ad SDK. Fakes changed by a test
 * afterwards affect only later calls.
 */
async function setup(platform: PlatformName = 'web', ads: FakeAdSdk | null = null) {
  const lifecycle = new FakeLifecycle(platform);
  const systemUi = new FakeSystemUi();
  const events = new FakeEventBus();
  const timers = new FakeTimers();
  const offline = new FakeOfflineShell();
  // The real provider, with its timer, but no ad SDK: the test watches what the timer asks for.
  const admob = { prepareAdmobVideo: vi.spyOn(AdmobProvider.prototype, 'prepareAdmobVideo').mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    imports: [MyApp],
    // The side menu waits for the app to be idle; the tests show it when they look at it.
    deferBlockBehavior: DeferBlockBehavior.Manual,
    providers: provideTestEnvironment(
      provideIonicAngular(),
      provideRouter([]),
      { provide: LIFECYCLE, useValue: lifecycle },
      { provide: SYSTEM_UI, useValue: systemUi },
      { provide: EVENT_BUS, useValue: events },
      { provide: TIMERS, useValue: timers },
      { provide: AD_SDK, useValue: ads },
      { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
      { provide: OFFLINE_SHELL, useValue: offline },
    ),
  });
  const log = muteConsole('log');
  // jsdom lays nothing out, so Ionic's menu finds no content to watch for drags.
  muteConsole('error');
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(MyApp);
  const http = TestBed.inject(FakeHttp);
  // Looks the request up when called, not during setup. A test that calls it and ignores the
  // result still checks that the channel was asked for.
  const channelRequest = () => http.expectOne((r) => r.url.startsWith('https://api.test/youtube/v3/channels?'));
  return { fixture, lifecycle, systemUi, events, timers, admob, http, log, channelRequest, errors: TestBed.inject(ErrorHandler), offline };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Reports the first card, lets the late work arrive, then renders the deferred blocks by hand,
 * since Manual behaviour never shows them by itself. Runs of white space become one space, so the
 * template's line breaks do not matter. It can be called again in the same test to read the menu
 * after a reply.
 */
const menuText = async (fixture: Setup['fixture']) => {
  TestBed.inject(FirstScreen).cardRendered();
  await lateArrived(fixture);
  for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
  await fixture.whenStable();
  return (fixture.nativeElement as HTMLElement).querySelector('ion-menu')!.textContent!.replace(/\s+/g, ' ').trim();
};

// The spy on AdmobProvider.prototype is shared by the whole file. Left in place, it would carry
// its replacement, and the calls it counted, into the next test.
afterEach(() => vi.restoreAllMocks());

describe('MyApp start-up', () => {
  it('asks for the channel before the platform is ready, and styles the screen at ready', async () => {
    const { channelRequest, systemUi, lifecycle } = await setup();
    channelRequest();
    expect(systemUi.calls).toEqual([]);
    await lifecycle.ready();
    expect(systemUi.calls).toEqual(['statusBar', 'splash']);
  });

  // The period counts from ready, not from creation: 120000 ms spent before ready ask for nothing.
  // After ready, 119999 ms give 0 calls, 1 ms more gives the first, and 240000 ms more add two, so
  // 3 in all on a phone and still 0 on the web.
  it.each<[PlatformName, number]>([
    ['android', 1],
    ['ios', 1],
    ['web', 0],
  ])('on %s asks for a rewarded video every 120000 ms after ready, %i time(s) per period', async (platform, perPeriod) => {
    const { lifecycle, timers, admob } = await setup(platform);
    timers.tick(120000);
    expect(admob.prepareAdmobVideo).not.toHaveBeenCalled();
    await lifecycle.ready();
    timers.tick(119999);
    expect(admob.prepareAdmobVideo).not.toHaveBeenCalled();
    timers.tick(1);
    expect(admob.prepareAdmobVideo).toHaveBeenCalledTimes(perPeriod);
    timers.tick(240000);
    expect(admob.prepareAdmobVideo).toHaveBeenCalledTimes(3 * perPeriod);
  });

  it('keeps the app for offline starts only once the first screen and what follows it have come', async () => {
    const { fixture, timers, offline } = await setup();
    await fixture.whenStable();
    // No card is reported in this test, so time alone moves the first screen on. The count must be
    // 0 one millisecond before the limit, still 0 at the limit, and 1 after lateArrived.
    timers.tick(FIRST_SCREEN_WAIT_MS - 1);
    await fixture.whenStable();
    expect(offline.kept).toBe(0);
    timers.tick(1);
    await fixture.whenStable();
    // What follows the first screen is still to come.
    expect(offline.kept).toBe(0);
    await lateArrived(fixture);
    expect(offline.kept).toBe(1);
  });

  it('still hides the splash and starts the timer when the status bar fails', async () => {
    const { lifecycle, systemUi, timers, admob } = await setup('android');
    // Replaced after setup yet in time, because the status bar is not touched before ready. The
    // replacement records nothing, which is why the list below holds the splash alone.
    systemUi.setDefaultStatusBar = () => Promise.reject(new Error('no status bar'));
    await lifecycle.ready();
    timers.tick(120000);
    expect(systemUi.calls).toEqual(['splash']);
    expect(admob.prepareAdmobVideo).toHaveBeenCalledTimes(1);
  });
});

describe('MyApp side menu', () => {
  it('shows "Accueil" alone until the channel replies, then its picture and title', async () => {
    const { fixture, channelRequest } = await setup();
    const request = channelRequest();
    expect(await menuText(fixture)).toBe('Accueil');
    request.flush({ items: [{ snippet: { title: 'Le Grand Orvalis', thumbnails: { medium: { url: 'https://img.test/c.jpg' } } } }] });
    // The title and the entry sit in different elements, so white space between them is allowed
    // but not required.
    expect(await menuText(fixture)).toMatch(/^Le Grand Orvalis\s*Accueil$/);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu img')?.getAttribute('src')).toBe('https://img.test/c.jpg');
  });

  it.each([
    ['an empty items list', (r: ReturnType<Setup['channelRequest']>) => r.flush({ items: [] })],
    ['a failed request', (r: ReturnType<Setup['channelRequest']>) => r.flush('no', { status: 403, statusText: 'Forbidden' })],
  ])('keeps the header empty after %s', async (_name, answer) => {
    const { fixture, channelRequest } = await setup();
    answer(channelRequest());
    expect(await menuText(fixture)).toBe('Accueil');
    // An empty header would add no text, so the element itself has to be looked for.
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu ion-header')).toBeNull();
  });
});

describe('MyApp menu entry tapped while the menu slides in', () => {
  // Ionic ignores a close asked during the opening animation: close() answers false, the menu is
  // shown but not yet open.
  async function slidingIn() {
    const { fixture, channelRequest } = await setup();
    channelRequest();
    await menuText(fixture);
    const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu') as HTMLIonMenuElement;
    // Sets the half-open state by hand, as no animation runs here: the class marks the menu as
    // shown, while close and isOpen both answer false. All of it must be there before the click,
    // which reads that state.
    menu.classList.add('show-menu');
    const close = vi.spyOn(menu, 'close').mockResolvedValue(false);
    vi.spyOn(menu, 'isOpen').mockResolvedValue(false);
    const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    buttonNamed(menu, 'Accueil')!.click();
    await fixture.whenStable();
    // The navigation is expected although close answered false, so the new screen does not wait
    // for the menu.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/landing', { replaceUrl: true }));
    return { menu, close };
  }

  // The tap itself makes the first close call. An opening that completes brings the second, hence
  // 2. When ionDidClose comes first, the waiting close is dropped, so the later ionDidOpen leaves
  // the count at 1.
  it.each<[string, string[], number]>([
    ['closes it once it is open', ['ionDidOpen'], 2],
    ['leaves alone the next opening of a slide given up', ['ionDidClose', 'ionDidOpen'], 1],
  ])('opens the screen at once and %s', async (_case, events, closes) => {
    const { menu, close } = await slidingIn();
    expect(close).toHaveBeenCalledTimes(1);
    for (const type of events) menu.dispatchEvent(new CustomEvent(type));
    expect(close).toHaveBeenCalledTimes(closes);
  });
});

describe('MyApp privacy options entry', () => {
  const PRIVACY = 'Choix de confidentialité';
  /** The menu's entries once the ad SDK's answer, which comes after the menu, is drawn. */
  const menuEntries = async (fixture: Setup['fixture']) => {
    await menuText(fixture);
    // The injected timers are fake but this setTimeout is the real one: one turn of the event loop
    // lets pending promise callbacks run before the entries are read.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-button')].map((b) => b.textContent!.trim());
  };

  it.each<[string, FakeAdSdk | null, string[]]>([
    ['without an ad SDK', null, ['Accueil']],
    ['when the consent SDK does not require it', new FakeAdSdk(), ['Accueil']],
    ['when the consent SDK requires it', Object.assign(new FakeAdSdk(), { privacyOptionsRequired: true }), ['Accueil', PRIVACY]],
  ])('is in the menu only %s', async (_case, ads, entries) => {
    const { fixture, channelRequest } = await setup('android', ads);
    channelRequest();
    expect(await menuEntries(fixture)).toEqual(entries);
  });

  it("closes the menu and opens the consent SDK's own form", async () => {
    const ads = Object.assign(new FakeAdSdk(), { privacyOptionsRequired: true });
    const { fixture, channelRequest } = await setup('ios', ads);
    channelRequest();
    await menuEntries(fixture);
    const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu') as HTMLIonMenuElement;
    const close = vi.spyOn(menu, 'close').mockResolvedValue(true);
    buttonNamed(menu, PRIVACY)!.click();
    await fixture.whenStable();
    expect(close).toHaveBeenCalled();
    // The exact list also shows that the SDK was asked once whether the entry is needed, and that
    // the form was requested after that.
    expect(ads.names).toEqual(['privacyOptions.required', 'privacyOptions.show']);
  });

  it('reports a failed answer, shows no entry, and asks again when the menu opens', async () => {
    const ads = new FakeAdSdk();
    ads.failures['privacyOptions.required'] = new Error('offline');
    const { fixture, channelRequest, errors } = await setup('android', ads);
    channelRequest();
    expect(await menuEntries(fixture)).toEqual(['Accueil']);
    // Errors are compared by content, so a new Error with the same message matches the one the
    // fake threw.
    expect(errors.handleError).toHaveBeenCalledWith(new Error('offline'));

    // The failure is lifted and the answer changed before the event, since ionWillOpen is what
    // starts the second question.
    delete ads.failures['privacyOptions.required'];
    ads.privacyOptionsRequired = true;
    (fixture.nativeElement as HTMLElement).querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    expect(await menuEntries(fixture)).toEqual(['Accueil', PRIVACY]);
  });

  it('reports a form that fails to open, and the screen goes on', async () => {
    const ads = Object.assign(new FakeAdSdk(), { privacyOptionsRequired: true });
    ads.failures['privacyOptions.show'] = new Error('No ViewController');
    const { fixture, channelRequest, errors } = await setup('ios', ads);
    channelRequest();
    await menuEntries(fixture);
    const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu') as HTMLIonMenuElement;
    vi.spyOn(menu, 'close').mockResolvedValue(true);
    buttonNamed(menu, PRIVACY)!.click();
    await fixture.whenStable();
    // The form's failure may reach the error handler after the fixture is stable, so the check is
    // repeated until it passes.
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledWith(new Error('No ViewController')));
    expect(await menuEntries(fixture)).toEqual(['Accueil', PRIVACY]);
  });
});

describe('MyApp pause and resume', () => {
  it('logs and publishes each transition once', async () => {
    const { lifecycle, events, log } = await setup();
    lifecycle.pause();
    lifecycle.resume();
    lifecycle.pause();
    expect(events.published).toEqual(['App:Paused', 'App:Resume', 'App:Paused']);
    // Compares the whole list of console.log calls since setup, so an extra message from the
    // component would fail here as well.
    expect(log.mock.calls).toEqual([['App Paused'], ['App Resume'], ['App Paused']]);
  });
});

describe('MyApp deep links', () => {
  // The last two paths lead to no navigation at all. For the others the call carries the path
  // alone, without the replaceUrl option a menu entry passes. navigateRoot is replaced, so the
  // empty route table is never consulted for them.
  it.each([
    ['/about-channel', true],
    ['/featured-channels', true],
    ['/landing', true],
    ['/unknown', false],
    ['/admin', false],
  ])('a link to %s opens a screen: %s', async (path, opens) => {
    const { fixture, lifecycle, channelRequest } = await setup('android');
    channelRequest();
    const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    fixture.detectChanges();
    lifecycle.links$.next(path);
    // Read right after the link is sent, with no wait: the component must react to it
    // synchronously.
    expect(navigateRoot.mock.calls).toEqual(opens ? [[path]] : []);
  });
});
