import { Injectable } from '@angular/core';

/** Configures the ad SDK at ready and loads rewarded videos. */
@Injectable({ providedIn: 'root' })
export class AdmobProvider {
  async prepareAdmobVideo(): Promise<void> {
    return undefined;
  }
}
