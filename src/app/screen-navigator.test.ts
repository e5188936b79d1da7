/*
 * Tests how ScreenNavigator turns taps into modals and back presses into dismissals, without real
 * overlays. The navigator gets a fake modal controller through MODALS, and deferred promises hold
 * a modal at one stage, such as a present not yet finished, while further taps or presses arrive.
 * Presenting and closing are tested with plain objects in a list that stands for the page. Modals
 * made ahead of a tap are tested with ion-modal elements in the document, and come when the idle
 * helper ticks the fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { TIMERS } from '../platform/timers';
import { FakeTimers } from '../platform/timers.fake';
import { Logger } from '../providers/utils/logger';
import { EarlyRequests } from '../providers/youtube/early-requests';
import { deferred, provideTestEnvironment } from '../testing/testing';
import { MODALS, Modals, ScreenNavigator } from './screen-navigator';
import { SCREENS } from './screens';

/**
 * A modal as the controller's are: dismissed, it stays in the page as the controller's top, its
 * back button still pressable, until its leave animation ends (`left`).
 */
function fakeModal(page: unknown[]) {
  const willDismiss = deferred<void>();
  const didDismiss = deferred<void>();
  // Guards dismiss: on a modal not presented, or dismissed before, it returns false and resolves
  // nothing.
  let presented = false;
  const modal = {
    present: vi.fn(async () => {
      presented = true;
      page.push(modal);
    }),
    dismiss: vi.fn(async () => {
      if (!presented) return false;
      presented = false;
      // Leaving has begun, but the modal stays in the list, and didDismiss stays pending, until
      // the test calls left().
      willDismiss.resolve();
      return true;
    }),
    onWillDismiss: () => willDismiss.promise,
    onDidDismiss: () => didDismiss.promise,
    left: () => {
      // The modal must be in the list: for another, indexOf gives -1 and splice(-1, 1) would
      // remove the topmost.
      page.splice(page.indexOf(modal), 1);
      didDismiss.resolve();
    },
  };
  return modal;
}
type FakeModal = ReturnType<typeof fakeModal>;

/** `create` may replace how the modal presents itself, or fail. */
function setup(create: () => Promise<{ present?: () => Promise<unknown> } | void> = async () => undefined) {
  const page: FakeModal[] = [];
  const made: FakeModal[] = [];
  const modals = {
    create: vi.fn(async (_options: object) => {
      // What create returns is laid over the fake: undefined changes nothing, while a present of
      // its own replaces the one that enters the list, so getTop does not find such a modal. A
      // rejection adds nothing to made.
      const modal = Object.assign(fakeModal(page), await create());
      made.push(modal);
      return modal;
    }),
    getTop: vi.fn(async () => page.at(-1)),
    dismiss: vi.fn(async () => (await modals.getTop())?.dismiss()),
  };
  const logger = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: provideTestEnvironment({ provide: MODALS, useValue: async () => modals }, { provide: Logger, useValue: logger }),
  });
  return { screens: TestBed.inject(ScreenNavigator), modals, made, logger };
}

