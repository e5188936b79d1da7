/*
 * Keeps texts in a map and lets a test make reads or writes fail, or limit the room. Each
 * operation first yields one microtask, then checks for a set failure, and only then touches the
 * map.
 */
import { KeyValueStore } from './key-value-store';

/**
 * A store in memory. With a `quota`, as localStorage does, a write that would make keys and
 * texts longer than that many characters in all fails and changes nothing.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Any value but undefined is thrown as it is by `get` and `keys`; `failWrites` does the same for
   * `set` and `remove`.
   */
  failReads: unknown = undefined;
  failWrites: unknown = undefined;
  /**
   * Counts successful `set` calls only, not failed ones or removals.
   */
  writes = 0;

  constructor(private readonly quota = Infinity) {}

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads !== undefined) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites !== undefined) throw this.failWrites;
    const previous = this.values.get(key);
    // An overwritten entry gives its room back first: with a quota of 10, replacing "a" → 4
    // characters by 9 counts 5 - 5 + 1 + 9 = 10 and fits; 10 characters would make 11 and fail.
    const used = this.used() - (previous === undefined ? 0 : key.length + previous.length);
    if (used + key.length + value.length > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.writes++;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites !== undefined) throw this.failWrites;
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    await Promise.resolve();
    if (this.failReads !== undefined) throw this.failReads;
    return [...this.values.keys()];
  }

  private used(): number {
    let total = 0;
    for (const [key, value] of this.values) total += key.length + value.length;
    return total;
  }
}
