/*
 * Pins down how `StorageProvider` keeps the list of favourites: reading, replacing and appending,
 * setting unreadable text aside, and ordering saves that overlap. `setup` joins the provider to
 * fake stores, a clock the tests move by hand, a shared-lock fake and a mocked logger. Tests often
 * plant raw text under "favorite" in the store's own map, call the provider, and read the map
 * back, so the stored form is checked as well as the answers. Texts set aside are expected in the
 * roomy store where it works, otherwise in the key-value store.
 */
import { Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.fake';
import { KEY_VALUE_STORE, ROOMY_STORE } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store.fake';
import { WINDOW_LOCK } from '../../platform/window-lock';
import { FakeWindowLock } from '../../platform/window-lock.fake';
import { Logger } from '../utils/logger';
import { VideoRecord } from '../youtube/youtube.types';
import { KEPT_UNREADABLE, StorageProvider } from './storage.provider';

/**
 * The title follows from the id, so two records with the same id are equal in full.
 */
const video = (id: string): VideoRecord => ({ id, snippet: { title: `Vidéo ${id}` } });

/**
 * Holds what a careless round trip would change: a character reference that must stay encoded, an
 * emoji, a line break, markup, counts written as strings, and a second record with fields missing.
 */
const twoRecords: VideoRecord[] = [
  {
    id: 'a1',
    snippet: {
      title: 'Rock &amp; Roll 🎸',
      description: 'Ligne 1\nLigne 2 <b>gras</b>',
      publishedAt: '2018-03-05T12:00:00.000Z',
      thumbnails: { medium: { url: 'https://i.ytimg.com/vi/a1/mqdefault.jpg' } },
    },
    statistics: { viewCount: '1234567', likeCount: '12', dislikeCount: '0', commentCount: '3' },
  },
  { id: 'b2', snippet: { title: 'Sans image' }, statistics: { viewCount: '5' } },
];

/**
 * The clock's first reading, which comes back as the suffix of the key under which a text is set
 * aside.
 */
const START = 1_766_000_000_000;

/** A provider over `store` and a place to set texts aside (`store` itself, as on a phone, if none). */
function setup(store: FakeKeyValueStore, roomy: FakeKeyValueStore = store) {
  // The clock is returned to the caller as well, so a test can change `now` after the provider has
  // been built.
  const clock = new FakeClock(START);
  const logger = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: ROOMY_STORE, useValue: roomy },
      { provide: CLOCK, useValue: clock.read },
      { provide: WINDOW_LOCK, useValue: new FakeWindowLock() },
      { provide: Logger, useValue: logger },
    ],
  });
  return { storage: TestBed.inject(StorageProvider), clock, logger };
}

/** The texts set aside in `place`, by key. */
const keptIn = (place: FakeKeyValueStore) => Object.fromEntries([...place.values].filter(([key]) => key.startsWith('favorite.unreadable')));

// As 3 MB of unreadable text in the 5 MB of localStorage, scaled down.
const spoiled = `{${'x'.repeat(2999)}`;

