import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { VideoRecord } from '../youtube/youtube.types';

const KEY = 'favorite';

/** The favourite videos, kept on the phone under one key. */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  /** Every write waits for the one before it, so that no save reads a list another is replacing. */
  private writes: Promise<unknown> = Promise.resolve();

  /**
   * The stored records, or undefined when nothing was ever saved; entries that are not records
   * are left out. Fails on unreadable text.
   */
  async get(): Promise<VideoRecord[] | undefined> {
    return (await this.read())?.filter((entry): entry is VideoRecord => typeof entry === 'object' && entry !== null && !Array.isArray(entry));
  }

  /** Replaces the stored list; resolves "success" once written. */
  set(list: VideoRecord[]): Promise<'success'> {
    return this.queue(() => this.write(list));
  }

  /** Reads, appends and writes as one operation, serialised against other saves. */
  append(video: VideoRecord): Promise<'success'> {
    // A failed read ends here, before anything is written: unreadable text stays as it was.
    // Appended to the list exactly as stored: whatever else it holds is not this save's to drop.
    return this.queue(async () => this.write([...((await this.read()) ?? []), video]));
  }

  private async read(): Promise<unknown[] | undefined> {
    const text = await this.store.get(KEY);
    if (text === null) return undefined;
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('The stored favourites are not a list');
    return value;
  }

  private async write(list: readonly unknown[]): Promise<'success'> {
    await this.store.set(KEY, JSON.stringify(list));
    return 'success';
  }

  private queue(operation: () => Promise<'success'>): Promise<'success'> {
    const done = this.writes.then(operation);
    // The chain goes on after a failure; the failure itself belongs to this call's caller.
    this.writes = done.catch(() => undefined);
    return done;
  }
}
