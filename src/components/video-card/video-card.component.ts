import { ChangeDetectionStrategy, Component, afterNextRender, computed, inject, input, output } from '@angular/core';
import { FirstScreen } from '../../app/first-screen';
import { DateTextPipe } from '../../pipes/date-text.pipe';
import { PlainTextPipe } from '../../pipes/plain-text.pipe';
import { Snippet } from '../../providers/youtube/youtube.types';

/**
 * One video in a list: thumbnail, play badge, date, title. The whole card is tappable; inside the
 * landing screen's first three tabs the same tap also asks for an interstitial (LandingPage.pressed).
 */
@Component({
  selector: 'video-card',
  templateUrl: './video-card.component.html',
  styleUrl: './video-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DateTextPipe, PlainTextPipe],
})
export class VideoCardComponent {
  /** Any record with a snippet: a search result, a video record or a playlist entry. */
  readonly video = input.required<{ snippet?: Snippet }>();
  /** Date pattern of the owning screen, such as "d MMM yyyy". */
  readonly datePattern = input.required<string>();
  /** One of the first cards on screen: its picture is fetched at once, before other pictures. */
  readonly priority = input(false);
  readonly open = output<void>();

  protected readonly thumbnail = computed(() => this.video().snippet?.thumbnails?.medium?.url || undefined);
  protected readonly title = computed(() => this.video().snippet?.title);

  constructor() {
    const firstScreen = inject(FirstScreen);
    if (!firstScreen.drawn()) afterNextRender(() => firstScreen.cardRendered());
  }

  /** Enter or Space without a modifier, one listener for both: a long list has many cards. */
  protected keydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    // Space would also scroll the list; a button only acts on it.
    event.preventDefault();
    this.open.emit();
  }
}
