/*
 * Runs NativeAdSdk over an in-memory plugin that records the name of each call, so the tests can
 * check which plugin calls a load or show makes and in what order. Tests steer it by naming calls
 * that must reject, by setting the consent answers, and by emitting interstitial events as the
 * plugin would. Each test builds its own plugin and SDK, because the adapter remembers start-up,
 * consent and readiness between calls. The cases cover readiness, close notifications, option
 * merging, start-up before the first load, and privacy options.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdLoadInfo,
  type AdmobConsentInfo,
  type AdMobRewardItem,
  type AdOptions,
} from '@capacitor-community/admob';
import { INTERSTITIAL_CLOSED } from './ad-sdk';
import { AdMobApi, NativeAdSdk } from './ad-sdk.native';

/**
 * The defaults describe a user who may be shown ads straight away. The last argument is a plain
 * string, cast to the plugin's type, because the adapter compares the status by its name.
 */
const consentInfo = (status: AdmobConsentStatus, canRequestAds = true, isConsentFormAvailable = true, privacyOptions = 'NOT_REQUIRED'): AdmobConsentInfo => ({
  status,
  canRequestAds,
  isConsentFormAvailable,
  privacyOptionsRequirementStatus: privacyOptions as AdmobConsentInfo['privacyOptionsRequirementStatus'],
});

/** The plugin's calls, recorded; a call named in `failures` rejects. */
class FakeAdMobPlugin implements AdMobApi {
  /**
   * Names are added when a call starts, before its outcome is known, so a rejected call is listed
   * too.
   */
  readonly calls: string[] = [];
  readonly loads: AdOptions[] = [];
  /**
   * Keyed by method name and checked for the key's presence, not its value: a test must delete the
   * entry to let the call succeed again.
   */
  readonly failures: Record<string, unknown> = {};
  consent = consentInfo(AdmobConsentStatus.NOT_REQUIRED);
  /**
   * What showConsentForm resolves with. Like `consent`, it is read at the moment of the call, so a
   * test can change it between two loads.
   */
  formResult = consentInfo(AdmobConsentStatus.OBTAINED);
  private readonly listeners = new Map<string, (() => void)[]>();

  initialize = () => this.answer('initialize', undefined);
  requestConsentInfo = () => this.answer('requestConsentInfo', this.consent);
  showConsentForm = () => this.answer('showConsentForm', this.formResult);
  showPrivacyOptionsForm = () => this.answer('showPrivacyOptionsForm', undefined);
  showBanner = (options: AdOptions) => this.load('showBanner', options, undefined);
  prepareInterstitial = (options: AdOptions) => this.load('prepareInterstitial', options, { adUnitId: options.adId } as AdLoadInfo);
  showInterstitial = () => this.answer('showInterstitial', undefined);
  prepareRewardVideoAd = (options: AdOptions) => this.load('prepareRewardVideoAd', options, { adUnitId: options.adId } as AdLoadInfo);
  showRewardVideoAd = () => this.answer('showRewardVideoAd', { type: 'coins', amount: 1 } as AdMobRewardItem);

  /**
   * The body has no await, so the listener is stored before the call returns. NativeAdSdk
   * subscribes in its constructor without waiting for the promise, and tests can therefore emit
   * right after creating it.
   */
  async addListener(eventName: string, listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: async () => undefined };
  }

  /**
   * Runs the listeners synchronously, so their effects can be checked on the next line. An event
   * without listeners does nothing.
   */
  emit(eventName: InterstitialAdPluginEvents): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener();
  }

  private load<T>(name: string, options: AdOptions, value: T): Promise<T> {
    this.loads.push(options);
    return this.answer(name, value);
  }

  /**
   * Records the call at once but settles after a microtask, so that callers overlap as they would
   * with a real asynchronous plugin. The value was already picked when the call was made.
   */
  private async answer<T>(name: string, value: T): Promise<T> {
    this.calls.push(name);
    await Promise.resolve();
    if (name in this.failures) throw this.failures[name];
    return value;
  }
}

/**
 * The unit id is needed because a load without one throws before it reaches the plugin. Auto-show
 * is off so that a successful load leaves the interstitial ready instead of showing it and
 * clearing the flag.
 */
