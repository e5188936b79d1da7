/*
 * Offers the ad settings of BUILD_SETTINGS as root injection tokens, so a provider can replace
 * them without changing their consumers.
 */
import { InjectionToken } from '@angular/core';
import { BUILD_SETTINGS } from './settings.generated';

/**
 * Holds both platforms' values side by side; choosing between them is left to the consumer.
 */
export interface AdmobSettings {
  readonly androidBanner: string;
  readonly androidInterstitial: string;
  readonly androidVideo: string;
  readonly iosBanner: string;
  readonly iosInterstitial: string;
  readonly iosVideo: string;
}

export const AdmobConfig: AdmobSettings = BUILD_SETTINGS.admob;

export const ADMOB_CONFIG = new InjectionToken<AdmobSettings>('AdmobConfig', {
  providedIn: 'root',
  // Runs only when no provider supplies the token.
  factory: () => AdmobConfig,
});

/** The interstitial unit of AdmobFreeService, the same on both platforms. */
export const ADMOB_INTERSTITIAL_ID = new InjectionToken<string>('AdmobInterstitialId', {
  providedIn: 'root',
  factory: () => BUILD_SETTINGS.admobInterstitial,
});
