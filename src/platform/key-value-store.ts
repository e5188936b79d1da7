import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** A persistent store of texts, each under its own key. */
export interface KeyValueStore {
  /** The text under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Resolves once the text has been written; fails when there is no room for it. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Capacitor Preferences: the phone's own store, localStorage on the web. */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/**
 * The same over one IndexedDB object store, whose room is a share of the disk where localStorage
 * has about 5 MB per site. The database is opened on first use.
 */
export class IndexedDbStore implements KeyValueStore {
  private database?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'kept-texts',
  ) {}

  get(key: string): Promise<string | null> {
    return this.request('readonly', (texts) => texts.get(key)).then((value) => (typeof value === 'string' ? value : null));
  }

  set(key: string, value: string): Promise<void> {
    return this.request('readwrite', (texts) => texts.put(value, key)).then(() => undefined);
  }

  remove(key: string): Promise<void> {
    return this.request('readwrite', (texts) => texts.delete(key)).then(() => undefined);
  }

  keys(): Promise<string[]> {
    return this.request('readonly', (texts) => texts.getAllKeys()).then((keys) => keys.filter((key) => typeof key === 'string'));
  }

  /** Resolves once the transaction has committed, so that a write is on disk when it resolves. */
  private async request<T>(mode: IDBTransactionMode, make: (texts: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction('texts', mode);
      const request = make(transaction.objectStore('texts'));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new DOMException('The write was abandoned', 'AbortError'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(this.name, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('texts');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    // A failed opening is tried again on the next use.
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new PreferencesStore(),
});

/**
 * Where texts too precious to overwrite are set aside. On a phone that is the phone's own store,
 * which has no small limit; on the web it is IndexedDB, where a text as large as the whole
 * localStorage still has room.
 */
export const ROOMY_STORE = new InjectionToken<KeyValueStore>('RoomyStore', {
  providedIn: 'root',
  factory: () => {
    const indexedDb = globalThis.indexedDB as IDBFactory | undefined;
    return Capacitor.isNativePlatform() || !indexedDb ? inject(KEY_VALUE_STORE) : new IndexedDbStore(indexedDb);
  },
});
