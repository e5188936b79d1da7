import { DOCUMENT } from '@angular/common';
import { ErrorHandler, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { loadWebAdSdk } from '../config/settings.generated';
import { DeferredAdSdk } from './ad-sdk.deferred';
import { TIMERS, Timers } from './timers';

/** Options of one ad kind, used by its next load. */
export interface AdOptions {
  /** The ad network's unit id. */
  id?: string;
  isTesting?: boolean;
  /** Show the ad by itself as soon as it has loaded. */
  autoShow?: boolean;
}

export interface AdUnit {
  /** Merges `options` into the options of this ad kind. */
  configure(options: AdOptions): void;
  /** Loads an ad with the current options; completes once it has loaded (and, with auto-show, shown). */
  prepare(): Promise<void>;
}

export interface InterstitialUnit extends AdUnit {
  /** Whether an interstitial is loaded and not yet shown. */
  isReady(): Promise<boolean>;
  /** Shows the loaded interstitial; fails when none is loaded. */
  show(): Promise<void>;
}

/** Fires each time the user closes an interstitial. */
export const INTERSTITIAL_CLOSED = 'admob.interstitial.events.CLOSE';
export type AdEventName = typeof INTERSTITIAL_CLOSED;

/** The user's ad-consent choice, which the consent SDK may require the app to let them change. */
export interface PrivacyOptions {
  /** Whether the consent SDK requires an entry that reopens the choice (viewers in the EEA, say). */
  required(): Promise<boolean>;
  /** Opens the consent SDK's own form; completes once the user has closed it. */
  show(): Promise<void>;
}

/** What the app needs of the ad network's phone SDK. */
export interface AdSdk {
  readonly banner: AdUnit;
  readonly interstitial: InterstitialUnit;
  readonly rewardVideo: AdUnit;
  readonly privacyOptions: PrivacyOptions;
  /** Calls `handler` on every `event` until the returned function is called. */
  on(event: AdEventName, handler: () => void): () => void;
}

/** The demo's settings for its simulated ads, taken from the address the app was opened at. */
export interface SimulatedAdSettings {
  /** Simulates a viewer for whom the consent SDK requires the privacy options entry. */
  privacyOptionsRequired: boolean;
}

/** The query parameter that sets `privacyOptionsRequired` in the demo: `?confidentialite=requise`. */
export const SIMULATED_PRIVACY_PARAM = 'confidentialite';

export function simulatedAdSettings(search: string): SimulatedAdSettings {
  return { privacyOptionsRequired: new URLSearchParams(search).get(SIMULATED_PRIVACY_PARAM) === 'requise' };
}

export type WebAdSdkClass = new (document: Document, timers: Timers, settings: SimulatedAdSettings) => AdSdk;

/**
 * Fetches the ads of the web build, as the build settings chose them: the demo build's simulated
 * ones, so that the whole flow can be seen; none in any other build, which then holds none of
 * their code.
 */
export const WEB_AD_SDK = new InjectionToken<(() => Promise<WebAdSdkClass>) | undefined>('WebAdSdk', {
  providedIn: 'root',
  factory: () => loadWebAdSdk,
});

/** Fetches the code of the running platform's ad SDK and creates it. */
export type AdSdkLoader = () => Promise<AdSdk>;

/** The phone SDK on Android and iOS; on the web, the web build's ads; null when there are none. */
export const AD_SDK_LOADER = new InjectionToken<AdSdkLoader | null>('AdSdkLoader', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) return () => import('./ad-sdk.native').then((native) => native.createNativeAdSdk());
    const loadWeb = inject(WEB_AD_SDK);
    if (!loadWeb) return null;
    const document = inject(DOCUMENT);
    const timers = inject(TIMERS);
    // Read at start-up: the first navigation may drop the query.
    const settings = simulatedAdSettings(document.location.search);
    return () => loadWeb().then((Web) => new Web(document, timers, settings));
  },
});

/** The running platform's ad SDK, its code fetched when an ad is first asked for; null without ads. */
export const AD_SDK = new InjectionToken<AdSdk | null>('AdSdk', {
  providedIn: 'root',
  factory: () => {
    const load = inject(AD_SDK_LOADER);
    const errors = inject(ErrorHandler);
    return load ? new DeferredAdSdk(load, (error) => errors.handleError(error)) : null;
  },
});
