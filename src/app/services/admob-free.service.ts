import { Injectable, inject } from '@angular/core';
import { ADMOB_INTERSTITIAL_ID } from '../../config/admob.config';
import { AD_SDK, AdOptions, INTERSTITIAL_CLOSED } from '../../platform/ad-sdk';
import { LIFECYCLE } from '../../platform/lifecycle';
import { AdmobProvider } from '../../providers/admob/admob.provider';
import { Logger, describe } from '../../providers/utils/logger';

/** Loads one interstitial at ready and after each close, and shows it on request. */
@Injectable({ providedIn: 'root' })
export class AdmobFreeService {
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly ads = inject(AD_SDK);
  private readonly logger = inject(Logger);

  readonly interstitialConfig: AdOptions = { autoShow: false, id: inject(ADMOB_INTERSTITIAL_ID) };

  constructor() {
    // The provider's ready handler configures the interstitial with auto-show; having it created
    // first queues that handler before ours, whoever creates this service, so ours has the last word.
    inject(AdmobProvider);
    const ads = this.ads;
    // Without an ad SDK the screens go on without ads.
    if (!ads) return;
    // Queued after the ad provider's and the root component's handlers, even once ready.
    this.lifecycle.onReady(() => {
      try {
        ads.interstitial.configure(this.interstitialConfig);
      } catch (error) {
        this.fail(error);
        return;
      }
      // Not awaited: a load (or the consent form before the first one) must not hold up the
      // handlers queued after this one.
      void this.prepare();
    });
    // Subscribed at once, not at ready. A failed load is not retried until the next close.
    ads.on(INTERSTITIAL_CLOSED, () => void this.prepare());
  }

  /** Shows the interstitial, asking first whether one is loaded but showing whatever the answer. */
  async InterstitialAd(): Promise<void> {
    if (!this.ads) return;
    try {
      await this.ads.interstitial.isReady();
      await this.ads.interstitial.show();
    } catch (error) {
      this.fail(error);
    }
  }

  private async prepare(): Promise<void> {
    try {
      await this.ads?.interstitial.prepare();
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.logger.log(describe(error));
  }
}
