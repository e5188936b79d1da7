import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens a web address in a browser window over the app; it stays open until the user closes it. */
export interface InAppBrowser {
  /** Fails, opening nothing, for an address that `openableAddress` refuses. */
  open(url: string): Promise<void>;
}

/**
 * The address when it is an absolute http(s) one without a user or password in it; anything
 * else (other schemes, relative links, credentials that could disguise the real host) opens nothing.
 */
export function openableAddress(href: string | null | undefined): string | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href);
    const web = url.protocol === 'https:' || url.protocol === 'http:';
    return web && !url.username && !url.password ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function checked(url: string): string {
  const address = openableAddress(url);
  if (!address) throw new Error('Refused to open an address that is not a plain web address');
  return address;
}

/** The phones' own browser view (Custom Tabs, Safari view), which has no way back into the app. */
export class CapacitorBrowser implements InAppBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url: checked(url) });
  }
}

/**
 * A new browsing context on the web. Without an opener the opened page cannot navigate the
 * app's tab, and without a referrer it does not learn where it was opened from.
 */
export class WindowBrowser implements InAppBrowser {
  constructor(private readonly window: Pick<Window, 'open'>) {}

  async open(url: string): Promise<void> {
    this.window.open(checked(url), '_blank', 'noopener,noreferrer');
  }
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorBrowser() : new WindowBrowser(window)),
});
