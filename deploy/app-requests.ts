// The requests the app sends, parameter for parameter and in the same order as its video
// service client, with the same encoding: what the tests and the load simulation replay.
import { DEMO_CHANNEL_ID } from '../demo/demo-settings.ts';
import { buildQuery, Literal, type QueryValue } from '../src/providers/youtube/query.ts';

/** What a build made for the gateway carries instead of a key: the gateway drops it. */
export const PLACEHOLDER_KEY = 'placeholder-key-the-gateway-replaces-it';
const PAGE_SIZE = 25;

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
  const get = (endpoint: string, params: [string, QueryValue][]) => `/youtube/v3/${endpoint}${buildQuery(params)}`;
  const token = (t?: string) => (t ? t : undefined);
  return {
    channel: (id = channelId) => get('channels', [['key', key], ['id', id], ['part', new Literal('snippet,contentDetails,statistics,brandingSettings')]]),
    home: (order, pageToken) =>
      get('search', [
        ['key', key],
        ['channelId', channelId],
        ['part', new Literal('snippet,id')],
        ['order', order],
        ['pageToken', token(pageToken)],
        ['type', new Literal('video')],
      ]),
    videos: (pageToken) =>
      get('search', [
        ['key', key],
        ['channelId', channelId],
        ['part', new Literal('snippet,id')],
        ['order', new Literal('date')],
        ['maxResults', PAGE_SIZE],
        ['pageToken', token(pageToken)],
        ['type', new Literal('video')],
      ]),
    search: (text) => get('search', [['key', key], ['channelId', channelId], ['q', text], ['maxResults', PAGE_SIZE], ['part', new Literal('snippet')]]),
    playlists: (pageToken) =>
      get('playlists', [['key', key], ['channelId', channelId], ['maxResults', 10], ['part', new Literal('snippet,contentDetails')], ['pageToken', token(pageToken)]]),
    playlistItems: (playlistId, pageToken) =>
      get('playlistItems', [
        ['key', key],
        ['channelId', channelId],
        ['playlistId', playlistId],
        ['maxResults', PAGE_SIZE],
        ['part', new Literal('snippet,contentDetails')],
        ['pageToken', token(pageToken)],
      ]),
    video: (id) => get('videos', [['key', key], ['id', id], ['part', new Literal('snippet,contentDetails,statistics')]]),
  };
}
