import { Injectable, InjectionToken, inject, ErrorHandler } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Observable, Subject } from 'rxjs';

export type PlatformName = 'android' | 'ios' | 'web';

/** The phone's lifecycle and identity. */
export interface AppLifecycle {
  /**
   * Runs `handler` once the platform is ready. Handlers run one at a time in the order they
   * were registered; one registered after ready runs soon after, never before earlier ones.
   */
  onReady(handler: () => unknown): void;
  /** Fires once each time the app goes to the background. */
  readonly pause$: Observable<void>;
  /** Fires once each time the app comes back to the foreground. */
  readonly resume$: Observable<void>;
  /** Paths (such as "/about-channel") of deep links that started the app or were opened while it runs. */
  readonly links$: Observable<string>;
  readonly platform: PlatformName;
}

/** Ready queue shared by the real adapter and the fake. */
export class ReadyQueue {
  private chain: Promise<unknown>;

  constructor(
    ready: Promise<unknown>,
    private readonly report: (error: unknown) => void,
  ) {
    this.chain = ready;
  }

  add(handler: () => unknown): void {
    this.chain = this.chain.then(async () => {
      try {
        await handler();
      } catch (error) {
        this.report(error);
      }
    });
  }
}

@Injectable()
export class CapacitorLifecycle implements AppLifecycle {
  private readonly errors = inject(ErrorHandler);
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  private readonly links = new Subject<string>();
  private foreground = true;
  private readonly queue = new ReadyQueue(documentReady(), (error) => this.errors.handleError(error));

  readonly pause$ = this.pauses.asObservable();
  readonly resume$ = this.resumes.asObservable();
  readonly links$ = this.links.asObservable();
  readonly platform = Capacitor.getPlatform() as PlatformName;

  constructor() {
    if (this.platform === 'ios') {
      // iOS's state change also follows Control Center and call banners over a foreground app;
      // only entering and leaving the background counts.
      void App.addListener('pause', () => this.transition(false));
      void App.addListener('resume', () => this.transition(true));
    } else {
      // Android's stop and start, or the page's visibility on the web.
      void App.addListener('appStateChange', ({ isActive }) => this.transition(isActive));
    }
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appUrlOpen', ({ url }) => this.open(url));
      // A link that started the app arrives here rather than as an event on Android.
      App.getLaunchUrl().then(
        (launch) => launch && this.open(launch.url),
        (error: unknown) => this.errors.handleError(error),
      );
    }
  }

  onReady(handler: () => unknown): void {
    this.queue.add(handler);
  }

  private open(url: string): void {
    const path = linkPath(url);
    if (path) this.links.next(path);
  }

  /** Only a change of state counts: a repeated notification publishes nothing. */
  private transition(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    (foreground ? this.resumes : this.pauses).next();
  }
}

/**
 * The path ("/about-channel") of a deep link to one screen, or undefined for any other link.
 * An https App Link carries the screen as its path; the app's own scheme as its host
 * (`scheme://about-channel`), or as its path when a host stands before it.
 */
export function linkPath(url: string): string | undefined {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return undefined;
  }
  if (link.username || link.password) return undefined;
  const path = link.pathname.replace(/\/$/, '');
  const custom = link.protocol !== 'https:' && link.protocol !== 'http:';
  const segment = custom && path === '' ? link.hostname : path.slice(1);
  return /^[a-z]+(-[a-z]+)*$/.test(segment) ? `/${segment}` : undefined;
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export const LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle', {
  providedIn: 'root',
  factory: () => new CapacitorLifecycle(),
});
