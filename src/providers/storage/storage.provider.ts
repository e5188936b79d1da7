import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { WINDOW_LOCK } from '../../platform/window-lock';
import { Logger } from '../utils/logger';
import { VideoRecord } from '../youtube/youtube.types';

const KEY = 'favorite';
/** Where a stored list that cannot be read is kept, so that saving can start again without losing it. */
export const UNREADABLE_KEY = 'favorite.unreadable';

class UnreadableList extends Error {
  constructor(
    readonly text: string,
    cause: unknown,
  ) {
    super('The stored favourites are not a list', { cause });
  }
}

/** The favourite videos, kept on the phone under one key. */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly lock = inject(WINDOW_LOCK);
  private readonly logger = inject(Logger);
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

  /**
   * Reads, appends and writes as one operation, serialised against other saves of any window.
   * A stored text that is not a list is set aside under UNREADABLE_KEY and a fresh list begins.
   */
  append(video: VideoRecord): Promise<'success'> {
    return this.queue(async () => {
      let list: unknown[];
      try {
        list = (await this.read()) ?? [];
      } catch (error) {
        // A store that cannot be read at all ends the save here, with nothing written.
        if (!(error instanceof UnreadableList)) throw error;
        await this.store.set(UNREADABLE_KEY, error.text);
        this.logger.log(`Unreadable favourites kept under "${UNREADABLE_KEY}"`);
        list = [];
      }
      // Appended to the list exactly as stored: whatever else it holds is not this save's to drop.
      return this.write([...list, video]);
    });
  }

  private async read(): Promise<unknown[] | undefined> {
    const text = await this.store.get(KEY);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new UnreadableList(text, error);
    }
    if (!Array.isArray(value)) throw new UnreadableList(text, undefined);
    return value;
  }

  private async write(list: readonly unknown[]): Promise<'success'> {
    await this.store.set(KEY, JSON.stringify(list));
    return 'success';
  }

  private queue(operation: () => Promise<'success'>): Promise<'success'> {
    const done = this.writes.then(() => this.lock.run(KEY, operation));
    // The chain goes on after a failure; the failure itself belongs to this call's caller.
    this.writes = done.catch(() => undefined);
    return done;
  }
}
