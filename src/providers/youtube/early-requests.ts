import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { YoutubeProvider } from './youtube.provider';
import { ListResponse, VideoRecord, VideoSummary } from './youtube.types';

/** The order "Accueil" opens in. */
export const FIRST_HOME_ORDER = 'rating';

/**
 * Requests sent before the screen that shows their reply exists, each handed to that screen
 * once: the screen subscribes to the same request instead of sending its own. Nothing is sent
 * twice and nothing is lost: a reply (or failure) that came early is replayed to the taker.
 */
@Injectable({ providedIn: 'root' })
export class EarlyRequests {
  private readonly youtube = inject(YoutubeProvider);
  private readonly pending = new Map<string, Observable<unknown>>();

  /** The first page of "Accueil", asked for at start-up beside the channel. */
  startHomeVideos(): void {
    this.start(homeKey(FIRST_HOME_ORDER, ''), this.youtube.getHomeVideos(FIRST_HOME_ORDER, ''));
  }

  /** The request for this page started early, if any; a second call gets nothing. */
  takeHomeVideos(orderBy: string, token: string | undefined): Observable<ListResponse<VideoSummary>> | undefined {
    return this.take(homeKey(orderBy, token ?? ''));
  }

  /** A video's details, asked for on the tap that opens its screen, before the screen's code has come. */
  startVideoDetails(videoId: string): void {
    this.start(videoKey(videoId), this.youtube.getVideoDetails(videoId));
  }

  takeVideoDetails(videoId: string): Observable<ListResponse<VideoRecord>> | undefined {
    return this.take(videoKey(videoId));
  }

  private start<T>(key: string, request: Observable<T>): void {
    const reply = new ReplaySubject<T>(1);
    request.subscribe(reply);
    this.pending.set(key, reply.asObservable());
  }

  private take<T>(key: string): Observable<T> | undefined {
    const request = this.pending.get(key) as Observable<T> | undefined;
    this.pending.delete(key);
    return request;
  }
}

const homeKey = (orderBy: string, token: string) => `home ${orderBy} ${token}`;
const videoKey = (videoId: string) => `video ${videoId}`;
