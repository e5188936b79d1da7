import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store.fake';
import { VideoRecord } from '../youtube/youtube.types';
import { StorageProvider } from './storage.provider';

const video = (id: string): VideoRecord => ({ id, snippet: { title: `Vidéo ${id}` } });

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

describe('StorageProvider', () => {
  let store: FakeKeyValueStore;
  let storage: StorageProvider;

  beforeEach(() => {
    store = new FakeKeyValueStore();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: KEY_VALUE_STORE, useValue: store }],
    });
    storage = TestBed.inject(StorageProvider);
  });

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

  it('reports success only once the write has completed', async () => {
    let finishWrite!: () => void;
    vi.spyOn(store, 'set').mockReturnValue(new Promise<void>((resolve) => (finishWrite = resolve)));
    let answer: string | undefined;
    void storage.set(twoRecords).then((result) => (answer = result));
    await new Promise((resolve) => setTimeout(resolve));
    expect(answer).toBeUndefined();
    finishWrite();
    await new Promise((resolve) => setTimeout(resolve));
    expect(answer).toBe('success');
  });

  it.each([
    ['set', (s: StorageProvider) => s.set(twoRecords)],
    ['append', (s: StorageProvider) => s.append(video('x'))],
  ])('%s fails when the write fails', async (_name, save) => {
    const diskFull = new Error('disk full');
    store.failWrites = diskFull;
    await expect(save(storage)).rejects.toBe(diskFull);
  });

  it('fails to read when the store cannot be read, and then saves nothing', async () => {
    const unreadable = new Error('unreadable');
    store.failReads = unreadable;
    await expect(storage.get()).rejects.toBe(unreadable);
    await expect(storage.append(video('x'))).rejects.toBe(unreadable);
    expect(store.writes).toBe(0);
  });

  it('gives back only the stored entries that are records, and a save keeps the others as stored', async () => {
    store.values.set('favorite', JSON.stringify([null, video('a'), 'texte', [1]]));
    expect(await storage.get()).toEqual([video('a')]);
    await storage.append(video('b'));
    expect(JSON.parse(store.values.get('favorite') ?? '')).toEqual([null, video('a'), 'texte', [1], video('b')]);
  });

  it.each(['{"items": [', 'not json', 'null', '{"id":"a1"}', '42'])(
    'fails on stored text %j and leaves it as it was',
    async (text) => {
      store.values.set('favorite', text);
      await expect(storage.get()).rejects.toThrow();
      await expect(storage.append(video('x'))).rejects.toThrow();
      expect(store.values.get('favorite')).toBe(text);
      expect(store.writes).toBe(0);
    },
  );

  it('keeps all of fifty saves started at once, in the order they were asked', async () => {
    const videos = Array.from({ length: 50 }, (_, i) => video(`v${i}`));
    const results = await Promise.all(videos.map((v) => storage.append(v)));
    expect(results.every((r) => r === 'success')).toBe(true);
    expect(await storage.get()).toEqual(videos);
  });

  it('goes on with the next save after one has failed', async () => {
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    const [first, second] = await Promise.allSettled([storage.append(video('lost')), storage.append(video('kept'))]);
    expect(first.status).toBe('rejected');
    expect(second).toEqual({ status: 'fulfilled', value: 'success' });
    expect(await storage.get()).toEqual([video('kept')]);
  });

  it('puts a replacement and saves in the order they were asked', async () => {
    await storage.set([video('old')]);
    const saves = [storage.append(video('a')), storage.set([video('new')]), storage.append(video('b'))];
    await Promise.all(saves);
    expect(await storage.get()).toEqual([video('new'), video('b')]);
  });
});
