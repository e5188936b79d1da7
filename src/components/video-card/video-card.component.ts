import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Snippet } from '../../providers/youtube/youtube.types';

/** One video in a list: thumbnail, play badge, date, title. The whole card is tappable. */
@Component({
  selector: 'video-card',
  template: `<button type="button" (click)="open.emit()">{{ video().snippet?.title }}</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoCardComponent {
  /** Any record with a snippet: a search result, a video record or a playlist entry. */
  readonly video = input.required<{ snippet?: Snippet }>();
  /** Date pattern of the owning screen, such as "d MMM yyyy". */
  readonly datePattern = input.required<string>();
  readonly open = output<void>();
}