function setup() {
  const plugin = new FakeAdMobPlugin();
  const sdk = new NativeAdSdk(plugin);
  sdk.interstitial.configure({ id: 'unit-i', isTesting: false, autoShow: false });
  return { plugin, sdk };
}

type Setup = ReturnType<typeof setup>;

describe('NativeAdSdk interstitial readiness', () => {
  const loaded = async ({ sdk }: Setup) => sdk.interstitial.prepare();
  // Loads first so that the flag is true before the event arrives; a final false can then only
  // come from the event.
  const loadedThen = (event: InterstitialAdPluginEvents) => async (s: Setup) => {
    await loaded(s);
    s.plugin.emit(event);
  };
  it.each<[string, (s: Setup) => Promise<unknown>, boolean]>([
    ['nothing was loaded', async () => undefined, false],
    ['a load succeeded', loaded, true],
    ['a load failed', async ({ sdk, plugin }) => {
      plugin.failures['prepareInterstitial'] = new Error('no fill');
      // The rejection is swallowed because this case checks the readiness left behind, not the
      // error.
      await sdk.interstitial.prepare().catch(() => undefined);
    }, false],
    ['the plugin reported a load', async ({ plugin }) => plugin.emit(InterstitialAdPluginEvents.Loaded), true],
    ['the loaded ad was shown', async (s) => {
      await loaded(s);
      await s.sdk.interstitial.show();
    }, false],
    ['showing the loaded ad failed', async (s) => {
      await loaded(s);
      // The adapter clears the flag in a `finally`, so a rejected show also leaves the
      // interstitial not ready.
      s.plugin.failures['showInterstitial'] = new Error('expired');
      await s.sdk.interstitial.show().catch(() => undefined);
    }, false],
    ['the plugin reported a failure to show', loadedThen(InterstitialAdPluginEvents.FailedToShow), false],
    ['the plugin reported the ad on screen', loadedThen(InterstitialAdPluginEvents.Showed), false],
    ['the ad was closed', loadedThen(InterstitialAdPluginEvents.Dismissed), false],
  ])('is %s → %s', async (_case, act, expected) => {
    const s = setup();
    await act(s);
    await expect(s.sdk.interstitial.isReady()).resolves.toBe(expected);
  });

  it('reports a failed show on the error path', async () => {
    const { sdk, plugin } = setup();
    plugin.failures['showInterstitial'] = new Error('not loaded');
    await expect(sdk.interstitial.show()).rejects.toThrow('not loaded');
  });
});

describe('NativeAdSdk closed notification', () => {
  it('fires once per dismissal of an interstitial and stops when unsubscribed', () => {
    const { sdk, plugin } = setup();
    const closed = vi.fn();
    const stop = sdk.on(INTERSTITIAL_CLOSED, closed);
    // Showed and Loaded change the readiness flag but must not reach the close handlers; Dismissed
    // alone does.
    plugin.emit(InterstitialAdPluginEvents.Showed);
    plugin.emit(InterstitialAdPluginEvents.Loaded);
    expect(closed).not.toHaveBeenCalled();
    plugin.emit(InterstitialAdPluginEvents.Dismissed);
    plugin.emit(InterstitialAdPluginEvents.Dismissed);
    expect(closed).toHaveBeenCalledTimes(2);
    // Unsubscribing removes the handler from the adapter's own set. Its plugin listener stays, so
    // the third dismissal still reaches the adapter but no longer this handler, and the count
    // stays at 2.
    stop();
    plugin.emit(InterstitialAdPluginEvents.Dismissed);
    expect(closed).toHaveBeenCalledTimes(2);
  });
});

