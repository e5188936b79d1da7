/*
 * Checks the order in which start-up work runs once the platform is ready, and what becomes of it
 * when the ad SDK is absent, late or fails to come. The start helper creates the root component
 * over fakes that write into one shared array, so calls from different seams can be compared as a
 * single sequence. A test then announces ready, lets the promises run with flush, and compares
 * that array, the fake SDK's options and the recorded errors. The interstitial service is created
 * on demand, as the moment of its creation is part of what is tested.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ADMOB_INTERSTITIAL_ID } from '../config/admob.config';
import { AD_SDK, AD_SDK_LOADER, type AdSdk } from '../platform/ad-sdk';
import { FakeAdSdk } from '../platform/ad-sdk.fake';
import { LIFECYCLE, PlatformName } from '../platform/lifecycle';
import { FakeLifecycle, settle } from '../platform/lifecycle.fake';
import { SYSTEM_UI, SystemUi } from '../platform/system-ui';
import { TIMERS } from '../platform/timers';
import { FakeTimers } from '../platform/timers.fake';
import { Logger } from '../providers/utils/logger';
import { muteConsole, provideTestEnvironment } from '../testing/testing';
import { MyApp } from './app.component';
import { AdmobFreeService } from './services/admob-free.service';

interface StartOptions {
  /**
   * False injects null in place of the SDK. With fetchAds given, it decides just whether start
   * returns a fake for the test to hand over.
   */
  withAds?: boolean;
  /**
   * Creates the interstitial service ahead of the root component, so that its work at ready comes
   * before the root's.
   */
  interstitialServiceFirst?: boolean;
  /** Fetches the ad SDK's code, as the app does, instead of having the fake at once. */
  fetchAds?: () => Promise<AdSdk>;
}

/** Starts the real root component with every platform seam faked, recording one shared order. */
async function start(platform: PlatformName, { withAds = true, interstitialServiceFirst = false, fetchAds }: StartOptions = {}) {
  const order: string[] = [];
  const lifecycle = new FakeLifecycle(platform);
  const ads = withAds ? new FakeAdSdk(order) : null;
  const systemUi: SystemUi = {
    setDefaultStatusBar: async () => void order.push('statusBar'),
    hideSplash: async () => void order.push('splash'),
  };
  const timers = new FakeTimers();
  // Bound before the method is replaced below: the wrapper would otherwise call itself without
  // end.
  const schedule = timers.setInterval.bind(timers);
  timers.setInterval = (callback, ms) => {
    order.push(`every ${ms} ms`);
    return schedule(callback, ms);
  };
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    imports: [MyApp],
    providers: provideTestEnvironment(
      provideIonicAngular(),
      provideRouter([]),
      { provide: LIFECYCLE, useValue: lifecycle },
      { provide: SYSTEM_UI, useValue: systemUi },
      { provide: TIMERS, useValue: timers },
      fetchAds ? { provide: AD_SDK_LOADER, useValue: fetchAds } : { provide: AD_SDK, useValue: ads },
      { provide: ADMOB_INTERSTITIAL_ID, useValue: 'unit-i' },
      { provide: ErrorHandler, useValue: errors },
    ),
  });
  // Spied on the prototype, so the calls are caught whichever Logger instance makes them.
  const log = vi.spyOn(Logger.prototype, 'log').mockImplementation(() => undefined);
  const logError = vi.spyOn(Logger.prototype, 'error').mockImplementation(() => undefined);
  // jsdom lays nothing out, so Ionic's menu complains that it finds no content to watch.
  muteConsole('error');
  // The side menu is a deferred block: its code is resolved before the component is made.
  await TestBed.compileComponents();
  if (interstitialServiceFirst) TestBed.inject(AdmobFreeService);
  TestBed.createComponent(MyApp);
  // A function, not an instance: the test picks the moment of creation, before or after ready.
  const createInterstitialService = () => TestBed.inject(AdmobFreeService);
  return { order, lifecycle, ads, timers, errors, log, logError, createInterstitialService };
}

/** Lets every queued ready handler, and the promises they wait on, run. */
async function flush(): Promise<void> {
  // One round may not be enough, as a handler's promise can start another that needs a round of
  // its own.
  for (let i = 0; i < 5; i++) await settle();
}

afterEach(() => vi.restoreAllMocks());

/**
 * The calls expected of the ad provider at ready. It loads nothing: the interstitial's prepare
 * comes from the service's own handler.
 */
const providerHandler = ['banner.configure', 'interstitial.configure', 'rewardVideo.configure'];
const interstitialHandler = ['interstitial.configure', 'interstitial.prepare'];

