import { InjectionToken } from '@angular/core';
import { BUILD_SETTINGS } from './settings.generated';

export interface YoutubeSettings {
  /** API key of the video service, sent with every request. */
  readonly googleAPI: string;
  readonly channelId: string;
  /** Page size of the newest videos, playlist contents and search. */
  readonly maxResults: number;
  /** Origin under which every /youtube/v3/... path lies. */
  readonly apiHost: string;
  /** Origin of the player's embed page and of channel pages. */
  readonly webHost: string;
}

export const YoutubeConfig: YoutubeSettings = { ...BUILD_SETTINGS.youtube, maxResults: 25 };

export const YOUTUBE_CONFIG = new InjectionToken<YoutubeSettings>('YoutubeConfig', {
  providedIn: 'root',
  factory: () => YoutubeConfig,
});

/** True when the app is built against the project's own demo server. */
export const DEMO_BUILD = new InjectionToken<boolean>('DemoBuild', {
  providedIn: 'root',
  factory: () => BUILD_SETTINGS.demo,
});
