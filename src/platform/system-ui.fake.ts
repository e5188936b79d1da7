/*
 * Records each status bar and splash request in call order, touching no native plugin.
 */
import { SystemUi } from './system-ui';

export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];

  async setDefaultStatusBar(): Promise<void> {
    this.calls.push('statusBar');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('splash');
  }
}