describe('NativeAdSdk loads', () => {
  it('merges the options of each configure and loads with the unit id and testing flag', async () => {
    const plugin = new FakeAdMobPlugin();
    const sdk = new NativeAdSdk(plugin);
    // The later configure wins per key: autoShow goes from true to false, isTesting stays false
    // from the first call, and the id comes from the second.
    sdk.interstitial.configure({ isTesting: false, autoShow: true });
    sdk.interstitial.configure({ autoShow: false, id: 'unit-i' });
    await sdk.interstitial.prepare();
    // toEqual would fail on an extra autoShow key, so this also proves that the flag is kept from
    // the plugin.
    expect(plugin.loads).toEqual([{ adId: 'unit-i', isTesting: false }]);
    expect(plugin.calls).not.toContain('showInterstitial');
  });

  it.each([
    ['interstitial', 'prepareInterstitial', 'showInterstitial'],
    ['rewardVideo', 'prepareRewardVideoAd', 'showRewardVideoAd'],
  ] as const)('with auto-show, shows the %s once it has loaded', async (unit, load, show) => {
    const plugin = new FakeAdMobPlugin();
    const sdk = new NativeAdSdk(plugin);
    sdk[unit].configure({ id: 'unit-x', isTesting: true, autoShow: true });
    await sdk[unit].prepare();
    // Just the last two calls are compared, since initialize and requestConsentInfo come before
    // them on a first load.
    expect(plugin.calls.slice(-2)).toEqual([load, show]);
    expect(plugin.loads).toEqual([{ adId: 'unit-x', isTesting: true }]);
  });

  it('fails a rewarded video whose auto-show fails', async () => {
    const plugin = new FakeAdMobPlugin();
    const sdk = new NativeAdSdk(plugin);
    sdk.rewardVideo.configure({ id: 'unit-v', autoShow: true });
    plugin.failures['showRewardVideoAd'] = new Error('cannot show');
    // The show is awaited inside prepare, so its error rejects the load although the video itself
    // was loaded.
    await expect(sdk.rewardVideo.prepare()).rejects.toThrow('cannot show');
  });

  it.each(['banner', 'interstitial', 'rewardVideo'] as const)('fails a %s load without a unit id and asks nothing of the plugin', async (unit) => {
    const plugin = new FakeAdMobPlugin();
    const sdk = new NativeAdSdk(plugin);
    sdk[unit].configure({ isTesting: false, autoShow: true });
    await expect(sdk[unit].prepare()).rejects.toThrow(/unit id/);
    // The id is checked before start-up, so not even initialize is called.
    expect(plugin.calls).toEqual([]);
  });
});

describe('NativeAdSdk start-up before the first load', () => {
  it('initialises and asks for consent once, before any load', async () => {
    const { sdk, plugin } = setup();
    sdk.rewardVideo.configure({ id: 'unit-v', autoShow: false });
    // Both loads enter start-up before either has finished it. They share the stored initialise
    // and consent promises, so those steps run once; the third load finds them settled and adds
    // just its own call.
    await Promise.all([sdk.interstitial.prepare(), sdk.rewardVideo.prepare()]);
    await sdk.interstitial.prepare();
    expect(plugin.calls).toEqual(['initialize', 'requestConsentInfo', 'prepareInterstitial', 'prepareRewardVideoAd', 'prepareInterstitial']);
  });

  // In the last row the first answer forbids ads, but the form's default result is OBTAINED with
  // ads allowed, so the load goes on.
  it.each<[string, AdmobConsentInfo, string[]]>([
    ['not required', consentInfo(AdmobConsentStatus.NOT_REQUIRED), ['initialize', 'requestConsentInfo', 'prepareInterstitial']],
    ['already obtained', consentInfo(AdmobConsentStatus.OBTAINED), ['initialize', 'requestConsentInfo', 'prepareInterstitial']],
    ['required', consentInfo(AdmobConsentStatus.REQUIRED, false), ['initialize', 'requestConsentInfo', 'showConsentForm', 'prepareInterstitial']],
  ])('shows the consent form only when consent is %s', async (_case, consent, calls) => {
    const { sdk, plugin } = setup();
    plugin.consent = consent;
    await sdk.interstitial.prepare();
    expect(plugin.calls).toEqual(calls);
  });

  it('loads nothing while ads may not be requested, and asks again at the next load', async () => {
    const { sdk, plugin } = setup();
    plugin.consent = consentInfo(AdmobConsentStatus.REQUIRED, false);
    plugin.formResult = consentInfo(AdmobConsentStatus.REQUIRED, false);
    await expect(sdk.interstitial.prepare()).rejects.toThrow(/consent/);
    expect(plugin.calls).not.toContain('prepareInterstitial');

    // The first answer is still REQUIRED, so the second load requests it again and shows the form
    // again; this time the form's result allows ads. Initialize appears once because its promise
    // succeeded and was kept.
    plugin.formResult = consentInfo(AdmobConsentStatus.OBTAINED);
    await sdk.interstitial.prepare();
    expect(plugin.calls).toEqual(['initialize', 'requestConsentInfo', 'showConsentForm', 'requestConsentInfo', 'showConsentForm', 'prepareInterstitial']);
  });

  it.each(['initialize', 'requestConsentInfo'])('fails the load when %s fails, and tries again at the next one', async (step) => {
    const { sdk, plugin } = setup();
    plugin.failures[step] = new Error('offline');
    await expect(sdk.interstitial.prepare()).rejects.toThrow('offline');
    expect(plugin.calls).not.toContain('prepareInterstitial');
    delete plugin.failures[step];
    await sdk.interstitial.prepare();
    // Two entries are the failed attempt and the retry: a rejected step forgets its stored
    // promise, so the next load runs it afresh.
    expect(plugin.calls.filter((c) => c === step)).toHaveLength(2);
    expect(plugin.calls.at(-1)).toBe('prepareInterstitial');
  });
});

