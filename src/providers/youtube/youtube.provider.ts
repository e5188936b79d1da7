import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, defer, filter, map, merge, mergeMap, of, tap, toArray } from 'rxjs';
import { YOUTUBE_CONFIG } from '../../config/youtube.config';
import { HTTP_GET } from '../../platform/http';
import { Logger } from '../utils/logger';
import { whatFailed } from './failures';
import { APP_REQUESTS, AppRequest, requestPath, SlotValues } from './requests';
import { ChannelRecord, ListResponse, PlaylistEntry, PlaylistRecord, VideoRecord, VideoSummary } from './youtube.types';

/**
 * The only caller of the video service's data API. Every operation is cold: the request leaves
 * when the caller subscribes. Failures are logged once and passed on.
 */
@Injectable({ providedIn: 'root' })
export class YoutubeProvider {
  private readonly http = inject(HTTP_GET);
  private readonly config = inject(YOUTUBE_CONFIG);
  private readonly logger = inject(Logger);

  getChannelDetails(): Observable<ListResponse<ChannelRecord>> {
    return this.get('channel', { channel: this.config.channelId });
  }

  getHomeVideos(orderBy: string, nextPageToken?: string): Observable<ListResponse<VideoSummary>> {
    return this.get('home', { order: orderBy, pageToken: nextPageToken });
  }

  getVideos(nextPageToken?: string): Observable<ListResponse<VideoSummary>> {
    return this.get('videos', { pageToken: nextPageToken });
  }

  getPlaylist(nextPageToken?: string): Observable<ListResponse<PlaylistRecord>> {
    return this.get('playlists', { pageToken: nextPageToken });
  }

  getPlaylistItems(playlistId: string, nextPageToken?: string): Observable<ListResponse<PlaylistEntry>> {
    return this.get('playlistItems', { playlist: playlistId, pageToken: nextPageToken });
  }

  getVideoDetails(id: string): Observable<ListResponse<VideoRecord>> {
    return this.get('video', { video: id });
  }

  searchVideos(query: string): Observable<ListResponse<VideoSummary>> {
    return this.get('search', { q: query });
  }

  /**
   * The channels the configured channel features, in the order their replies arrive. A channel
   * whose request fails counts as a reply without an item, so the others are still delivered.
   */
  getFeaturedChannels(): Observable<ChannelRecord[]> {
    return this.getChannelDetails().pipe(
      filter((reply) => (reply.items?.length ?? 0) > 0),
      mergeMap((reply) => {
        const ids = reply.items?.[0]?.brandingSettings?.channel?.featuredChannelsUrls;
        if (!Array.isArray(ids)) return of([]);
        if (ids.length === 0) return EMPTY;
        const replies = ids.map((id) =>
          this.get<ChannelRecord>('channel', { channel: id }).pipe(catchError(() => of<ListResponse<ChannelRecord>>({}))),
        );
        // merge emits in arrival order; toArray delivers once every request has answered.
        return merge(...replies).pipe(
          toArray(),
          map((all) => all.flatMap((channel) => channel.items?.slice(0, 1) ?? [])),
        );
      }),
    );
  }

  private get<T>(request: AppRequest, values: SlotValues): Observable<ListResponse<T>> {
    const path = APP_REQUESTS[request].endpoint;
    const ids = { key: this.config.googleAPI, channelId: this.config.channelId };
    // Deferred, so that even building the URL happens when the caller listens, on its error path.
    return defer(() => this.http(`${this.config.apiHost}${requestPath(request, { ...ids, ...values })}`)).pipe(
      // Parsed here so that a reply that is not a JSON object fails like any other failure.
      map((text) => listResponse<T>(JSON.parse(text))),
      tap({
        error: (error: unknown) => {
          this.logger.log('Error occured');
          // The line above is fixed text; this one says what failed, so a 403 reads unlike a timeout.
          this.logger.log(`GET ${path}: ${whatFailed(error)}`);
        },
      }),
    );
  }
}

/**
 * The reply as a list response the screens can read: it must be an object, and its `items`, when
 * present, only the records that are objects. Every record travels on unchanged.
 */
function listResponse<T>(value: unknown): ListResponse<T> {
  if (!isRecord(value)) throw new TypeError('The reply is not a JSON object');
  const items = value['items'];
  if (items === undefined) return value as ListResponse<T>;
  return { ...value, items: Array.isArray(items) ? items.filter(isRecord) : [] } as ListResponse<T>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
