import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { tap } from 'rxjs';
import { ScreenNavigator } from '../../app/screen-navigator';
import { HeaderTwoComponent } from '../../components/header-two/header-two.component';
import { ListShellComponent } from '../../components/list-shell/list-shell.component';
import { CardGroupComponent } from '../../components/card-group/card-group.component';
import { injectPagedList } from '../../providers/utils/paged-list';
import { YoutubeProvider } from '../../providers/youtube/youtube.provider';
import { PlaylistEntry } from '../../providers/youtube/youtube.types';

/** The videos of one playlist, shown as a modal over the playlists tab. */
@Component({
  selector: 'page-playlist-items',
  templateUrl: './playlist-items.page.html',
  styleUrl: './playlist-items.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderTwoComponent, ListShellComponent, CardGroupComponent],
})
export class PlaylistItemsPage implements OnInit {
  private readonly youtube = inject(YoutubeProvider);
  private readonly screens = inject(ScreenNavigator);

  private readonly list = injectPagedList<PlaylistEntry>({
    load: (token) => this.getPlaylistItems(token),
    // The entry's own id: the same video twice in a playlist is two entries.
    key: (entry) => entry.id,
    firstToken: '',
  });

  readonly playlistId = input<string>();
  readonly videos = this.list.items;
  /** The part of the list on screen, in groups: a page arriving joins it a few cards per frame. */
  protected readonly drawnGroups = this.list.drawnGroups;
  protected readonly entryKey = this.list.key;
  readonly nextPageToken = this.list.nextPageToken;
  readonly finished = this.list.finished;
  readonly doInfinite = this.list.doInfinite;
  /** The playlist's video count as the latest reply gave it. */
  readonly totalResults = signal<number | undefined>(undefined);

  protected readonly title = computed(() => `${this.totalResults() ?? ''} videos dans la playlist`);

  // Inputs are set by then, whether from the modal's parameters or the link's query.
  ngOnInit(): void {
    this.getPlaylistItems('');
  }

  getPlaylistItems(token?: string): void {
    const playlistId = this.playlistId();
    // Opened at its link without a playlist: there is nothing to ask for.
    if (!playlistId) return;
    this.list.issue(
      this.youtube.getPlaylistItems(playlistId, token).pipe(tap((reply) => this.totalResults.set(reply.pageInfo?.totalResults))),
    );
  }

  openVideo(video: PlaylistEntry): Promise<void> {
    return this.screens.present('VideoPage', { videoId: video.contentDetails?.videoId });
  }
}