describe('ScreenNavigator', () => {
  // The screens' own code is not what these tests are about, and on a busy machine importing it
  // takes seconds.
  beforeEach(() => {
    for (const screen of Object.values(SCREENS)) vi.spyOn(screen, 'load').mockResolvedValue(class {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('presents a screen with its parameters, once however often it is tapped meanwhile', async () => {
    const shown = deferred<void>();
    const present = vi.fn(() => shown.promise);
    const { screens, modals } = setup(async () => ({ present }));
    const first = screens.present('VideoPage', { videoId: 'abc' });
    const second = screens.present('VideoPage', { videoId: 'abc' });
    // The repeated tap ends by itself while the first is still held. If it waited for the first,
    // the test would hang here.
    await second;
    shown.resolve();
    await first;
    expect(modals.create).toHaveBeenCalledTimes(1);
    expect(modals.create.mock.calls[0]).toEqual([expect.objectContaining({ componentProps: { videoId: 'abc' } })]);
    await screens.present('SearchPage');
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it('says when the screen being presented is shown, or could not be, and marks the page busy until then', async () => {
    const shown = deferred<void>();
    let fails = false;
    const { screens } = setup(async () => {
      if (fails) throw new Error('no overlay');
      return { present: () => shown.promise };
    });
    const busy = () => document.documentElement.getAttribute('aria-busy');
    const done = vi.fn();
    await screens.presented();
    void screens.present('VideoPage', { videoId: 'abc' });
    void screens.presented().then(done);
    // Read with no await in between: the attribute is set within the call to present itself.
    expect(busy()).toBe('true');
    // A full turn of the event loop lets pending promises run, so done would have been called by
    // now if it did not wait for shown.
    await new Promise((resolve) => setTimeout(resolve));
    expect(done).not.toHaveBeenCalled();
    shown.resolve();
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(busy()).toBeNull();
    fails = true;
    void screens.present('SearchPage');
    // Resolves after a failure too: whoever waits for the screen is neither left waiting nor
    // handed the error.
    await expect(screens.presented()).resolves.toBeUndefined();
    expect(busy()).toBeNull();
  });

  it('logs a screen that cannot be shown, and presents the next one', async () => {
    const { screens, modals, logger } = setup(() => Promise.reject(new Error('no overlay')));
    await expect(screens.present('SearchPage')).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenCalledOnce();
    // A second creation shows that the failure did not leave the navigator blocked as if still
    // presenting.
    await screens.present('SearchPage');
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it('closes the topmost modal on a back press, and the one under it on a press while the first is still leaving', async () => {
    const { screens, made } = setup();
    await screens.dismiss();
    await screens.present('SearchPage');
    await screens.present('VideoPage', { videoId: 'abc' });
    const [search, video] = made;
    await screens.dismiss();
    expect(video.dismiss).toHaveBeenCalledOnce();
    // A second press while the video screen still slides away is for the screen it uncovers.
    await screens.dismiss();
    // The leaving video is still last in the list, so the controller's getTop would give it again.
    // The navigator has to pass over it and close the search screen.
    expect(video.dismiss).toHaveBeenCalledOnce();
    expect(search.dismiss).toHaveBeenCalledOnce();
    video.left();
    search.left();
    await screens.dismiss();
    expect(search.dismiss).toHaveBeenCalledOnce();
  });

  it('on a back press closes none of the modals that could not be presented', async () => {
    // The modal is created but its present rejects, so it is in made without having entered the
    // list.
    const { screens, made, logger } = setup(async () => ({ present: vi.fn(() => Promise.reject(new Error('no animation'))) }));
    await screens.present('SearchPage');
    expect(logger.error).toHaveBeenCalledOnce();
    await screens.dismiss();
    expect(made[0].dismiss).not.toHaveBeenCalled();
  });

  it('fetches a screen\'s code and the modal controller ahead of a tap, once', () => {
    const loads = vi.fn(async () => ({ create: vi.fn() }) as unknown as Modals);
    TestBed.configureTestingModule({ providers: provideTestEnvironment({ provide: MODALS, useValue: loads }, { provide: TIMERS, useValue: new FakeTimers() }) });
    const screens = TestBed.inject(ScreenNavigator);
    screens.prefetch('VideoPage');
    screens.prefetch('VideoPage');
    // Checked without awaiting: the loader is called within the first prefetch, and the second
    // adds no call.
    expect(loads).toHaveBeenCalledOnce();
  });

  it('asks for a video\'s details as the tap presents its screen, before the screen\'s code has come', async () => {
    const { screens } = setup(async () => ({ present: vi.fn() }));
    const early = TestBed.inject(EarlyRequests);
    const started = vi.spyOn(early, 'startVideoDetails').mockImplementation(() => undefined);
    // Not awaited yet, so the request must start in the part of present that runs before its first
    // wait.
    const presenting = screens.present('VideoPage', { videoId: 'abc' });
    expect(started).toHaveBeenCalledWith('abc');
    await presenting;
    await screens.present('SearchPage');
    expect(started).toHaveBeenCalledOnce();
  });

  it('loads a screen\'s code once for every tap, and again after a load that failed', async () => {
    const { screens, modals, logger } = setup(async () => ({ present: vi.fn() }));
    class Screen {}
    const load = vi.spyOn(SCREENS.SearchPage, 'load').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Screen);
    await screens.present('SearchPage');
    expect(logger.error).toHaveBeenCalledOnce();
    await screens.present('SearchPage');
    await screens.present('SearchPage');
    // Three taps, two loads: the first failed, the second succeeded and also serves the third tap.
    expect(load).toHaveBeenCalledTimes(2);
    expect(modals.create.mock.calls).toEqual([[expect.objectContaining({ component: Screen })], [expect.objectContaining({ component: Screen })]]);
    load.mockRestore();
  });

  describe('a modal made ahead', () => {
    /** Modals as the controller makes them: hidden elements of the page until presented. */
    function setupAhead(create: () => Promise<unknown> = async () => undefined) {
      const timers = new FakeTimers();
      const made: { modal: HTMLIonModalElement; dismissed: () => void }[] = [];
      const modals = {
        create: vi.fn(async (options: { componentProps: object }) => {
          // Awaited before the element is made: when it rejects, nothing is put in the page or in
          // made.
          await create();
          let dismissed!: () => void;
          const gone = new Promise<void>((done) => (dismissed = done));
          const modal = Object.assign(document.createElement('ion-modal'), {
            componentProps: options.componentProps,
            present: vi.fn(async () => undefined),
            onWillDismiss: () => gone,
            onDidDismiss: () => gone,
          }) as unknown as HTMLIonModalElement;
          // A new modal lands in the page, so the navigator has to take one made ahead out again.
          document.body.append(modal);
          made.push({ modal, dismissed });
          return modal;
        }),
      };
      const logger = { log: vi.fn(), error: vi.fn() };
      TestBed.configureTestingModule({
        providers: provideTestEnvironment({ provide: MODALS, useValue: async () => modals }, { provide: Logger, useValue: logger }, { provide: TIMERS, useValue: timers }),
      });
      const screens = TestBed.inject(ScreenNavigator);
      /** An idle moment, and the promises it starts. */
      const idle = async () => {
        // The first wait lets the promises that prefetch started run, so that the idle work is
        // queued before the tick. The second lets the creation begun by the tick finish.
        await new Promise((done) => setTimeout(done));
        timers.tick(0);
        await new Promise((done) => setTimeout(done));
      };
      return { screens, modals, made, logger, idle };
    }

    // The tests share one document, and a modal left behind would be found by the next test's
    // querySelector.
    afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

    it('is drawn while the page is idle, kept out of it, and is the one a tap presents, with the tap\'s parameters', async () => {
      const { screens, modals, made, idle } = setupAhead();
      screens.prefetch('VideoPage');
      await idle();
      expect(modals.create).toHaveBeenCalledOnce();
      expect(document.querySelector('ion-modal')).toBeNull();
      await screens.present('VideoPage', { videoId: 'abc' });
      expect(modals.create).toHaveBeenCalledOnce();
      expect(document.querySelector('ion-modal')).toBe(made[0].modal);
      // The modal was made before the tap, so the tap's parameters have to be set on it
      // afterwards.
      expect(made[0].modal.componentProps).toEqual({ videoId: 'abc' });
      expect(made[0].modal.present).toHaveBeenCalledOnce();
    });

    it('serves one tap: the next tap makes its own until the first modal has gone, then one is drawn ahead again', async () => {
      const { screens, modals, made, idle } = setupAhead();
      screens.prefetch('VideoPage');
      await idle();
      await screens.present('VideoPage', { videoId: 'a' });
      await screens.present('VideoPage', { videoId: 'b' });
      // One creation ahead, taken by tap a, and one for tap b, which finds no spare while the
      // first is open.
      expect(modals.create).toHaveBeenCalledTimes(2);
      expect(made[1].modal.componentProps).toEqual({ videoId: 'b' });
      // Once the first modal is gone, a third is drawn ahead, made[2], and tap c takes it without
      // a fourth creation.
      made[0].dismissed();
      await idle();
      expect(modals.create).toHaveBeenCalledTimes(3);
      await screens.present('VideoPage', { videoId: 'c' });
      expect(made[2].modal.componentProps).toEqual({ videoId: 'c' });
      expect(modals.create).toHaveBeenCalledTimes(3);
    });

    it('that could not be made is logged, and the tap makes its own', async () => {
      let fail = true;
      const { screens, modals, made, logger, idle } = setupAhead(async () => {
        if (fail) throw new Error('no overlay');
      });
      screens.prefetch('VideoPage');
      await idle();
      expect(logger.error).toHaveBeenCalledOnce();
      fail = false;
      await screens.present('VideoPage', { videoId: 'abc' });
      expect(modals.create).toHaveBeenCalledTimes(2);
      // Index 0 is the tap's own modal: the failed creation counted as a call but added nothing to
      // made.
      expect(made[0].modal.present).toHaveBeenCalledOnce();
    });
  });
});
