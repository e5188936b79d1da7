// videos.list, channels.list, playlists.list and playlistItems.list.
import { CHANNELS, PLAYLISTS, channelById, playlistById, type DemoChannel } from '../channel-data.ts';
import type { VideoCatalogue } from './catalogue.ts';
import { apiError, noFilter, type ApiReply } from './errors.ts';
import { idList, parts } from './helpers.ts';
import { listReply, paginate, wholeList } from './paging.ts';
import { channelResource, playlistItemResource, playlistResource, videoResource } from './resources.ts';

/**
 * Parts are read before ids, so a request lacking both is told about `part` first.
 */
export function videos(base: string, params: URLSearchParams, catalogue: VideoCatalogue): ApiReply {
  const want = parts(params, ['id', 'snippet', 'contentDetails', 'statistics', 'status'], [
    'player', 'topicDetails', 'recordingDetails', 'fileDetails', 'processingDetails', 'suggestions',
    'liveStreamingDetails', 'localizations', 'paidProductPlacementDetails',
  ]);
  const ids = idList(params, 'id');
  if (!ids) return noFilter('chart, id, myRated');
  // Unknown and hidden ids drop out without an error, and the rest keep the order of the request.
  // The total counts what was found, not what was asked for.
  const items = ids.flatMap((id) => {
    const v = catalogue.videoById.get(id);
    return v ? [videoResource(base, v, want)] : [];
  });
  return listReply('videoListResponse', wholeList(items), items.length);
}

export function channels(base: string, params: URLSearchParams, catalogue: VideoCatalogue): ApiReply {
  const want = parts(params, ['id', 'snippet', 'contentDetails', 'statistics', 'brandingSettings'], [
    'status', 'topicDetails', 'localizations', 'contentOwnerDetails', 'auditDetails',
  ]);
  const ids = idList(params, 'id');
  const handle = params.get('forHandle');
  let found: DemoChannel[];
  // Ids take precedence: with both `id` and `forHandle` given, the handle is ignored.
  if (ids) {
    found = ids.flatMap((id) => channelById.get(id) ?? []);
  } else if (handle) {
    const wanted = (handle.startsWith('@') ? handle : `@${handle}`).toLowerCase();
    found = CHANNELS.filter((c) => c.customUrl === wanted);
  } else {
    return noFilter('categoryId, forHandle, forUsername, id, managedByMe, mine, mySubscribers');
  }
  // The channel's count is that of the videos answered (the long channel's too).
  const items = found.map((c) => channelResource(base, c.uploadsPlaylistId === catalogue.uploads.id ? { ...c, videoCount: catalogue.videoById.size } : c, want));
  return listReply('channelListResponse', wholeList(items), items.length);
}

export function playlists(base: string, params: URLSearchParams): ApiReply {
  const want = parts(params, ['id', 'snippet', 'contentDetails', 'status'], ['player', 'localizations']);
  const ids = idList(params, 'id');
  // Asking by id skips the `listed` check and the paging, so an unlisted playlist can still be
  // fetched by its id.
  if (ids) {
    const items = ids.flatMap((id) => {
      const p = playlistById.get(id);
      return p ? [playlistResource(base, p, want)] : [];
    });
    return listReply('playlistListResponse', wholeList(items), items.length);
  }
  const channelId = params.get('channelId');
  if (!channelId) return noFilter('channelId, id, mine');
  // Newest first, with the id deciding between equal dates so that an item can't change pages
  // between requests. `filter` gives a new array, so sorting leaves `PLAYLISTS` as it is.
  const all = PLAYLISTS.filter((p) => p.listed && p.channelId === channelId).sort(
    (a, b) => b.publishedAt.localeCompare(a.publishedAt) || a.id.localeCompare(b.id),
  );
  // Paging comes before building, so resources are made for one page only, while the total still
  // counts the whole list.
  const page = paginate(all, params);
  const items = page.items.map((p) => playlistResource(base, p, want));
  return listReply('playlistListResponse', { ...page, items }, all.length);
}

const playlistNotFound = (): ApiReply =>
  apiError(404, "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.", {
    reason: 'playlistNotFound',
    domain: 'youtube.playlistItem',
    location: 'playlistId',
  });

export function playlistItems(base: string, params: URLSearchParams, catalogue: VideoCatalogue): ApiReply {
  const want = parts(params, ['id', 'snippet', 'contentDetails', 'status'], []);
  const playlistId = params.get('playlistId');
  if (!playlistId) {
    // Used when no `playlistId` is given, since that one wins. An empty `id` falls through to the
    // missing-filter error.
    if (params.get('id')) {
      // These are the ids of entries, not of videos. Results follow the order of the playlists,
      // not that of the ids in the request.
      const ids = new Set(idList(params, 'id'));
      const items = PLAYLISTS.filter((p) => p.listed).flatMap((p) =>
        p.entries.flatMap((e, i) => (ids.has(e.id) ? [playlistItemResource(base, p, i, want, catalogue.videoById)] : [])),
      );
      return listReply('playlistItemListResponse', wholeList(items), items.length);
    }
    return noFilter('id, playlistId');
  }
  // The uploads list holds the videos answered, the long channel's included.
  const listed = playlistId === catalogue.uploads.id ? catalogue.uploads : playlistById.get(playlistId);
  const hidden = catalogue.hidden;
  // The catalogue's uploads list still contains hidden videos, so they are taken out here. It
  // works on a copy, leaving the shared playlist whole. Positions and the total follow the
  // filtered list: with the entry at 0 hidden, the one at 1 moves to 0.
  const playlist = listed && hidden?.size ? { ...listed, entries: listed.entries.filter((e) => !hidden.has(e.videoId)) } : listed;
  if (!playlist) {
    // The other channels' upload lists exist, they are simply empty here.
    const owner = channelById.get(`UC${playlistId.slice(2)}`);
    // The prefix must be checked as well, because the owner lookup drops the first two characters
    // whatever they are: "PLabc" would also be looked up as "UCabc".
    if (!playlistId.startsWith('UU') || !owner) return playlistNotFound();
    return listReply('playlistItemListResponse', paginate([], params), 0);
  }
  // Pages over indexes instead of entries, so each item knows its place in the whole list: at 25 a
  // page, the second page of 34 entries covers 25 to 33.
  const page = paginate(
    playlist.entries.map((_, i) => i),
    params,
  );
  const items = page.items.map((i) => playlistItemResource(base, playlist, i, want, catalogue.videoById));
  return listReply('playlistItemListResponse', { ...page, items }, playlist.entries.length);
}
