/*
 * Counts the calls to `keep` and registers nothing.
 */
import { OfflineShell } from './offline-shell';

export class FakeOfflineShell implements OfflineShell {
  kept = 0;

  async keep(): Promise<void> {
    this.kept++;
  }
}
