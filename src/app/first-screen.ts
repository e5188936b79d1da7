import { ApplicationRef, Injectable, inject, signal } from '@angular/core';
import { PAINTED_SCREEN } from '../platform/painted-screen';
import { TIMERS, Timers } from '../platform/timers';

/** How long start-up waits for a first card before it fetches what no first screen needs. */
export const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Runs `change` in a task of its own and draws what it changed in that same task. Left to the
 * scheduler, the drawing would wait for the next animation frame and share its task with that
 * frame's layout and paint: one long task on a slow phone where two shorter ones do.
 */
export function inNextTask(timers: Timers, app: ApplicationRef, change: () => void): void {
  timers.setTimeout(() => {
    change();
    app.tick();
  }, 0);
}

/**
 * Whether the first screen has been drawn: a card is on screen, or no card came in time (an
 * empty or failed list). Code that no first screen needs (the side menu, the other tabs, the
 * video screen) is fetched only then, so that it never competes with the first screen's.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly timers = inject(TIMERS);
  private readonly painted = inject(PAINTED_SCREEN);
  private readonly app = inject(ApplicationRef);
  private readonly state = signal(false);
  readonly drawn = this.state.asReadonly();
  private readonly menuWanted = signal(false);
  /** The menu button was pressed before the menu existed: it opens once it is created. */
  readonly menuPending = this.menuWanted.asReadonly();
  /** Opens or closes the side menu, once it exists. */
  private toggleMenu?: () => void;
  private readonly shell = signal(false);
  /**
   * The landing screen's header and tab bar have been built in tasks of their own: its lists
   * may come, in the next. Built together, the whole first screen was one task of 300-500 ms on a
   * slow phone, during which no tap is answered.
   */
  readonly shellDrawn = this.shell.asReadonly();
  private shellPending = false;

  constructor() {
    this.timers.setTimeout(() => this.markDrawn(), FIRST_SCREEN_WAIT_MS);
  }

  /** A press on the menu button: the menu opens or closes; one not created yet is created now, and opened. */
  menuPressed(): void {
    if (this.toggleMenu) {
      this.toggleMenu();
      return;
    }
    this.markDrawn();
    this.menuWanted.set(true);
  }

  /** The menu exists: from now on a press on its button calls `toggle`. */
  menuReady(toggle: () => void): void {
    this.toggleMenu = toggle;
    this.menuWanted.set(false);
  }

  /** The landing screen's frame has been rendered; later landing screens take their lists at once. */
  shellRendered(): void {
    if (this.shell() || this.shellPending) return;
    this.shellPending = true;
    inNextTask(this.timers, this.app, () => this.shell.set(true));
  }

  /** A card has been rendered: the first screen counts as drawn once it is painted. */
  cardRendered(): void {
    if (!this.state()) this.timers.afterPaint(() => this.markDrawn());
  }

  private markDrawn(): void {
    if (this.state()) return;
    // The web host's painted copy goes once the app's own screen is on the page.
    this.painted.remove();
    this.state.set(true);
  }
}
