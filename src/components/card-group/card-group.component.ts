import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject, input, output, signal } from '@angular/core';
import { NEAR_VIEW, NearPlace } from '../../platform/near-view';
import { TIMERS } from '../../platform/timers';
import { Snippet } from '../../providers/youtube/youtube.types';
import { VideoCardComponent } from '../video-card/video-card.component';

/** How long a group gone far from the view may keep its cards while the page is busy. */
export const HOLD_WITHIN_MS = 2000;

/**
 * A run of video cards (`PagedList.drawnGroups`). A component of its own so that a change of the
 * list checks only the groups whose cards changed: a page joining a long list then costs what
 * its own cards cost, however many groups are above it.
 *
 * A group the view has passed, once it is a few screens away, takes its cards out when the page
 * is idle and keeps their height, so that nothing moves; it draws them again as it comes near.
 * (A group drawn further down than the view has yet been keeps its cards: that is the last page
 * at most.) A list of a thousand videos then holds the cards of a few screens, and the browser's
 * work on each page that joins (its garbage collection above all) no longer grows with the list.
 */
@Component({
  selector: 'card-group',
  host: {
    class: 'card-group',
    '[class.after-first]': '!first()',
    '[style.height.px]': 'heldHeight()',
    // How many cards it stands for while they are out.
    '[attr.data-held]': 'heldHeight() === undefined ? null : videos().length',
  },
  template: `
    @if (heldHeight() === undefined) {
      @for (video of videos(); track key()(video); let i = $index) {
        <video-card [video]="video" [datePattern]="datePattern()" [priority]="i < priorityCards()" (open)="open.emit(video)" />
      }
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

  /** The height kept while the cards are out; undefined while they are drawn. */
  protected readonly heldHeight = signal<number | undefined>(undefined);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly timers = inject(TIMERS);
  private near = true;
  /** The view has been near it: once away, up or down, the user has scrolled past it. */
  private passed = false;
  private awayHeight = 0;
  private destroyed = false;

  constructor() {
    const nearView = inject(NEAR_VIEW);
    let stop: (() => void) | undefined;
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      stop?.();
    });
    afterNextRender(() => {
      const content = this.host.closest('ion-content') as HTMLIonContentElement | null;
      if (typeof content?.getScrollElement !== 'function') return;
      void content.getScrollElement().then((root) => {
        if (!this.destroyed) stop = nearView.watch(root, this.host, (place, height) => this.moved(place, height));
      });
    });
  }

  private moved(place: NearPlace, height: number): void {
    this.near = place === 'near';
    if (this.near) {
      this.passed = true;
      this.heldHeight.set(undefined);
      return;
    }
    if (place === 'below' && !this.passed) return;
    this.awayHeight = height;
    // Taking cards out is work too: it waits for a moment when the page has nothing else to do.
    this.timers.whenIdle(() => this.hold(), HOLD_WITHIN_MS);
  }

  private hold(): void {
    if (this.destroyed || this.near || this.heldHeight() !== undefined || this.awayHeight <= 0) return;
    // A card with the focus stays, or the focus would fall back to the page.
    if (this.host.contains(this.host.ownerDocument.activeElement)) return;
    this.heldHeight.set(this.awayHeight);
  }
}
