/**
 * Each screen's link segment: its path in the browser and in deep links. Kept apart from the
 * registry (screens.ts) so the phone projects' build can read it without the screens' code.
 */
export const SEGMENTS = {
  AboutChannelPage: 'about-channel',
  FavoritePage: 'favorite',
  FeaturedChannelsPage: 'featured-channels',
  HomePage: 'home',
  LandingPage: 'landing',
  PlaylistItemsPage: 'playlist-items',
  PlaylistPage: 'playlist',
  SearchPage: 'search',
  VideoPage: 'video',
  VideosPage: 'videos',
} as const;
