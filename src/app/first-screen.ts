import { Injectable, inject, signal } from '@angular/core';
import { TIMERS } from '../platform/timers';

/** How long start-up waits for a first card before it fetches what no first screen needs. */
export const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Whether the first screen has been drawn: a card is on screen, or no card came in time (an
 * empty or failed list). Code that no first screen needs (the side menu, the other tabs, the
 * video screen) is fetched only then, so that it never competes with the first screen's.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly timers = inject(TIMERS);
  private readonly state = signal(false);
  readonly drawn = this.state.asReadonly();

  constructor() {
    this.timers.setTimeout(() => this.state.set(true), FIRST_SCREEN_WAIT_MS);
  }

  /** A card has been rendered: the first screen counts as drawn once it is painted. */
  cardRendered(): void {
    if (!this.state()) this.timers.afterPaint(() => this.state.set(true));
  }
}
