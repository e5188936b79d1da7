import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IconComponent } from '../../components/icon/icon.component';
import { addIcons } from 'ionicons';
import { funnel } from '../../components/icon/first-screen-icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { ListShellComponent } from '../../components/list-shell/list-shell.component';
import { SortSelectComponent } from '../../components/sort-select/sort-select.component';
import { CardGroupComponent } from '../../components/card-group/card-group.component';
import { injectPagedList } from '../../providers/utils/paged-list';
import { EarlyRequests, FIRST_HOME_ORDER } from '../../providers/youtube/early-requests';
import { HOME_ORDERS } from '../../providers/youtube/requests';
import { YoutubeProvider } from '../../providers/youtube/youtube.provider';
import { VideoSummary } from '../../providers/youtube/youtube.types';

// Each icon is registered by the component that shows it, so it loads with that screen.
addIcons({ funnel });

/** The "Accueil" tab: the channel's videos in the order the user picks. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ListShellComponent, IconComponent, SortSelectComponent, CardGroupComponent, EmptyStateComponent],
})
export class HomePage {
  private readonly youtube = inject(YoutubeProvider);
  private readonly screens = inject(ScreenNavigator);
  private readonly early = inject(EarlyRequests);

  private readonly list = injectPagedList<VideoSummary>({
    load: (token) => this.getHomeVideos(this.orderBy(), token),
    key: (video) => video.id?.videoId,
  });

  readonly orders = HOME_ORDERS;
  readonly orderBy = signal<string>(FIRST_HOME_ORDER);
  readonly videos = this.list.items;
  /** The part of the list on screen, in groups: a page arriving joins it a few cards per frame. */
  protected readonly drawnGroups = this.list.drawnGroups;
  protected readonly videoKey = this.list.key;
  readonly nextPageToken = this.list.nextPageToken;
  readonly finished = this.list.finished;
  /** The next reply of the current order replaces the list. */
  readonly isOrderChange = this.list.replacing;
  readonly doRefresh = this.list.doRefresh;
  readonly doInfinite = this.list.doInfinite;

  constructor() {
    this.getHomeVideos(this.orderBy(), '');
  }

  getHomeVideos(orderBy: string, token?: string): void {
    this.list.issue(this.early.takeHomeVideos(orderBy, token) ?? this.youtube.getHomeVideos(orderBy, token));
  }

  changeOrder(orderBy: string): void {
    if (orderBy === this.orderBy()) return;
    this.orderBy.set(orderBy);
    this.list.startOver();
    this.getHomeVideos(orderBy, '');
  }

  openVideo(video: VideoSummary): Promise<void> {
    return this.screens.present('VideoPage', { videoId: video.id?.videoId });
  }
}
