/*
 * Records each message with its target origin, in order, and ignores the frame, so nothing is
 * posted.
 */
import { PlayerChannel } from './player-channel';

export class FakePlayerChannel implements PlayerChannel {
  readonly sent: { message: string; origin: string }[] = [];

  post(_frame: HTMLIFrameElement, message: string, origin: string): void {
    this.sent.push({ message, origin });
  }
}
