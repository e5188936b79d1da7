import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ScreenNavigator } from '../../app/screen-navigator';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { VideoCardComponent } from '../../components/video-card/video-card.component';
import { TIMERS } from '../../platform/timers';
import { Completable, PagedList } from '../../providers/utils/paged-list';
import { YoutubeProvider } from '../../providers/youtube/youtube.provider';
import { VideoSummary } from '../../providers/youtube/youtube.types';

/** The "Videos" tab: the channel's videos, newest first. */
@Component({
  selector: 'page-videos',
  templateUrl: './videos.page.html',
  styleUrl: './videos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent, VideoCardComponent, EmptyStateComponent],
})
export class VideosPage {
  private readonly youtube = inject(YoutubeProvider);
  private readonly screens = inject(ScreenNavigator);

  private readonly list = new PagedList<VideoSummary>({
    load: (token) => this.getVideos(token),
    key: (video) => video.id?.videoId,
    timers: inject(TIMERS),
    firstToken: '',
  });

  readonly videos = this.list.items;
  readonly nextPageToken = this.list.nextPageToken;
  readonly finished = this.list.finished;

  constructor() {
    this.getVideos('');
  }

  getVideos(token?: string): void {
    this.list.issue(this.youtube.getVideos(token));
  }

  doRefresh(event: { target: Completable }): void {
    this.list.refresh(event.target);
  }

  doInfinite(event: { target: Completable }): void {
    this.list.loadMore(event.target);
  }

  openVideo(video: VideoSummary): Promise<void> {
    return this.screens.present('VideoPage', { videoId: video.id?.videoId });
  }
}
