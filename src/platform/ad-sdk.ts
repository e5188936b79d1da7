import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { AdMob } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { DEMO_BUILD } from '../config/youtube.config';
import { NativeAdSdk } from './ad-sdk.native';
import { SimulatedAdSdk } from './ad-sdk.simulated';
import { TIMERS } from './timers';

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

/** What the app needs of the ad network's phone SDK. */
export interface AdSdk {
  readonly banner: AdUnit;
  readonly interstitial: InterstitialUnit;
  readonly rewardVideo: AdUnit;
  /** Calls `handler` on every `event` until the returned function is called. */
  on(event: AdEventName, handler: () => void): () => void;
}

/**
 * The phone SDK on Android and iOS; on the web only the demo build has ads (simulated ones,
 * so that the whole flow can be seen); any other web build has none.
 */
export const AD_SDK = new InjectionToken<AdSdk | null>('AdSdk', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) return new NativeAdSdk(AdMob);
    if (inject(DEMO_BUILD)) return new SimulatedAdSdk(inject(DOCUMENT), inject(TIMERS));
    return null;
  },
});
