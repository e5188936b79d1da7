import { Type } from '@angular/core';
import type { EarlyRequests } from '../providers/youtube/early-requests';

export interface Screen {
  segment: string;
  load: () => Promise<Type<unknown>>;
  /** What a screen presented as a modal asks for before its code has come. */
  early?: (params: ScreenParams, requests: EarlyRequests) => void;
}

/** The registry: every screen by name, with its link segment and its lazily loaded component. */
export const SCREENS = {
  AboutChannelPage: { segment: 'about-channel', load: () => import('../pages/about-channel/about-channel.page').then((m) => m.AboutChannelPage) },
  FavoritePage: { segment: 'favorite', load: () => import('../pages/favorite/favorite.page').then((m) => m.FavoritePage) },
  FeaturedChannelsPage: { segment: 'featured-channels', load: () => import('../pages/featured-channels/featured-channels.page').then((m) => m.FeaturedChannelsPage) },
  HomePage: { segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  LandingPage: { segment: 'landing', load: () => import('../pages/landing/landing.page').then((m) => m.LandingPage) },
  PlaylistItemsPage: { segment: 'playlist-items', load: () => import('../pages/playlist-items/playlist-items.page').then((m) => m.PlaylistItemsPage) },
  PlaylistPage: { segment: 'playlist', load: () => import('../pages/playlist/playlist.page').then((m) => m.PlaylistPage) },
  SearchPage: { segment: 'search', load: () => import('../pages/search/search.page').then((m) => m.SearchPage) },
  VideoPage: {
    segment: 'video',
    load: () => import('../pages/video/video.page').then((m) => m.VideoPage),
    // The tap that opens it asks for the details at once; the screen takes that reply.
    early: (params: ScreenParams, requests: EarlyRequests) => {
      if (params.videoId) requests.startVideoDetails(params.videoId);
    },
  },
  VideosPage: { segment: 'videos', load: () => import('../pages/videos/videos.page').then((m) => m.VideosPage) },
} satisfies Record<string, Screen>;

export type ScreenName = keyof typeof SCREENS;

/** The first screen of the main navigation. */
export const ROOT_SCREEN: ScreenName = 'LandingPage';

/** Named parameters a modal screen may receive. */
export interface ScreenParams {
  videoId?: string;
  playlistId?: string;
}

export function screenPath(name: ScreenName): string {
  return `/${SCREENS[name].segment}`;
}

/** The screen a start-up path opens: its segment's, else the root screen, as the routes redirect. */
export function screenAtPath(path: string): ScreenName {
  const segment = path.split(/[?#]/, 1)[0].replace(/^\/+|\/+$/g, '');
  return (Object.keys(SCREENS) as ScreenName[]).find((name) => SCREENS[name].segment === segment) ?? ROOT_SCREEN;
}
