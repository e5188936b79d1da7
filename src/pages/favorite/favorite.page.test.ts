/*
 * Checks the favourites screen at two depths. Most cases replace the storage provider with a queue
 * of prepared answers, one taken per read, so a test can say what the store holds at creation and
 * what it holds at the next pull. One case keeps the real provider and fakes the key-value store
 * beneath it, to see how raw stored text is filtered. Results are read from the inputs of the
 * video cards, the navigator spy or the logger spy.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ScreenNavigator } from '../../app/screen-navigator';
import { VideoCardComponent } from '../../components/video-card/video-card.component';
import { KEY_VALUE_STORE, ROOMY_STORE } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store.fake';
import { WINDOW_LOCK } from '../../platform/window-lock';
import { FakeWindowLock } from '../../platform/window-lock.fake';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { Logger } from '../../providers/utils/logger';
import { VideoRecord } from '../../providers/youtube/youtube.types';
import { fakeScreenNavigator } from '../../testing/testing';
import { FavoritePage } from './favorite.page';

/**
 * The id may be undefined to allow records without one; the default title carries the id, so a
 * list of titles shows which records were drawn and in what order.
 */
const video = (id: string | undefined, title = `Titre ${id}`): VideoRecord => ({ id, snippet: { title, publishedAt: '2018-03-05T12:00:00Z' } });

/**
 * An array is a stored list, undefined is a store with no value yet, and an Error makes that read
 * reject.
 */
type Answer = VideoRecord[] | undefined | Error;

/** `answers` are the store's replies to its successive reads, the first one at creation. */
async function setup(...answers: Answer[]) {
  const storage = {
    get: vi.fn(async () => {
      // Each read consumes one answer. Once the queue is empty, shift gives undefined, which the
      // page takes as "no value" and ignores.
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  const screens = fakeScreenNavigator();
  const logger = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    imports: [FavoritePage],
    providers: [
      provideZonelessChangeDetection(),
      { provide: StorageProvider, useValue: storage },
      { provide: ScreenNavigator, useValue: screens },
      { provide: Logger, useValue: logger },
    ],
  });
  const fixture = TestBed.createComponent(FavoritePage);
  await fixture.whenStable();
  return { fixture, storage, screens, logger };
}

function cards(fixture: ComponentFixture<FavoritePage>) {
  // Finds the cards by their class rather than by tag, so each result gives access to the
  // component instance with its inputs and outputs.
  return fixture.debugElement.queryAll(By.directive(VideoCardComponent));
}

const titles = (fixture: ComponentFixture<FavoritePage>) => cards(fixture).map((card) => card.componentInstance.video().snippet.title);

/** Pulls the refresher; resolves with the control's completion count. */
async function pull(fixture: ComponentFixture<FavoritePage>) {
  const refresher = fixture.nativeElement.querySelector('ion-refresher') as HTMLElement & { complete: () => void };
  const complete = vi.fn();
  // Put on the element itself because the page's handler calls complete on the event's target; the
  // spy replaces the control's own method.
  refresher.complete = complete;
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
  // Completed as soon as the store has been asked, before it answers.
  const completedAtOnce = complete.mock.calls.length;
  await fixture.whenStable();
  return completedAtOnce;
}

describe('FavoritePage list', () => {
  // In the third row the shown list is b, a and the store then holds b, a, c, b: only c is new, so
  // it goes last. In the fourth the store holds just c, yet a and b stay in front of it.
  it.each<[string, Answer[], string[]]>([
    ['shows the stored videos in saved order', [[video('a'), video('b')]], ['Titre a', 'Titre b']],
    ['lists a video saved twice once, at its first place', [[video('a'), video('b'), video('a', 'encore')]], ['Titre a', 'Titre b']],
    ['adds a video saved later at the end after a pull, dropping the ones shown', [[video('b'), video('a')], [video('b'), video('a'), video('c'), video('b')]], ['Titre b', 'Titre a', 'Titre c']],
    ['never loses a shown entry, even if the store has lost it', [[video('a'), video('b')], [video('c')]], ['Titre a', 'Titre b', 'Titre c']],
  ])('%s', async (_name, answers, shown) => {
    const { fixture } = await setup(...answers);
    // Only rows with a second answer pull; the others check the list read at creation.
    if (answers.length > 1) await pull(fixture);
    expect(titles(fixture)).toEqual(shown);
  });

  it('passes the one-space date pattern to the cards', async () => {
    const { fixture } = await setup([video('a')]);
    expect(cards(fixture)[0].componentInstance.datePattern()).toBe('d MMM yyyy');
  });
});

describe('FavoritePage over what the store holds', () => {
  it('draws a card only for each stored record with an id, once each, and changes nothing stored', async () => {
    // The first nine entries each lack a usable id: not an object with one, no id, a number, an
    // object or an empty string. Of the last three, the second "a" repeats an id already drawn.
    const stored = JSON.stringify([
      null, 42, 'texte', [video('l')], { snippet: { title: 'sans id' } }, { snippet: { title: 'sans id 2' } },
      { id: 7, snippet: { title: 'id nombre' } }, { id: { videoId: 's' }, snippet: { title: 'id objet' } }, video(''),
      video('a'), video('b'), video('a', 'encore'),
    ]);
    const store = new FakeKeyValueStore();
    store.values.set('favorite', stored);
    // Both store tokens get the same fake, so a write through either one would show in its values.
    TestBed.configureTestingModule({
      imports: [FavoritePage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: ROOMY_STORE, useValue: store },
        { provide: WINDOW_LOCK, useValue: new FakeWindowLock() },
        { provide: ScreenNavigator, useValue: fakeScreenNavigator() },
      ],
    });
    const fixture = TestBed.createComponent(FavoritePage);
    await fixture.whenStable();
    expect(titles(fixture)).toEqual(['Titre a', 'Titre b']);
    // Compares the raw text, so even dropping the unusable records from the stored list would
    // fail.
    expect([...store.values]).toEqual([['favorite', stored]]);
  });
});

describe('FavoritePage when there is nothing to show', () => {
  // Two answers per row, one for the read at creation and one for the pull.
  it.each<[string, Answer[]]>([
    ['a fresh installation (no value)', [undefined, undefined]],
    ['an empty stored list', [[], []]],
  ])('shows a hint and no card on %s; pulling still works', async (_name, answers) => {
    const { fixture, storage } = await setup(...answers);
    expect(cards(fixture)).toEqual([]);
    expect(fixture.nativeElement.querySelector('.hint')?.textContent).toContain('Aucune vidéo favorite');
    expect(await pull(fixture)).toBe(1);
    // One read at creation and one from the pull: an empty first result does not stop the second.
    expect(storage.get).toHaveBeenCalledTimes(2);
  });

  it('keeps the list as it was and logs when the store cannot be read', async () => {
    const failure = new SyntaxError('Unexpected token');
    const { fixture, logger } = await setup([video('a')], failure);
    // The count is 1 although this read rejects, since the control is completed before the outcome
    // is known.
    expect(await pull(fixture)).toBe(1);
    expect(titles(fixture)).toEqual(['Titre a']);
    expect(logger.error).toHaveBeenCalledWith(failure);
  });
});

describe('FavoritePage opening a favourite', () => {
  it('presents the video screen with the record id', async () => {
    const { fixture, screens } = await setup([video('a'), video('b')]);
    // Emits from the second card, so passing the first record's id by mistake would be noticed.
    cards(fixture)[1].componentInstance.open.emit();
    expect(screens.present).toHaveBeenCalledExactlyOnceWith('VideoPage', { videoId: 'b' });
  });
});
