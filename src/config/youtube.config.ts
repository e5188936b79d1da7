import { InjectionToken } from '@angular/core';
import { BUILD_SETTINGS } from './settings.generated';

export interface YoutubeSettings {
  /** API key of the video service, sent with every request. */
  readonly googleAPI: string;
  readonly channelId: string;
  /** Origin under which every /youtube/v3/... path lies. */
  readonly apiHost: string;
  /** Origin of the player's embed page and of channel pages. */
  readonly webHost: string;
  /** Origin of the relay page iOS builds load the player through, or null for the web host's. */
  readonly iosPlayerHost: string | null;
}

export const YoutubeConfig: YoutubeSettings = BUILD_SETTINGS.youtube;

export const YOUTUBE_CONFIG = new InjectionToken<YoutubeSettings>('YoutubeConfig', {
  providedIn: 'root',
  factory: () => YoutubeConfig,
});
