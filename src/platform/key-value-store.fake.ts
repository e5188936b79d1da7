import { KeyValueStore } from './key-value-store';

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads: unknown = undefined;
  failWrites: unknown = undefined;
  writes = 0;

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads !== undefined) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites !== undefined) throw this.failWrites;
    this.writes++;
    this.values.set(key, value);
  }
}
