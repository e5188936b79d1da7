import { LocalEventBus, Topic } from './event-bus';

/** The real bus, recording what was published. */
export class FakeEventBus extends LocalEventBus {
  readonly published: Topic[] = [];

  override publish(topic: Topic): void {
    this.published.push(topic);
    super.publish(topic);
  }
}
