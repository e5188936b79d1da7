// The requests the app sends, built from the app's own request table with the client's own
// encoding: what the tests and the load simulation replay.
import { DEMO_CHANNEL_ID } from '../shared/demo-settings.ts';
import { requestPath } from '../src/providers/youtube/requests.ts';

/** What a build made for the gateway carries instead of a key: the gateway drops it. */
export const PLACEHOLDER_KEY = 'placeholder-key-the-gateway-replaces-it';

export interface AppRequests {
  channel(id?: string): string;
  home(order: string, pageToken?: string): string;
  videos(pageToken?: string): string;
  search(text: string): string;
  playlists(pageToken?: string): string;
  playlistItems(playlistId: string, pageToken?: string): string;
  video(id: string): string;
}

export function appRequests(channelId = DEMO_CHANNEL_ID, key = PLACEHOLDER_KEY): AppRequests {
  const ids = { key, channelId };
  return {
    channel: (id = channelId) => requestPath('channel', { ...ids, channel: id }),
    home: (order, pageToken) => requestPath('home', { ...ids, order, pageToken }),
    videos: (pageToken) => requestPath('videos', { ...ids, pageToken }),
    search: (q) => requestPath('search', { ...ids, q }),
    playlists: (pageToken) => requestPath('playlists', { ...ids, pageToken }),
    playlistItems: (playlist, pageToken) => requestPath('playlistItems', { ...ids, playlist, pageToken }),
    video: (video) => requestPath('video', { ...ids, video }),
  };
}
