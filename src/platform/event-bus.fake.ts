import { LocalEventBus } from './event-bus';

/** The real bus, recording what was published. */
export class FakeEventBus extends LocalEventBus {
  readonly published: string[] = [];

  override publish(topic: string): void {
    this.published.push(topic);
    super.publish(topic);
  }
}
