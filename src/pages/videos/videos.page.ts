/*
 * Connects the channel's videos to the screen, one page at a time, and opens the one chosen. The
 * component keeps no list state itself: one paged list holds the items, token and handlers, and
 * the fields only pass them on. Requests go through getVideos, which the constructor calls first
 * and the list calls back with a token for later loads.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ScreenNavigator } from '../../app/screen-navigator';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { ListShellComponent } from '../../components/list-shell/list-shell.component';
import { CardGroupComponent } from '../../components/card-group/card-group.component';
import { injectPagedList } from '../../providers/utils/paged-list';
import { YoutubeProvider } from '../../providers/youtube/youtube.provider';
import { VideoSummary } from '../../providers/youtube/youtube.types';

/** The "Videos" tab: the channel's videos, newest first. */
@Component({
  selector: 'page-videos',
  templateUrl: './videos.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ListShellComponent, CardGroupComponent, EmptyStateComponent],
})
export class VideosPage {
  private readonly youtube = inject(YoutubeProvider);
  private readonly screens = inject(ScreenNavigator);

  private readonly list = injectPagedList<VideoSummary>({
    load: (token) => this.getVideos(token),
    // Identifies a video across pages, so one that arrives twice is listed once.
    key: (video) => video.id?.videoId,
    firstToken: '',
  });

  readonly videos = this.list.items;
  /** The part of the list on screen, in groups: a page arriving joins it a few cards per frame. */
  protected readonly drawnGroups = this.list.drawnGroups;
  protected readonly videoKey = this.list.key;
  readonly nextPageToken = this.list.nextPageToken;
  readonly finished = this.list.finished;
  readonly doRefresh = this.list.doRefresh;
  readonly doInfinite = this.list.doInfinite;

  constructor() {
    // Uses the same empty token as firstToken. The list exists by now, because field initialisers
    // run before the constructor body.
    this.getVideos('');
  }

  /**
   * Returns nothing: the provider's result goes to the list, and the screen reads it from there.
   */
  getVideos(token?: string): void {
    this.list.issue(this.youtube.getVideos(token));
  }

  openVideo(video: VideoSummary): Promise<void> {
    return this.screens.present('VideoPage', { videoId: video.id?.videoId });
  }
}
