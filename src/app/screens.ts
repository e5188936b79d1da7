import { Type } from '@angular/core';
import type { EarlyRequests } from '../providers/youtube/early-requests';
import { SEGMENTS } from './segments';

export interface Screen {
  segment: string;
  load: () => Promise<Type<unknown>>;
  /** What a screen presented as a modal asks for before its code has come. */
  early?: (params: ScreenParams, requests: EarlyRequests) => void;
}

/** The registry: every screen by name, with its link segment and its lazily loaded component. */
export const SCREENS = {
  AboutChannelPage: { segment: SEGMENTS.AboutChannelPage, load: () => import('../pages/about-channel/about-channel.page').then((m) => m.AboutChannelPage) },
  FavoritePage: { segment: SEGMENTS.FavoritePage, load: () => import('../pages/favorite/favorite.page').then((m) => m.FavoritePage) },
  FeaturedChannelsPage: { segment: SEGMENTS.FeaturedChannelsPage, load: () => import('../pages/featured-channels/featured-channels.page').then((m) => m.FeaturedChannelsPage) },
  HomePage: { segment: SEGMENTS.HomePage, load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  LandingPage: { segment: SEGMENTS.LandingPage, load: () => import('../pages/landing/landing.page').then((m) => m.LandingPage) },
  PlaylistItemsPage: { segment: SEGMENTS.PlaylistItemsPage, load: () => import('../pages/playlist-items/playlist-items.page').then((m) => m.PlaylistItemsPage) },
  PlaylistPage: { segment: SEGMENTS.PlaylistPage, load: () => import('../pages/playlist/playlist.page').then((m) => m.PlaylistPage) },
  SearchPage: { segment: SEGMENTS.SearchPage, load: () => import('../pages/search/search.page').then((m) => m.SearchPage) },
  VideoPage: {
    segment: SEGMENTS.VideoPage,
    load: () => import('../pages/video/video.page').then((m) => m.VideoPage),
    // The tap that opens it asks for the details at once; the screen takes that reply.
    early: (params: ScreenParams, requests: EarlyRequests) => {
      if (params.videoId) requests.startVideoDetails(params.videoId);
    },
  },
  VideosPage: { segment: SEGMENTS.VideosPage, load: () => import('../pages/videos/videos.page').then((m) => m.VideosPage) },
} satisfies Record<keyof typeof SEGMENTS, Screen>;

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

/** The screen a link path ("/about-channel") opens, or undefined when no screen has that segment. */
export function screenAtPath(path: string): ScreenName | undefined {
  return (Object.keys(SCREENS) as ScreenName[]).find((name) => screenPath(name) === path);
}

/** The screen a start-up path shows: its segment's, else the root screen, as the routes redirect. */
export function firstScreenAt(path: string): ScreenName {
  const bare = `/${path.split(/[?#]/, 1)[0].replace(/^\/+|\/+$/g, '')}`;
  return screenAtPath(bare) ?? ROOT_SCREEN;
}