describe('StorageProvider', () => {
  let store: FakeKeyValueStore;
  let roomy: FakeKeyValueStore;
  let clock: FakeClock;
  let storage: StorageProvider;
  let logger: { log: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  const logged = () => logger.log.mock.calls.map(([line]) => line as string);

  // The two stores are separate here, which lets a test tell the saved list from the texts set
  // aside.
  beforeEach(() => {
    store = new FakeKeyValueStore();
    roomy = new FakeKeyValueStore();
    ({ storage, clock, logger } = setup(store, roomy));
  });

  // Before the first save the answer is undefined and not an empty list.
  it('has no list on a fresh install, and a first save starts one', async () => {
    expect(await storage.get()).toBeUndefined();
    expect(await storage.append(video('x'))).toBe('success');
    expect(await storage.get()).toEqual([video('x')]);
  });

  it('gives back two records written with set in order, every field intact, as a JSON array under "favorite"', async () => {
    expect(await storage.set(twoRecords)).toBe('success');
    expect(await storage.get()).toEqual(twoRecords);
    expect(JSON.parse(store.values.get('favorite') ?? '')).toEqual(twoRecords);
  });

  // Holds the store's write open to show that the answer waits for it.
  it('reports success only once the write has completed', async () => {
    let finishWrite!: () => void;
    vi.spyOn(store, 'set').mockReturnValue(new Promise<void>((resolve) => (finishWrite = resolve)));
    let answer: string | undefined;
    void storage.set(twoRecords).then((result) => (answer = result));
    // A timer fires after the promise callbacks already waiting, so an answer given too early
    // would have arrived by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(answer).toBeUndefined();
    finishWrite();
    await new Promise((resolve) => setTimeout(resolve));
    expect(answer).toBe('success');
  });

  // The caller gets the store's own error object, not a wrapped one.
  it.each([
    ['set', (s: StorageProvider) => s.set(twoRecords)],
    ['append', (s: StorageProvider) => s.append(video('x'))],
  ])('%s fails when the write fails', async (_name, save) => {
    const diskFull = new Error('disk full');
    store.failWrites = diskFull;
    await expect(save(storage)).rejects.toBe(diskFull);
  });

  // A failed read must not pass for an empty list: a save that went on from there would replace
  // favourites that are still stored.
  it('fails to read when the store cannot be read, and then saves nothing', async () => {
    const unreadable = new Error('unreadable');
    store.failReads = unreadable;
    await expect(storage.get()).rejects.toBe(unreadable);
    await expect(storage.append(video('x'))).rejects.toBe(unreadable);
    expect(store.writes).toBe(0);
  });

  // Each row gives the entries as stored and the ids that reading should return. Filtering is for
  // the reader alone: with `[null, a]` stored, reading gives only a, yet appending z stores
  // `[null, a, z]`. Dropping the odd entries on a save would lose data for good. Duplicates are
  // not merged either way.
  it.each<[string, unknown[], string[]]>([
    ['null', [null, video('a')], ['a']],
    ['numbers', [42, 0, video('a')], ['a']],
    ['strings', ['texte', '', video('a')], ['a']],
    ['lists', [[1], [video('b')], video('a')], ['a']],
    ['records without an id', [{ snippet: { title: 'x' } }, { snippet: { title: 'y' } }, video('a')], ['a']],
    ['ids of the wrong type', [{ id: 42 }, { id: { videoId: 'b' } }, { id: null }, { id: ['b'] }, video('a')], ['a']],
    ['an empty id', [video(''), video('a')], ['a']],
    ['duplicates, kept as saved', [video('a'), video('b'), video('a')], ['a', 'b', 'a']],
  ])('gives back only the records with an id among %s, and a save keeps every entry as stored', async (_name, stored, ids) => {
    store.values.set('favorite', JSON.stringify(stored));
    expect((await storage.get())?.map((v) => v.id)).toEqual(ids);
    await storage.append(video('z'));
    expect(JSON.parse(store.values.get('favorite') ?? '')).toEqual([...stored, video('z')]);
  });

  // Some of these texts are valid JSON, such as `42` and `{"a":1}`; they are refused because the
  // list has to be an array.
  it.each(['{"items": [', '{oops', 'not json', 'null', '""', '"text"', '{"a":1}', '42', ''])(
    'refuses stored text %j on reading, and a save sets it aside and starts a fresh list',
    async (text) => {
      store.values.set('favorite', text);
      await expect(storage.get()).rejects.toThrow();
      expect(store.values.get('favorite')).toBe(text);
      // Reading alone changes nothing: the text stays in place until a save needs its key.
      expect(store.writes).toBe(0);

      expect(await storage.append(video('x'))).toBe('success');
      // The second save finds the fresh list readable, so it adds to it and sets nothing more
      // aside.
      expect(await storage.append(video('y'))).toBe('success');
      expect(await storage.get()).toEqual([video('x'), video('y')]);
      expect(keptIn(roomy)).toEqual({ [`favorite.unreadable.${START}`]: text });
      // The log names the length and the key but not the text itself.
      expect(logged()).toEqual([`Unreadable favourites (${text.length} characters) kept aside under "favorite.unreadable.${START}"`]);
    },
  );

  // Spoils the list two times more often than texts are kept, so exactly the first two must go.
  it('keeps every list set aside under its own key, the oldest dropped only past the bound, each in the log', async () => {
    // Two spoiled the same millisecond still get keys of their own.
    const spoiled = Array.from({ length: KEPT_UNREADABLE + 2 }, (_, i) => `{spoiled ${i}`);
    for (const [i, text] of spoiled.entries()) {
      // The first two rounds share one clock reading; from the third on, each round is a second
      // later than the one before.
      if (i > 1) clock.now = START + i * 1000;
      store.values.set('favorite', text);
      await storage.append(video(`v${i}`));
    }
    // The expected key suffixes: the second text takes START + 1 because START is already in use,
    // and the third, at index 0 of the slice, takes START + 2000.
    const orders = [START, START + 1, ...spoiled.slice(2).map((_, i) => START + (i + 2) * 1000)];
    expect(keptIn(roomy)).toEqual(Object.fromEntries(spoiled.slice(2).map((text, i) => [`favorite.unreadable.${orders[i + 2]}`, text])));
    // Each round overwrote the list with spoiled text, so only the last video is left.
    expect(await storage.get()).toEqual([video(`v${spoiled.length - 1}`)]);
    expect(logged().filter((line) => line.includes('dropped'))).toEqual(
      orders.slice(0, 2).map((order) => `The oldest unreadable favourites, under "favorite.unreadable.${order}", dropped: ${KEPT_UNREADABLE} are kept`),
    );
    expect(logged().filter((line) => line.includes('kept aside'))).toHaveLength(spoiled.length);
    // What was spoiled is never in the log.
    expect(logged().some((line) => line.includes('spoiled'))).toBe(false);
  });

  // The earlier key has no time suffix and lies in the key-value store, while newer texts go to
  // the roomy one; the bound counts both places together. One earlier text and KEPT_UNREADABLE - 1
  // later ones just reach it, and the next one pushes the earlier text out.
  it('counts the one list an earlier version set aside as the oldest, and keeps it until the bound is reached', async () => {
    store.values.set('favorite.unreadable', '{earlier');
    for (let i = 0; i < KEPT_UNREADABLE - 1; i++) {
      clock.now = START + i;
      store.values.set('favorite', `{later ${i}`);
      await storage.append(video('x'));
    }
    expect(store.values.get('favorite.unreadable')).toBe('{earlier');
    store.values.set('favorite', '{one more');
    // The clock has not moved since the last round, so this text also needs a key of its own to be
    // counted.
    await storage.append(video('x'));
    expect(store.values.has('favorite.unreadable')).toBe(false);
    expect(Object.keys(keptIn(roomy))).toHaveLength(KEPT_UNREADABLE);
  });

  // A save first sets the unreadable text aside and then writes the new list. If the second step
  // fails, the text is still under "favorite" and the retry meets it again.
  it('sets a list aside once when the save after it failed, so that retries push out nothing older', async () => {
    store.values.set('favorite', '{older');
    await storage.append(video('a'));
    store.values.set('favorite', '{oops');
    // Only the key-value store fails, and only once; the text still reaches the roomy store.
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(storage.append(video('b'))).rejects.toThrow('disk full');
    // A later time would give a second copy a new key, so a repeat could not hide behind the first
    // one.
    clock.now += 1000;
    expect(await storage.append(video('b'))).toBe('success');
    // Two entries and not three: the retry recognised the text already set aside.
    expect(Object.values(keptIn(roomy))).toEqual(['{older', '{oops']);
    expect(await storage.get()).toEqual([video('b')]);
  });
});

describe('StorageProvider with little room', () => {
  // The spoiled text is 3000 characters long, so a second copy beside it would need 6000 where the
  // store has room for 5000.
  it('sets a list too large for the key-value store aside in the roomy one, and saves', async () => {
    const [store, roomy] = [new FakeKeyValueStore(5000), new FakeKeyValueStore()];
    const { storage } = setup(store, roomy);
    store.values.set('favorite', spoiled);
    expect(await storage.append(video('x'))).toBe('success');
    expect(await storage.get()).toEqual([video('x')]);
    expect(roomy.values.get(`favorite.unreadable.${START}`)).toBe(spoiled);
  });

  // The roomy store is preferred but not required: its error is logged once and the save goes on.
  it('sets a list aside in the key-value store when the roomy one fails', async () => {
    const [store, roomy] = [new FakeKeyValueStore(), new FakeKeyValueStore()];
    roomy.failWrites = new DOMException('no database', 'InvalidStateError');
    const { storage, logger } = setup(store, roomy);
    store.values.set('favorite', '{oops');
    expect(await storage.append(video('x'))).toBe('success');
    expect(store.values.get(`favorite.unreadable.${START}`)).toBe('{oops');
    expect(logger.error).toHaveBeenCalledExactlyOnceWith(roomy.failWrites);
  });

  // Without a second argument both places are the same store, so there is no room for a copy.
  // Saving anyway would overwrite the only copy of the text, so the save has to fail.
  it('fails a save while a list can be set aside nowhere, and keeps that list where it is', async () => {
    const store = new FakeKeyValueStore(5000);
    const { storage } = setup(store);
    store.values.set('favorite', spoiled);
    // The saves run one after the other; the second shows that the first failure has not cleared
    // the way for it.
    for (const id of ['x', 'y']) await expect(storage.append(video(id))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // Exactly one entry is left, so no partial copy or new list was written.
    expect([...store.values]).toEqual([['favorite', spoiled]]);
  });

  // A short record takes about 40 characters of the 200, while the long id appears twice in its
  // record, in the id and in the title, and needs over 400.
  it('fails a save whose list has no room, and keeps the list as it was', async () => {
    const store = new FakeKeyValueStore(200);
    const { storage } = setup(store);
    await storage.append(video('a'));
    const before = store.values.get('favorite');
    await expect(storage.append(video('b'.repeat(200)))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(store.values.get('favorite')).toBe(before);
    // The failed save leaves nothing behind that would block a smaller one.
    expect(await storage.append(video('c'))).toBe('success');
  });
});

describe('StorageProvider, several saves', () => {
  let store: FakeKeyValueStore;
  let storage: StorageProvider;
  let logger: { log: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    store = new FakeKeyValueStore();
    // One store serves both purposes here, as on a phone.
    ({ storage, logger } = setup(store));
  });

  it('loses no save when two windows save at once', async () => {
    // Two windows: two providers over one store, each with its own queue, sharing the lock.
    const lock = new FakeWindowLock();
    // Each injector creates a provider of its own, where the test bed would hand out one shared
    // instance. Only the store, the logger and the lock are common to both, so the lock alone can
    // keep the windows apart.
    const windows = [0, 1].map(() => {
      const injector = Injector.create({
        providers: [
          { provide: KEY_VALUE_STORE, useValue: store },
          { provide: ROOMY_STORE, useValue: store },
          { provide: CLOCK, useValue: new FakeClock(START).read },
          { provide: WINDOW_LOCK, useValue: lock },
          { provide: Logger, useValue: logger },
          { provide: StorageProvider, useClass: StorageProvider, deps: [] },
        ],
      });
      return injector.get(StorageProvider);
    });
    // The saves alternate between the windows, ten each, and all start before any is awaited.
    const saves = Array.from({ length: 20 }, (_, i) => windows[i % 2].append(video(`v${i}`)));
    await Promise.all(saves);
    // The order between windows is not promised, so both sides are sorted, as text, before they
    // are compared.
    expect(((await storage.get()) ?? []).map((v) => v.id).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `v${i}`).sort());
  });

  // Each save reads the list and writes it back longer. If two overlapped, the later write would
  // drop the other's video, so they have to run in turn.
  it('keeps all of fifty saves started at once, in the order they were asked', async () => {
    const videos = Array.from({ length: 50 }, (_, i) => video(`v${i}`));
    const results = await Promise.all(videos.map((v) => storage.append(v)));
    expect(results.every((r) => r === 'success')).toBe(true);
    expect(await storage.get()).toEqual(videos);
  });

  it('goes on with the next save after one has failed', async () => {
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    // `allSettled` waits for both saves, where `Promise.all` would reject at the first failure.
    // The error belongs to the first caller alone.
    const [first, second] = await Promise.allSettled([storage.append(video('lost')), storage.append(video('kept'))]);
    expect(first.status).toBe('rejected');
    expect(second).toEqual({ status: 'fulfilled', value: 'success' });
    expect(await storage.get()).toEqual([video('kept')]);
  });

  // A replacement waits its turn like any other save: a is added to old, then `[new]` replaces
  // both, then b is added, which leaves new and b.
  it('puts a replacement and saves in the order they were asked', async () => {
    await storage.set([video('old')]);
    const saves = [storage.append(video('a')), storage.set([video('new')]), storage.append(video('b'))];
    await Promise.all(saves);
    expect(await storage.get()).toEqual([video('new'), video('b')]);
  });
});
