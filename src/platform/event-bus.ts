import { Injectable, InjectionToken } from '@angular/core';

export type Unsubscribe = () => void;

/** In-process publish/subscribe by topic text, without payload. */
export interface EventBus {
  publish(topic: string): void;
  subscribe(topic: string, handler: () => void): Unsubscribe;
}

@Injectable()
export class LocalEventBus implements EventBus {
  private readonly handlers = new Map<string, Set<() => void>>();

  publish(topic: string): void {
    // A copy, so that a handler unsubscribing itself does not skip the next one.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler();
  }

  subscribe(topic: string, handler: () => void): Unsubscribe {
    const set = this.handlers.get(topic) ?? new Set();
    this.handlers.set(topic, set);
    // Wrapped so the same function subscribed twice is delivered twice and removed once.
    const entry = (): void => handler();
    set.add(entry);
    return () => set.delete(entry);
  }
}

export const EVENT_BUS = new InjectionToken<EventBus>('EventBus', {
  providedIn: 'root',
  factory: () => new LocalEventBus(),
});
