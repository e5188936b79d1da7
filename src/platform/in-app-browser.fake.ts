/*
 * Records the addresses it is asked to open, as given, and rejects those that `openableAddress`
 * refuses without recording them.
 */
import { InAppBrowser, openableAddress } from './in-app-browser';

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    if (!openableAddress(url)) throw new Error('Refused to open an address that is not a plain web address');
    this.opened.push(url);
  }
}
