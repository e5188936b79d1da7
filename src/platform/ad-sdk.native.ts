import type { PluginListenerHandle } from '@capacitor/core';
import { AdMob, AdmobConsentStatus, InterstitialAdPluginEvents, type AdmobConsentInfo, type AdMobPlugin } from '@capacitor-community/admob';
import type { AdEventName, AdOptions, AdSdk, AdUnit, InterstitialUnit, PrivacyOptions } from './ad-sdk';

/** The calls of the AdMob plugin this adapter uses. */
export type AdMobApi = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'showBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
> & {
  addListener(eventName: string, listener: () => void): Promise<PluginListenerHandle>;
};

class Options {
  private current: AdOptions = {};

  configure(options: AdOptions): void {
    this.current = { ...this.current, ...options };
  }

  /** The plugin's load options; a load without a unit id cannot succeed, so it fails here. */
  load(kind: string): { adId: string; isTesting: boolean; autoShow: boolean } {
    const { id, isTesting = false, autoShow = false } = this.current;
    if (!id) throw new Error(`No ${kind} ad unit id configured`);
    return { adId: id, isTesting, autoShow };
  }
}

/** The ad SDK on Android and iOS, over the AdMob plugin. */
export class NativeAdSdk implements AdSdk {
  private readonly closedHandlers = new Set<() => void>();
  // The plugin cannot tell whether an interstitial is loaded: follow its load results and events.
  private interstitialLoaded = false;
  private initialised?: Promise<void>;
  private consented?: Promise<void>;
  /** The consent SDK's latest answer; asked once, again after a failure or a change of choice. */
  private consentInfo?: Promise<AdmobConsentInfo>;

  readonly banner: AdUnit;
  readonly interstitial: InterstitialUnit;
  readonly rewardVideo: AdUnit;
  readonly privacyOptions: PrivacyOptions = {
    // The plugin passes the SDK's status as its name: NOT_REQUIRED, REQUIRED or UNKNOWN.
    required: async () => String((await this.consent()).privacyOptionsRequirementStatus) === 'REQUIRED',
    show: async () => {
      try {
        await this.plugin.showPrivacyOptionsForm();
      } finally {
        // The user may have changed their choice: the next load asks the consent SDK again.
        this.consentInfo = undefined;
        this.consented = undefined;
      }
    },
  };

  constructor(private readonly plugin: AdMobApi) {
    const banner = new Options();
    const interstitial = new Options();
    const rewardVideo = new Options();

    this.banner = {
      configure: (options) => banner.configure(options),
      prepare: async () => {
        const { autoShow, ...load } = banner.load('banner');
        // The plugin loads a banner only by showing it.
        if (!autoShow) throw new Error('A banner can only be loaded to be shown at once');
        await this.start();
        await plugin.showBanner(load);
      },
    };

    this.interstitial = {
      configure: (options) => interstitial.configure(options),
      prepare: async () => {
        const { autoShow, ...load } = interstitial.load('interstitial');
        await this.start();
        this.interstitialLoaded = false;
        await plugin.prepareInterstitial(load);
        this.interstitialLoaded = true;
        if (autoShow) await this.interstitial.show();
      },
      isReady: async () => this.interstitialLoaded,
      show: async () => {
        try {
          await plugin.showInterstitial();
        } finally {
          // A shown (or unshowable) interstitial cannot be shown again.
          this.interstitialLoaded = false;
        }
      },
    };

    this.rewardVideo = {
      configure: (options) => rewardVideo.configure(options),
      prepare: async () => {
        const { autoShow, ...load } = rewardVideo.load('rewarded video');
        await this.start();
        await plugin.prepareRewardVideoAd(load);
        if (autoShow) await plugin.showRewardVideoAd();
      },
    };

    const listen = (event: InterstitialAdPluginEvents, loaded: boolean, then?: () => void): void => {
      void plugin.addListener(event, () => {
        this.interstitialLoaded = loaded;
        then?.();
      });
    };
    listen(InterstitialAdPluginEvents.Loaded, true);
    listen(InterstitialAdPluginEvents.FailedToLoad, false);
    listen(InterstitialAdPluginEvents.Showed, false);
    listen(InterstitialAdPluginEvents.FailedToShow, false);
    listen(InterstitialAdPluginEvents.Dismissed, false, () => {
      for (const handler of [...this.closedHandlers]) handler();
    });
  }

  on(_event: AdEventName, handler: () => void): () => void {
    const entry = (): void => handler();
    this.closedHandlers.add(entry);
    return () => this.closedHandlers.delete(entry);
  }

  /**
   * Initialises the SDK and asks for consent where the user's region requires it (the app's
   * users are in France), once, before the first load. A failed attempt is tried again by the
   * next load; loads wait while the consent form is open.
   */
  private async start(): Promise<void> {
    this.initialised ??= retryable(() => this.plugin.initialize(), () => (this.initialised = undefined));
    await this.initialised;
    this.consented ??= retryable(() => this.askConsent(), () => (this.consented = undefined));
    await this.consented;
  }

  private async askConsent(): Promise<void> {
    let consent = await this.consent();
    if (consent.status === AdmobConsentStatus.REQUIRED && consent.isConsentFormAvailable) {
      consent = await this.plugin.showConsentForm();
      this.consentInfo = Promise.resolve(consent);
    }
    if (!consent.canRequestAds) {
      // Asked afresh at the next load: the choice may be made by then.
      this.consentInfo = undefined;
      throw new Error('Ads may not be requested without the user’s consent');
    }
  }

  private consent(): Promise<AdmobConsentInfo> {
    const asked = (this.consentInfo ??= this.plugin.requestConsentInfo());
    asked.catch(() => {
      if (this.consentInfo === asked) this.consentInfo = undefined;
    });
    return asked;
  }
}

/** The adapter over the plugin as Capacitor registers it. */
export const createNativeAdSdk = (): AdSdk => new NativeAdSdk(AdMob);

function retryable(run: () => Promise<void>, forget: () => void): Promise<void> {
  return run().catch((error: unknown) => {
    forget();
    throw error;
  });
}
