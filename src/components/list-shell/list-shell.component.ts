import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { FirstScreen } from '../../app/first-screen';
import { ControlEvent } from '../../providers/utils/paged-list';

/**
 * The frame of a paged list screen: its scrolling content with the pull-to-refresh control, the
 * screen's own rows and cards, the infinite-scroll control, then the screen's empty picture if it
 * projects one. The screen says what to load and show; this says how the controls look. The
 * controls come after the first screen, each in its own steps (FirstScreen.late; at once on any
 * later screen).
 *
 * A tap inside it also bubbles up to the landing screen, whose first three tabs ask for an
 * interstitial on every press in their content (LandingPage.pressed).
 */
@Component({
  selector: 'list-shell',
  templateUrl: './list-shell.component.html',
  styleUrl: './list-shell.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent],
})
export class ListShellComponent {
  private readonly first = inject(FirstScreen);
  protected readonly refresherCode = this.first.late('refresher code');
  protected readonly refresher = this.first.late('refresher');
  protected readonly infiniteScrollCode = this.first.late('infinite scroll code');
  protected readonly infiniteScroll = this.first.late('infinite scroll');
  /** The last page has been seen: the infinite-scroll control shows no indicator any more. */
  readonly finished = input.required<boolean>();
  /**
   * Nothing is listed yet: the indicator waits for the first cards, or the first page would push
   * it down as it arrives (the empty picture says the list is loading meanwhile).
   */
  readonly empty = input(false);
  /** The text beside the loading indicator. */
  readonly loadingText = input.required<string>();
  readonly refreshable = input(true);
  readonly refresh = output<ControlEvent>();
  readonly more = output<ControlEvent>();

  constructor() {
    // The modules the deferred blocks below import, run a step ahead of them (the blocks' own
    // small chunks are prefetched beside them).
    this.first.lateCode('refresher code', () => Promise.all([import('@ionic/angular/ion-refresher'), import('@ionic/angular/ion-refresher-content')]));
    this.first.lateCode('infinite scroll code', () =>
      Promise.all([import('@ionic/angular/ion-infinite-scroll'), import('@ionic/angular/ion-infinite-scroll-content')]),
    );
  }
}
