/*
 * Drives `AdmobProvider` with a fake lifecycle and a fake ad SDK that records its calls. Each test
 * builds its own set through `setup`, usually signals ready, and then compares the provider's ids
 * and options, the recorded calls and the console output. The provider registers its ready handler
 * on construction, so `setup` injects it before a test can call `ready()`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ADMOB_CONFIG, AdmobSettings } from '../../config/admob.config';
import { AD_SDK } from '../../platform/ad-sdk';
import { FakeAdSdk } from '../../platform/ad-sdk.fake';
import { LIFECYCLE, PlatformName } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { AdmobProvider } from './admob.provider';

/**
 * Every id is different, so a mix-up of platform or ad kind shows in the comparison.
 */
const settings: AdmobSettings = {
  androidBanner: 'a-banner',
  androidInterstitial: 'a-interstitial',
  androidVideo: 'a-video',
  iosBanner: 'i-banner',
  iosInterstitial: 'i-interstitial',
  iosVideo: 'i-video',
};

/**
 * Null stands for a platform without an ad SDK. The default applies only to undefined, so an
 * explicit null reaches the provider.
 */
function setup(platform: PlatformName, ads: FakeAdSdk | null = new FakeAdSdk()) {
  const lifecycle = new FakeLifecycle(platform);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LIFECYCLE, useValue: lifecycle },
      { provide: AD_SDK, useValue: ads },
      { provide: ADMOB_CONFIG, useValue: settings },
    ],
  });
  // The logger is not replaced, so its output is caught, and silenced, at the console.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const provider = TestBed.inject(AdmobProvider);
  return { lifecycle, ads, provider, log, error };
}

afterEach(() => vi.restoreAllMocks());

const configured = { isTesting: false, autoShow: true };

describe('AdmobProvider at ready', () => {
  // The web row expects no ids but the same three configurations, because `init` runs whatever the
  // platform.
  it.each<[PlatformName, AdmobProvider['admobId']]>([
    ['android', { banner: 'a-banner', interstitial: 'a-interstitial', video: 'a-video' }],
    ['ios', { banner: 'i-banner', interstitial: 'i-interstitial', video: 'i-video' }],
    ['web', undefined],
  ])('on %s takes the unit ids %o and configures the three ad kinds', async (platform, ids) => {
    const { lifecycle, ads, provider } = setup(platform);
    expect(provider.admobId).toBeUndefined();
    expect(provider.videoRewardsConfig).toBeUndefined();
    await lifecycle.ready();
    expect(provider.admobId).toEqual(ids);
    expect(provider.adAutoShow).toBe(true);
    // The rewarded video has no unit id yet: `prepareAdmobVideo` adds it.
    expect([provider.bannerConfig, provider.interstitialConfig, provider.videoRewardsConfig]).toEqual([configured, configured, configured]);
    expect(ads!.calls).toEqual([
      { unit: 'banner', op: 'configure', options: configured },
      { unit: 'interstitial', op: 'configure', options: configured },
      { unit: 'rewardVideo', op: 'configure', options: configured },
    ]);
  });
});

describe('AdmobProvider.prepareAdmobVideo', () => {
  it.each<[PlatformName, string]>([
    ['android', 'a-video'],
    ['ios', 'i-video'],
  ])('on %s configures the rewarded video with its unit id, then loads it', async (platform, id) => {
    const { lifecycle, ads, provider, error } = setup(platform);
    await lifecycle.ready();
    await provider.prepareAdmobVideo();
    expect(provider.videoRewardsConfig).toEqual({ ...configured, id });
    // The first three calls are the configurations made at ready.
    expect(ads!.calls.slice(3)).toEqual([
      { unit: 'rewardVideo', op: 'configure', options: { ...configured, id } },
      { unit: 'rewardVideo', op: 'prepare' },
    ]);
    expect(error).not.toHaveBeenCalled();
  });

  it('logs a failed load at error level, as the error, and completes', async () => {
    const { lifecycle, ads, provider, error, log } = setup('android');
    await lifecycle.ready();
    // The failure is a plain object and not an Error; only its message is expected in the console.
    ads!.failures['rewardVideo.prepare'] = { code: 3, message: 'No fill' };
    await expect(provider.prepareAdmobVideo()).resolves.toBeUndefined();
    expect(error.mock.calls).toEqual([['No fill']]);
    expect(log).not.toHaveBeenCalled();
  });

  // The two cases miss different things: before ready there are no options yet, while on the web
  // after ready the options exist but the unit ids do not. Either way the error is raised inside
  // the method's own try block, so it is logged and the promise still resolves.
  it.each<[string, (lifecycle: FakeLifecycle) => Promise<void>]>([
    ['before ready', async () => undefined],
    ['on a platform without unit ids', (lifecycle) => lifecycle.ready()],
  ])('loads nothing %s and logs why instead of failing', async (_case, before) => {
    const { lifecycle, ads, provider, error } = setup('web');
    await before(lifecycle);
    // Counted after the preparation, as ready on the web records three configurations of its own.
    const callsBefore = ads!.calls.length;
    await expect(provider.prepareAdmobVideo()).resolves.toBeUndefined();
    expect(ads!.calls).toHaveLength(callsBefore);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('AdmobProvider without an ad SDK', () => {
  it('logs "No AdMob?" once at ready, and later requests do nothing and fail nothing', async () => {
    const { lifecycle, provider, log, error } = setup('android', null);
    await lifecycle.ready();
    await expect(provider.prepareAdmobVideo()).resolves.toBeUndefined();
    await expect(provider.prepareAdmobVideo()).resolves.toBeUndefined();
    // The one line comes from `init`; both later requests return before they log anything.
    expect(log.mock.calls).toEqual([['No AdMob?']]);
    expect(error).not.toHaveBeenCalled();
    expect(lifecycle.errors).toEqual([]);
    // `init` returns before it sets any options.
    expect(provider.videoRewardsConfig).toBeUndefined();
  });
});
