import { InjectionToken, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The service worker the web build writes beside index.html. */
export const WORKER_SCRIPT = 'app-worker.js';

/** Keeps the app's own files on the device, so that the installed web app starts offline. */
export interface OfflineShell {
  /** Asks for the files to be kept (at most once); fails when the browser refuses. */
  keep(): Promise<void>;
}

/** The web: the service worker, which the browser installs in the background. */
export class ServiceWorkerShell implements OfflineShell {
  private asked = false;

  constructor(private readonly container: Pick<ServiceWorkerContainer, 'register'>) {}

  async keep(): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    // The browser checks the worker against the host on every launch, never against its cache.
    await this.container.register(WORKER_SCRIPT, { scope: './', updateViaCache: 'none' });
  }
}

/** Where there is nothing to keep: the phones start from the app bundle. */
export class NoOfflineShell implements OfflineShell {
  keep(): Promise<void> {
    return Promise.resolve();
  }
}

export interface Surroundings {
  /** A Capacitor phone build. */
  native: boolean;
  /** A build that has the worker (development builds have none). */
  production: boolean;
  /** Absent in browsers without service workers and on pages that are not secure. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

export function offlineShellFor({ native, production, serviceWorker }: Surroundings): OfflineShell {
  return !native && production && serviceWorker ? new ServiceWorkerShell(serviceWorker) : new NoOfflineShell();
}

export const OFFLINE_SHELL = new InjectionToken<OfflineShell>('OfflineShell', {
  providedIn: 'root',
  factory: () =>
    offlineShellFor({
      native: Capacitor.isNativePlatform(),
      production: !isDevMode(),
      serviceWorker: globalThis.navigator?.serviceWorker,
    }),
});
