/*
 * Lets a test drive the lifecycle by hand: it signals ready, pauses, resumes and sends links
 * through the subjects. Handlers go through the real `ReadyQueue`, so their order and error
 * handling match the adapter's.
 */
import { Subject } from 'rxjs';
import { AppLifecycle, PlatformName, ReadyQueue } from './lifecycle';

export class FakeLifecycle implements AppLifecycle {
  /**
   * Stays above `queue`, whose initializer assigns it at once; a later field definition could
   * reset it to undefined.
   */
  private signalReady!: () => void;
  private readonly queue = new ReadyQueue(new Promise<void>((resolve) => (this.signalReady = resolve)), (error) => {
    this.errors.push(error);
  });
  readonly errors: unknown[] = [];
  readonly pause$ = new Subject<void>();
  readonly resume$ = new Subject<void>();
  readonly links$ = new Subject<string>();

  constructor(readonly platform: PlatformName = 'web') {}

  onReady(handler: () => unknown): void {
    this.queue.add(handler);
  }

  /** Signals ready and waits until every handler registered so far has run. */
  async ready(): Promise<void> {
    this.signalReady();
    await settle();
  }

  pause(): void {
    this.pause$.next();
  }

  resume(): void {
    this.resume$.next();
  }
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  // Ten microtask turns; work that waits for a timer is not covered.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
