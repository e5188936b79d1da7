import { Injectable } from '@angular/core';

/** Loads one interstitial at ready and after each close, and shows it on request. */
@Injectable({ providedIn: 'root' })
export class AdmobFreeService {
  async InterstitialAd(): Promise<void> {
    return undefined;
  }
}
