/*
 * Counts the removals asked for and leaves the page alone.
 */
import { PaintedScreen } from './painted-screen';

export class FakePaintedScreen implements PaintedScreen {
  removed = 0;

  remove(): void {
    this.removed++;
  }
}
