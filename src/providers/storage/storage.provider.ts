import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../../platform/clock';
import { KEY_VALUE_STORE, KeyValueStore, ROOMY_STORE } from '../../platform/key-value-store';
import { WINDOW_LOCK } from '../../platform/window-lock';
import { Logger } from '../utils/logger';
import { VideoRecord } from '../youtube/youtube.types';

const KEY = 'favorite';
/**
 * A stored list that cannot be read is set aside under this key followed by a number that grows
 * with each one, so that saving can start again without losing it. Earlier versions kept one under
 * the bare key, in the key-value store; it counts as the oldest.
 */
export const UNREADABLE_KEY = 'favorite.unreadable';
/** How many lists set aside are kept; past that the oldest goes. */
export const KEPT_UNREADABLE = 5;

class UnreadableList extends Error {
  constructor(
    readonly text: string,
    cause: unknown,
  ) {
    super('The stored favourites are not a list', { cause });
  }
}

interface Kept {
  place: KeyValueStore;
  key: string;
  order: number;
}

/** A stored entry that can be listed and opened: a record with an id of its own. */
export function isListedVideo(entry: unknown): entry is VideoRecord & { id: string } {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const id = (entry as { id?: unknown }).id;
  return typeof id === 'string' && id !== '';
}

/** The favourite videos, kept on the phone under one key. */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly roomy = inject(ROOMY_STORE);
  private readonly lock = inject(WINDOW_LOCK);
  private readonly logger = inject(Logger);
  private readonly clock = inject(CLOCK);
  /** Every write waits for the one before it, so that no save reads a list another is replacing. */
  private writes: Promise<unknown> = Promise.resolve();

  /**
   * The stored records that can be listed, or undefined when nothing was ever saved; the other
   * entries stay stored but are left out. Fails on unreadable text.
   */
  async get(): Promise<VideoRecord[] | undefined> {
    return (await this.read())?.filter(isListedVideo);
  }

  /** Replaces the stored list; resolves "success" once written. */
  set(list: VideoRecord[]): Promise<'success'> {
    return this.queue(() => this.write(list));
  }

  /**
   * Reads, appends and writes as one operation, serialised against other saves of any window.
   * A stored text that is not a list is set aside first and a fresh list begins; if it can be set
   * aside nowhere, the save fails and the text stays where it is.
   */
  append(video: VideoRecord): Promise<'success'> {
    return this.queue(async () => {
      let list: unknown[];
      try {
        list = (await this.read()) ?? [];
      } catch (error) {
        // A store that cannot be read at all ends the save here, with nothing written.
        if (!(error instanceof UnreadableList)) throw error;
        await this.setAside(error.text);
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

  /** Keeps `text` under a key of its own, in the roomy store first, then in the key-value store. */
  private async setAside(text: string): Promise<void> {
    const kept = await this.kept();
    const newest = kept.at(-1);
    // A save whose write failed after setting this very text aside has already kept it.
    if (newest && (await newest.place.get(newest.key).catch(() => null)) === text) return;
    const key = `${UNREADABLE_KEY}.${Math.max(this.clock(), (newest?.order ?? 0) + 1)}`;
    await this.keep(key, text);
    this.logger.log(`Unreadable favourites (${text.length} characters) kept aside under "${key}"`);
    for (const old of kept.slice(0, Math.max(0, kept.length + 1 - KEPT_UNREADABLE))) {
      try {
        await old.place.remove(old.key);
        this.logger.log(`The oldest unreadable favourites, under "${old.key}", dropped: ${KEPT_UNREADABLE} are kept`);
      } catch (error) {
        // Kept one more than the bound; the next setting-aside tries again.
        this.logger.error(error);
      }
    }
  }

  /** Writes to the first place that has room; fails only when none has. */
  private async keep(key: string, text: string): Promise<void> {
    const places = this.places();
    for (const [index, place] of places.entries()) {
      try {
        await place.set(key, text);
        return;
      } catch (error) {
        if (index === places.length - 1) throw error;
        this.logger.error(error);
      }
    }
  }

  /** The texts set aside in every place, oldest first; a place that cannot list them shows none. */
  private async kept(): Promise<Kept[]> {
    const lists = await Promise.all(
      this.places().map(async (place) => {
        const keys = await place.keys().catch(() => []);
        return keys.flatMap((key): Kept[] => {
          if (key === UNREADABLE_KEY) return [{ place, key, order: 0 }];
          const order = key.startsWith(`${UNREADABLE_KEY}.`) ? Number(key.slice(UNREADABLE_KEY.length + 1)) : NaN;
          return Number.isSafeInteger(order) && order > 0 ? [{ place, key, order }] : [];
        });
      }),
    );
    return lists.flat().sort((a, b) => a.order - b.order);
  }

  private places(): KeyValueStore[] {
    return this.roomy === this.store ? [this.store] : [this.roomy, this.store];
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