describe('NativeAdSdk privacy options', () => {
  it.each<[string, string, boolean]>([
    ['required', 'REQUIRED', true],
    ['not required', 'NOT_REQUIRED', false],
    ['unknown', 'UNKNOWN', false],
  ])('offers the entry only when the consent SDK reports it %s', async (_case, status, offered) => {
    const { sdk, plugin } = setup();
    plugin.consent = consentInfo(AdmobConsentStatus.OBTAINED, true, true, status);
    await expect(sdk.privacyOptions.required()).resolves.toBe(offered);
    // Asking needs neither the ads SDK started nor a consent form.
    expect(plugin.calls).toEqual(['requestConsentInfo']);
  });

  it('asks the consent SDK once for the entry and the first load, and follows the consent form’s answer', async () => {
    const { sdk, plugin } = setup();
    plugin.consent = consentInfo(AdmobConsentStatus.REQUIRED, false, true, 'UNKNOWN');
    plugin.formResult = consentInfo(AdmobConsentStatus.OBTAINED, true, true, 'REQUIRED');
    // UNKNOWN counts as not required. This request's answer is kept, so the load below goes from
    // initialize to the form without a second requestConsentInfo.
    await expect(sdk.privacyOptions.required()).resolves.toBe(false);
    await sdk.interstitial.prepare();
    // The form's result replaced the kept answer, so the entry turns from false to true without
    // another request.
    await expect(sdk.privacyOptions.required()).resolves.toBe(true);
    expect(plugin.calls).toEqual(['requestConsentInfo', 'initialize', 'showConsentForm', 'prepareInterstitial']);
  });

  it('asks again after a failed request', async () => {
    const { sdk, plugin } = setup();
    plugin.failures['requestConsentInfo'] = new Error('offline');
    await expect(sdk.privacyOptions.required()).rejects.toThrow('offline');
    delete plugin.failures['requestConsentInfo'];
    plugin.consent = consentInfo(AdmobConsentStatus.OBTAINED, true, true, 'REQUIRED');
    await expect(sdk.privacyOptions.required()).resolves.toBe(true);
  });

  it.each([
    ['closed', undefined],
    ['failed', new Error('No ViewController')],
  ])('opens the SDK’s own form and, once it has %s, asks the consent SDK again before the next load', async (_case, failure) => {
    const { sdk, plugin } = setup();
    await sdk.interstitial.prepare();
    if (failure) plugin.failures['showPrivacyOptionsForm'] = failure;
    const shown = sdk.privacyOptions.show();
    // A failed form must still pass its error to the caller, while the adapter forgets the consent
    // answer in both cases.
    await (failure ? expect(shown).rejects.toThrow(failure.message) : shown);
    await sdk.interstitial.prepare();
    // The second requestConsentInfo shows that the old answer was dropped; initialize is not
    // repeated, because showing the form leaves that promise in place.
    expect(plugin.calls).toEqual(['initialize', 'requestConsentInfo', 'prepareInterstitial', 'showPrivacyOptionsForm', 'requestConsentInfo', 'prepareInterstitial']);
  });
});
