import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IconComponent } from '../../components/icon/icon.component';
import { addIcons } from 'ionicons';
import { list, timeOutline } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { ListShellComponent } from '../../components/list-shell/list-shell.component';
import { PlainTextPipe } from '../../pipes/plain-text.pipe';
import { TimeAgoPipe } from '../../pipes/time-ago.pipe';
import { injectPagedList } from '../../providers/utils/paged-list';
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
  imports: [ListShellComponent, IonCard, IonCardContent, IconComponent, TimeAgoPipe, PlainTextPipe, EmptyStateComponent],
})
export class PlaylistPage {
  private readonly youtube = inject(YoutubeProvider);
  private readonly screens = inject(ScreenNavigator);

  private readonly list = injectPagedList<PlaylistRecord>({
    load: (token) => this.getPlaylist(token),
    key: (playlist) => playlist.id,
  });

  readonly playlists = this.list.items;
  /** The part of the list on screen: a page arriving joins it a few cards per frame. */
  protected readonly drawn = this.list.drawn;
  readonly nextPageToken = this.list.nextPageToken;
  readonly finished = this.list.finished;
  readonly doRefresh = this.list.doRefresh;
  readonly doInfinite = this.list.doInfinite;

  constructor() {
    this.getPlaylist('');
  }

  getPlaylist(token?: string): void {
    this.list.issue(this.youtube.getPlaylist(token));
  }

  openPlaylistItems(id: string | undefined): Promise<void> {
    return this.screens.present('PlaylistItemsPage', { playlistId: id });
  }

  protected press(event: Event, id: string | undefined): void {
    // Space would also scroll the list; the card acts on it like a button.
    event.preventDefault();
    void this.openPlaylistItems(id);
  }
}
