import { Injectable, InjectionToken } from '@angular/core';

export type Unsubscribe = () => void;

/** Published when the app goes to the background. */
export const APP_PAUSED = 'App:Paused';
/** Published when the app comes back to the foreground. */
export const APP_RESUME = 'App:Resume';
export type Topic = typeof APP_PAUSED | typeof APP_RESUME;

/** In-process publish/subscribe by topic, without payload. */
export interface EventBus {
  publish(topic: Topic): void;
  subscribe(topic: Topic, handler: () => void): Unsubscribe;
}

@Injectable()
export class LocalEventBus implements EventBus {
  private readonly handlers = new Map<Topic, Set<() => void>>();

  publish(topic: Topic): void {
    // A copy, so that a handler unsubscribing itself does not skip the next one.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler();
  }

  subscribe(topic: Topic, handler: () => void): Unsubscribe {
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
