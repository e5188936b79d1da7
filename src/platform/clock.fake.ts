import { Clock } from './clock';

/** A clock standing still at `now` until a test moves it. */
export class FakeClock {
  constructor(public now: number) {}

  readonly read: Clock = () => this.now;
}
