import { InjectionToken, inject } from '@angular/core';
import { YOUTUBE_CONFIG, YoutubeSettings } from '../config/youtube.config';
import { LIFECYCLE, PlatformName } from './lifecycle';

/**
 * Origin of the page the player frame loads and its commands are addressed to. iOS web views
 * send no referrer, which the video service's player refuses, so iOS builds may load a relay
 * page of the channel's own gateway instead; every other platform loads the service's page.
 */
export const PLAYER_HOST = new InjectionToken<string>('PlayerHost', {
  providedIn: 'root',
  factory: () => playerHost(inject(LIFECYCLE).platform, inject(YOUTUBE_CONFIG)),
});

export function playerHost(platform: PlatformName, settings: Pick<YoutubeSettings, 'webHost' | 'iosPlayerHost'>): string {
  return platform === 'ios' && settings.iosPlayerHost ? settings.iosPlayerHost : settings.webHost;
}
