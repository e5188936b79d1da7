import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { list, timeOutline } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { TimeAgoPipe } from '../../pipes/time-ago.pipe';
import { TIMERS } from '../../platform/timers';
import { Completable, PagedList } from '../../providers/utils/paged-list';
import { YoutubeProvider } from '../../providers/youtube/youtube.provider';
import { PlaylistRecord } from '../../providers/youtube/youtube.types';

// Each icon is registered by the component that shows it, so it loads with that screen.
addIcons({ list, timeOutline });

/** The "Playlist" tab: the channel's playlists, ten at a time. */
@Component({
  selector: 'page-playlist',
  templateUrl: './playlist.page.html',
  styleUrl: './playlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TimeAgoPipe,
    EmptyStateComponent,
  ],
})
export class PlaylistPage {
  private readonly youtube = inject(YoutubeProvider);
  private readonly screens = inject(ScreenNavigator);

  private readonly list = new PagedList<PlaylistRecord>({
    load: (token) => this.getPlaylist(token),
    key: (playlist) => playlist.id,
    timers: inject(TIMERS),
  });

  readonly playlists = this.list.items;
  readonly nextPageToken = this.list.nextPageToken;
  readonly finished = this.list.finished;

  constructor() {
    this.getPlaylist('');
  }

  getPlaylist(token?: string): void {
    this.list.issue(this.youtube.getPlaylist(token));
  }

  openPlaylistItems(id: string | undefined): Promise<void> {
    return this.screens.present('PlaylistItemsPage', { playlistId: id });
  }

  doRefresh(event: { target: Completable }): void {
    this.list.refresh(event.target);
  }

  doInfinite(event: { target: Completable }): void {
    this.list.loadMore(event.target);
  }

  protected press(event: Event, id: string | undefined): void {
    // Space would also scroll the list; the card acts on it like a button.
    event.preventDefault();
    void this.openPlaylistItems(id);
  }
}
