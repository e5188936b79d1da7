import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Snippet } from '../../providers/youtube/youtube.types';
import { VideoCardComponent } from '../video-card/video-card.component';

/**
 * A run of video cards (`PagedList.drawnGroups`). A component of its own so that a change of the
 * list checks only the groups whose cards changed: a page joining a long list then costs what
 * its own cards cost, however many groups are above it.
 */
@Component({
  selector: 'card-group',
  host: { class: 'card-group', '[class.after-first]': '!first()' },
  template: `
    @for (video of videos(); track key()(video); let i = $index) {
      <video-card [video]="video" [datePattern]="datePattern()" [priority]="i < priorityCards()" (open)="open.emit(video)" />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VideoCardComponent],
})
export class CardGroupComponent<T extends { snippet?: Snippet }> {
  readonly videos = input.required<readonly T[]>();
  /** What tells two videos apart, for keeping a card where its video stays. */
  readonly key = input.required<(video: T) => unknown>();
  /** Date pattern of the owning screen, such as "d MMM yyyy". */
  readonly datePattern = input.required<string>();
  /** The list's first group: the others close the gap their containment leaves (card.group). */
  readonly first = input(false);
  /** How many of its first cards fetch their picture at once: the screen's first cards. */
  readonly priorityCards = input(0);
  readonly open = output<T>();
}
