import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { ScreenNavigator } from '../../app/screen-navigator';
import { HeaderTwoComponent } from '../../components/header-two/header-two.component';
import { VideoCardComponent } from '../../components/video-card/video-card.component';
import { YoutubeProvider } from '../../providers/youtube/youtube.provider';
import { VideoSummary } from '../../providers/youtube/youtube.types';
import { keepScreenAsItWas } from '../../providers/youtube/failures';

// Ionic's own element: Angular's wrapper of it is a form control, and brings the forms package.
defineSearchbar();

/** Searches the channel as the user types; every key release sends its search at once. */
@Component({
  selector: 'page-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderTwoComponent, IonContent, VideoCardComponent],
  // For <ion-searchbar>, defined above.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SearchPage {
  private readonly youtube = inject(YoutubeProvider);
  private readonly screens = inject(ScreenNavigator);
  private readonly searchbar = viewChild.required('searchbar', { read: ElementRef });

  protected readonly videos = signal<VideoSummary[]>([]);
  /** The text whose results are shown; undefined before the first reply. */
  private readonly shownText = signal<string | undefined>(undefined);
  protected readonly noResult = computed(() => !!this.shownText() && this.videos().length === 0);

  /** Number of the last search sent, and of the one whose results are shown. */
  private sent = 0;
  private shown = 0;

  constructor() {
    // The field's built-in labels are English; give the input and its clear button French ones.
    afterNextRender(async () => {
      const host = this.searchbar().nativeElement as HTMLIonSearchbarElement;
      const input = await host.getInputElement();
      input.setAttribute('aria-label', 'Rechercher une vidéo');
      host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Effacer la recherche');
    });
  }

  /**
   * Searches the field's whole text. Replies may come back in any order: one that answers an
   * older text than the results on screen is dropped, so the list never falls behind the field.
   */
  searchVideo(event: Event): void {
    // Key releases on the clear button bubble here too; only those in the text field count.
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    const text = field.value;
    const number = ++this.sent;
    this.youtube.searchVideos(text).subscribe({
      next: (reply) => {
        if (number < this.shown) return;
        this.shown = number;
        this.shownText.set(text);
        this.videos.set(reply.items ?? []);
      },
      error: keepScreenAsItWas,
    });
  }

  openVideo(video: VideoSummary): Promise<void> {
    return this.screens.present('VideoPage', { videoId: video.id?.videoId });
  }
}
