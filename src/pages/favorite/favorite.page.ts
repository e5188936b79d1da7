import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ScreenNavigator } from '../../app/screen-navigator';
import { VideoCardComponent } from '../../components/video-card/video-card.component';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { Logger } from '../../providers/utils/logger';
import { ControlEvent, mergeByKey } from '../../providers/utils/paged-list';
import { VideoRecord } from '../../providers/youtube/youtube.types';

/** The saved videos, read from the favourites store; it never changes the store. */
@Component({
  selector: 'page-favorite',
  templateUrl: './favorite.page.html',
  styleUrl: './favorite.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, VideoCardComponent],
})
export class FavoritePage {
  private readonly storage = inject(StorageProvider);
  private readonly screens = inject(ScreenNavigator);
  private readonly logger = inject(Logger);

  readonly videos = signal<readonly VideoRecord[]>([]);

  constructor() {
    this.getFavoriteVideos();
  }

  /** Merges the stored list after the shown one; returns once the store has been asked. */
  getFavoriteVideos(): void {
    this.storage.get().then(
      (stored) => {
        // No value yet (fresh install) leaves the list as it is.
        if (stored === undefined) return;
        this.videos.update((shown) => mergeByKey(shown, stored, (video) => video.id));
      },
      // An unreadable store leaves the list shown as it was.
      (error: unknown) => this.logger.error(error),
    );
  }

  protected doRefresh(event: ControlEvent): void {
    this.getFavoriteVideos();
    event.target.complete();
  }

  protected openVideo(video: VideoRecord): Promise<void> {
    return this.screens.present('VideoPage', { videoId: video.id });
  }
}
