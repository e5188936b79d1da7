// The app's requests to the video service, parameter for parameter and in the order sent: the
// client builds its URLs from this table and the gateway builds from it the only request
// shapes it answers. No Angular here: deploy/ imports it too.
import { buildQuery, Literal } from './query';

/** Page size of the newest videos, playlist contents and search. */
export const PAGE_SIZE = 25;
export const PLAYLISTS_PAGE_SIZE = 10;
/** The orders "Accueil" offers (the video service's search orders, as written), in its menu's order. */
export const HOME_ORDERS = ['rating', 'date', 'relevance', 'title', 'videoCount', 'viewCount'] as const;

export const CHANNEL_PARTS = 'snippet,contentDetails,statistics,brandingSettings';
export const VIDEO_PARTS = 'snippet,contentDetails,statistics';

/**
 * What a parameter carries: fixed text, or one of the values the caller supplies. `pageToken`
 * is the only one left out when empty; every other value is always sent.
 */
export type Slot = 'key' | 'channelId' | 'channel' | 'video' | 'playlist' | 'order' | 'pageToken' | 'q';
export type Param = readonly [name: string, value: Slot | Literal];
export type Endpoint = 'channels' | 'search' | 'playlists' | 'playlistItems' | 'videos';

const fixed = (text: string | number) => new Literal(String(text));
const SEARCH_PARTS = fixed('snippet,id');
const LIST_PARTS = fixed('snippet,contentDetails');

export const APP_REQUESTS = {
  channel: { endpoint: 'channels', params: [['key', 'key'], ['id', 'channel'], ['part', fixed(CHANNEL_PARTS)]] },
  // No maxResults: the service's default page size applies here.
  home: {
    endpoint: 'search',
    params: [['key', 'key'], ['channelId', 'channelId'], ['part', SEARCH_PARTS], ['order', 'order'], ['pageToken', 'pageToken'], ['type', fixed('video')]],
  },
  videos: {
    endpoint: 'search',
    params: [
      ['key', 'key'],
      ['channelId', 'channelId'],
      ['part', SEARCH_PARTS],
      ['order', fixed('date')],
      ['maxResults', fixed(PAGE_SIZE)],
      ['pageToken', 'pageToken'],
      ['type', fixed('video')],
    ],
  },
  search: { endpoint: 'search', params: [['key', 'key'], ['channelId', 'channelId'], ['q', 'q'], ['maxResults', fixed(PAGE_SIZE)], ['part', fixed('snippet')]] },
  playlists: {
    endpoint: 'playlists',
    params: [['key', 'key'], ['channelId', 'channelId'], ['maxResults', fixed(PLAYLISTS_PAGE_SIZE)], ['part', LIST_PARTS], ['pageToken', 'pageToken']],
  },
  playlistItems: {
    endpoint: 'playlistItems',
    params: [['key', 'key'], ['channelId', 'channelId'], ['playlistId', 'playlist'], ['maxResults', fixed(PAGE_SIZE)], ['part', LIST_PARTS], ['pageToken', 'pageToken']],
  },
  video: { endpoint: 'videos', params: [['key', 'key'], ['id', 'video'], ['part', fixed(VIDEO_PARTS)]] },
} as const satisfies Record<string, { endpoint: Endpoint; params: readonly Param[] }>;

export type AppRequest = keyof typeof APP_REQUESTS;
export type SlotValues = Partial<Record<Slot, string>>;

/** "/youtube/v3/<endpoint>?..." for one request of the table. */
export function requestPath(request: AppRequest, values: SlotValues): string {
  const { endpoint, params } = APP_REQUESTS[request];
  const query = buildQuery(
    params.map(([name, value]) => {
      if (value instanceof Literal) return [name, value] as const;
      const given = values[value];
      // A page token is sent only when there is one.
      return [name, value === 'pageToken' && !given ? undefined : (given ?? '')] as const;
    }),
  );
  return `/youtube/v3/${endpoint}${query}`;
}