describe('ready handlers', () => {
  // Each row gives the root's own entries. The web rows lack the timer, so the root must start
  // none there.
  it.each<[PlatformName, 'before' | 'after', string[]]>([
    ['android', 'before', ['statusBar', 'splash', 'every 120000 ms']],
    ['android', 'after', ['statusBar', 'splash', 'every 120000 ms']],
    ['ios', 'before', ['statusBar', 'splash', 'every 120000 ms']],
    ['ios', 'after', ['statusBar', 'splash', 'every 120000 ms']],
    ['web', 'before', ['statusBar', 'splash']],
    ['web', 'after', ['statusBar', 'splash']],
  ])('on %s, with the interstitial service created %s ready, run as ad provider, root, interstitial service', async (platform, when, rootHandler) => {
    const { order, lifecycle, ads, errors, createInterstitialService } = await start(platform);
    if (when === 'before') createInterstitialService();
    await lifecycle.ready();
    if (when === 'after') createInterstitialService();
    await flush();

    // The whole array is compared, so a missing, extra or swapped call fails: on Android 3 + 3 + 2
    // = 8 entries, on the web 7.
    expect(order).toEqual([...providerHandler, ...rootHandler, ...interstitialHandler]);
    // Whatever the earlier configure left, the interstitial starts with the service's own options.
    expect(ads!.optionsOf('interstitial')).toEqual({ isTesting: false, autoShow: false, id: 'unit-i' });
    expect(errors.handleError).not.toHaveBeenCalled();
    expect(lifecycle.errors).toEqual([]);
  });

  it('leaves the interstitial with the service\'s own options even when the service is created before the root', async () => {
    const { order, lifecycle, ads } = await start('android', { interstitialServiceFirst: true });
    await lifecycle.ready();
    await flush();
    // Five entries are the provider's three and the service's two: created first, the service
    // overtakes the root but not the ad provider, whose interstitial.configure must come before
    // the service's.
    expect(order.slice(0, 5)).toEqual([...providerHandler, ...interstitialHandler]);
    expect(ads!.optionsOf('interstitial')).toEqual({ isTesting: false, autoShow: false, id: 'unit-i' });
  });

  it('keeps the rewarded-video timer for after ready: its first load comes one period later', async () => {
    const { order, lifecycle, timers } = await start('android');
    await lifecycle.ready();
    await flush();
    // Emptied in place, since the fakes keep writing into this same array.
    order.length = 0;
    // One millisecond short of the period, then the last one: the load falls due exactly at 120000
    // ms.
    timers.tick(119999);
    await flush();
    expect(order).toEqual([]);
    timers.tick(1);
    await flush();
    expect(order).toEqual(['rewardVideo.configure', 'rewardVideo.prepare']);
  });
});

describe('a start without an ad SDK', () => {
  it('logs "No AdMob?" once, and ticks, creation and interstitial requests do nothing and fail nothing', async () => {
    const { lifecycle, timers, errors, log, logError, createInterstitialService } = await start('android', { withAds: false });
    const service = createInterstitialService();
    await lifecycle.ready();
    await flush();
    // Three whole periods, so that a timer callback needing the missing SDK would have had its
    // chance to fail.
    timers.tick(3 * 120000);
    await expect(service.InterstitialAd()).resolves.toBeUndefined();
    await flush();

    expect(log.mock.calls).toEqual([['No AdMob?']]);
    expect(logError).not.toHaveBeenCalled();
    expect(errors.handleError).not.toHaveBeenCalled();
    expect(lifecycle.errors).toEqual([]);
  });
});

describe('a start while the ad SDK\'s code is still to come', () => {
  /** Each fetch waits for the test to let it come or fail. */
  function fetches() {
    const pending: { resolve: (sdk: AdSdk) => void; reject: (error: unknown) => void }[] = [];
    const fetch = vi.fn(() => new Promise<AdSdk>((resolve, reject) => pending.push({ resolve, reject })));
    // Looked up at each call, so after a second fetch it gives the second. Before the first fetch
    // it is undefined.
    return { fetch, last: () => pending.at(-1)! };
  }
  // Drops the status bar, splash and timer entries, which do not have to wait for the SDK.
  const adCalls = (order: string[]) => order.filter((name) => /^(banner|interstitial|rewardVideo)\./.test(name));

  it('hands ready\'s options and load, then a press\'s interstitial, to the SDK in that order once it comes', async () => {
    const { fetch, last } = fetches();
    const { order, lifecycle, ads, errors, log, createInterstitialService } = await start('android', { fetchAds: fetch });
    const service = createInterstitialService();
    await lifecycle.ready();
    await flush();
    expect(adCalls(order)).toEqual([]);
    ads!.readyAnswer = true;
    // Kept and not awaited: it cannot finish until the fetch is resolved below.
    const press = service.InterstitialAd();
    await flush();

    last().resolve(ads!);
    await press;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(adCalls(order)).toEqual([...providerHandler, ...interstitialHandler, 'interstitial.isReady', 'interstitial.show']);
    expect(ads!.optionsOf('interstitial')).toEqual({ isTesting: false, autoShow: false, id: 'unit-i' });
    expect(log).not.toHaveBeenCalled();
    expect(errors.handleError).not.toHaveBeenCalled();
  });

  it('logs a fetch that fails at ready, crashes nothing, and fetches again at the next press', async () => {
    const { fetch, last } = fetches();
    const { order, lifecycle, ads, errors, log, createInterstitialService } = await start('android', { fetchAds: fetch });
    const service = createInterstitialService();
    await lifecycle.ready();
    await flush();
    last().reject(new TypeError('Failed to fetch dynamically imported module'));
    await flush();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Failed to fetch dynamically imported module'));
    expect(errors.handleError).not.toHaveBeenCalled();
    expect(lifecycle.errors).toEqual([]);

    // The failed fetch is not kept: this press starts a second one, which last() then gives.
    const press = service.InterstitialAd();
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    last().resolve(ads!);
    await press;
    // The provider's configure calls, due at ready, reach the SDK now, ahead of the press's own.
    // Unlike in the test above there is no interstitial.prepare: the load asked for at ready is
    // not repeated.
    expect(adCalls(order)).toEqual([...providerHandler, 'interstitial.configure', 'interstitial.isReady', 'interstitial.show']);
    expect(ads!.optionsOf('interstitial')).toEqual({ isTesting: false, autoShow: false, id: 'unit-i' });
  });
});
