import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Runs a task while no other window of the app runs one under the same name. On the web two tabs
 * share one store; a phone runs one web view, where the task simply runs.
 */
export interface WindowLock {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/**
 * The Web Locks API; a browser without it runs the task unlocked. The web store is localStorage,
 * whose writes reach other windows a moment later, after the lock has already passed on: the
 * lock is kept that moment longer so that the next window reads what this one wrote.
 */
export class WebLocks implements WindowLock {
  constructor(
    private readonly locks: LockManager | undefined,
    private readonly settleMs = 50,
  ) {}

  async run<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (!this.locks) return task();
    return (await this.locks.request(name, async () => {
      try {
        return await task();
      } finally {
        await new Promise((resolve) => setTimeout(resolve, this.settleMs));
      }
    })) as T;
  }
}

export const WINDOW_LOCK = new InjectionToken<WindowLock>('WindowLock', {
  providedIn: 'root',
  factory: () => new WebLocks(Capacitor.isNativePlatform() ? undefined : globalThis.navigator?.locks),
});
