// Answers the five Data API v3 list calls the app makes, with the real reply and error
// shapes, from the data in channel-data.ts. Nothing here touches the network.
import { DEMO_CATALOGUE, type VideoCatalogue } from './api/catalogue.ts';
import { DEMO_API_KEY } from './demo-settings.ts';
import { ReplyError, apiError, keyInvalid, type ApiReply } from './api/errors.ts';
import { channels, playlistItems, playlists, videos } from './api/lists.ts';
import { search } from './api/search.ts';

const HANDLERS: Record<string, (base: string, params: URLSearchParams, catalogue: VideoCatalogue) => ApiReply> = {
  '/youtube/v3/search': search,
  '/youtube/v3/videos': videos,
  '/youtube/v3/channels': channels,
  '/youtube/v3/playlists': playlists,
  '/youtube/v3/playlistItems': playlistItems,
};

/**
 * Answers one API call. `base` is the origin that image URLs in the reply point to,
 * `params` the decoded query string.
 */
export function answerApi(path: string, params: URLSearchParams, base: string, catalogue: VideoCatalogue = DEMO_CATALOGUE): ApiReply {
  const handler = HANDLERS[path];
  if (!handler) return apiError(404, 'Not Found', { reason: 'notFound' });
  if (params.get('key') !== DEMO_API_KEY) return keyInvalid();
  try {
    return handler(base, params, catalogue);
  } catch (e) {
    if (e instanceof ReplyError) return e.reply;
    throw e;
  }
}
