import { Injectable, inject } from '@angular/core';
import { ADMOB_CONFIG } from '../../config/admob.config';
import { AD_SDK, AdOptions } from '../../platform/ad-sdk';
import { LIFECYCLE } from '../../platform/lifecycle';
import { TIMERS } from '../../platform/timers';
import { Logger } from '../utils/logger';

/** The running platform's ad unit ids. */
export interface AdmobIds {
  banner: string;
  interstitial: string;
  video: string;
}

/** A rewarded video every two minutes, the first one period after the timer starts. */
export const REWARDED_VIDEO_PERIOD_MS = 120000;

/** Configures the ad SDK at ready and loads rewarded videos. */
@Injectable({ providedIn: 'root' })
export class AdmobProvider {
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly ads = inject(AD_SDK);
  private readonly settings = inject(ADMOB_CONFIG);
  private readonly logger = inject(Logger);
  private readonly timers = inject(TIMERS);

  readonly adAutoShow = true;
  /** Absent until ready, and for good on a platform other than Android and iOS. */
  admobId: AdmobIds | undefined;
  bannerConfig: AdOptions | undefined;
  interstitialConfig: AdOptions | undefined;
  videoRewardsConfig: AdOptions | undefined;

  constructor() {
    // Registered first of the ready handlers: the root component and the interstitial service
    // both receive this provider, so it exists before either registers its own.
    this.lifecycle.onReady(() => {
      const s = this.settings;
      if (this.lifecycle.platform === 'android') {
        this.admobId = { banner: s.androidBanner, interstitial: s.androidInterstitial, video: s.androidVideo };
      } else if (this.lifecycle.platform === 'ios') {
        this.admobId = { banner: s.iosBanner, interstitial: s.iosInterstitial, video: s.iosVideo };
      }
      this.init();
    });
  }

  init(): void {
    if (!this.ads) {
      this.logger.log('No AdMob?');
      return;
    }
    this.bannerConfig = { isTesting: false, autoShow: this.adAutoShow };
    this.interstitialConfig = { isTesting: false, autoShow: this.adAutoShow };
    this.videoRewardsConfig = { isTesting: false, autoShow: this.adAutoShow };
    this.ads.banner.configure(this.bannerConfig);
    this.ads.interstitial.configure(this.interstitialConfig);
    this.ads.rewardVideo.configure(this.videoRewardsConfig);
  }

  /** Starts the rewarded-video timer on Android and iOS; it is never stopped. */
  startRewardedVideos(): void {
    if (this.lifecycle.platform !== 'android' && this.lifecycle.platform !== 'ios') return;
    this.timers.setInterval(() => void this.prepareAdmobVideo(), REWARDED_VIDEO_PERIOD_MS);
  }

  /** Loads a rewarded video, which shows itself once loaded. Never fails: failures are logged. */
  async prepareAdmobVideo(): Promise<void> {
    // Without an ad SDK the screens simply go on without ads.
    if (!this.ads) return;
    try {
      // Before init, or on a platform without unit ids, there is nothing to load.
      if (!this.videoRewardsConfig || !this.admobId) throw new Error('No rewarded video unit id on this platform');
      this.videoRewardsConfig.id = this.admobId.video;
      this.ads.rewardVideo.configure(this.videoRewardsConfig);
      await this.ads.rewardVideo.prepare();
    } catch (error) {
      this.logger.error(error);
    }
  }
}
