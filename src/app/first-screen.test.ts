/*
 * Drives FirstScreen through fake timers and a fake painted screen, so frames, idle moments and
 * waits pass only when a test says so. Most tests report an event (a card rendered, a menu press,
 * a swipe), advance the timers, then read the signals that the app's components read. The late
 * pieces also depend on loader promises, which settle on the real event loop, so those tests
 * alternate a real task with a fake tick. The last block checks the mapping from a URL path to the
 * screen it opens.
 */
import { TestBed } from '@angular/core/testing';
import { PAINTED_SCREEN } from '../platform/painted-screen';
import { FakePaintedScreen } from '../platform/painted-screen.fake';
import { TIMERS } from '../platform/timers';
import { FakeTimers } from '../platform/timers.fake';
import { provideTestEnvironment } from '../testing/testing';
import { FIRST_SCREEN_WAIT_MS, FirstScreen, LATE_PIECES, LatePiece } from './first-screen';
import { ROOT_SCREEN, firstScreenAt } from './screens';

/**
 * The fakes are registered before FirstScreen is injected because its wait runs from its creation:
 * a test that only ticks the clock still sees the first screen count as drawn.
 */
function setup() {
  const timers = new FakeTimers();
  const painted = new FakePaintedScreen();
  TestBed.configureTestingModule({ providers: provideTestEnvironment({ provide: TIMERS, useValue: timers }, { provide: PAINTED_SCREEN, useValue: painted }) });
  return { first: TestBed.inject(FirstScreen), timers, painted };
}

describe('FirstScreen', () => {
  it('counts as drawn once a rendered card has been painted', () => {
    const { first, timers } = setup();
    first.cardRendered();
    expect(first.drawn()).toBe(false);
    timers.tick(0);
    expect(first.drawn()).toBe(true);
  });

  it('counts as drawn after a while when no card comes (an empty or failed list)', () => {
    const { first, timers } = setup();
    // Both sides of the limit are checked: one millisecond short leaves the screen undrawn, and
    // the last one, exactly FIRST_SCREEN_WAIT_MS in total, tips it over.
    timers.tick(FIRST_SCREEN_WAIT_MS - 1);
    expect(first.drawn()).toBe(false);
    timers.tick(1);
    expect(first.drawn()).toBe(true);
  });

  it.each([
    ['a card is painted', (first: FirstScreen, timers: FakeTimers) => (first.cardRendered(), timers.tick(0))],
    ['no card came in time', (_: FirstScreen, timers: FakeTimers) => timers.tick(FIRST_SCREEN_WAIT_MS)],
    ['the menu is pressed', (first: FirstScreen) => first.menuPressed()],
  ])('takes the web host\'s painted screen off once the first screen is drawn: %s', (_, draw) => {
    const { first, timers, painted } = setup();
    first.cardRendered();
    expect(painted.removed).toBe(0);
    draw(first, timers);
    // Whatever drew the screen, the full wait and another card follow, so the count of 1 shows
    // that a second trigger does not remove the painted screen again.
    timers.tick(FIRST_SCREEN_WAIT_MS);
    first.cardRendered();
    timers.tick(0);
    expect(painted.removed).toBe(1);
  });

  it("lets the landing screen's lists come in a task after its frame, once per launch", () => {
    const { first, timers } = setup();
    first.shellRendered();
    first.shellRendered();
    expect(first.shellDrawn()).toBe(false);
    timers.tick(0);
    expect(first.shellDrawn()).toBe(true);
    // A later landing screen (the side menu's "Accueil") takes its lists at once.
    first.shellRendered();
    expect(first.shellDrawn()).toBe(true);
  });

  it('creates the menu at once when its button is pressed before, and asks for it to open; later presses toggle it', () => {
    const { first } = setup();
    first.menuPressed();
    expect(first.drawn()).toBe(true);
    expect(first.menuPending()).toBe(true);
    // Registering the toggle clears the pending press without calling it. MyApp therefore reads
    // menuPending before it calls menuReady, and opens the menu itself; in the other order the
    // early press would be lost.
    const toggle = vi.fn();
    first.menuReady(toggle);
    expect(first.menuPending()).toBe(false);
    expect(toggle).not.toHaveBeenCalled();
    // Once the menu exists each press opens or closes it: nothing is left pending.
    first.menuPressed();
    first.menuPressed();
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(first.menuPending()).toBe(false);
  });
});

describe('FirstScreen, what comes after the first screen', () => {
  // Filtering LATE_PIECES keeps that list's order, so the result tells which pieces are out, not
  // in what order they came.
  const released = (first: FirstScreen) => LATE_PIECES.filter((p) => first.late(p)());

  // The name's ending separates the two kinds: 'menu code' is a download to ask for, 'menu' is the
  // piece created from it.
  const codes: readonly LatePiece[] = LATE_PIECES.filter((p) => p.endsWith(' code'));
  /** Lets the code that has come be seen as come. */
  const flush = () => new Promise((resolve) => setTimeout(resolve));
  /** Lets every step that can come, come. */
  const settle = async (timers: FakeTimers) => {
    // Each round needs both halves: flush lets real promises settle, tick(0) runs what the fake
    // timers hold. The number of rounds is bounded, so a piece that is held back ends in a failed
    // expectation rather than an endless loop.
    for (let step = 0; step < 2 * LATE_PIECES.length; step++) {
      await flush();
      timers.tick(0);
    }
  };

  it('asks for every code at once and creates each piece in an idle step, two frames after the one before', async () => {
    const { first, timers } = setup();
    const idle = vi.spyOn(timers, 'whenIdle');
    expect(released(first)).toEqual([]);
    first.cardRendered();
    timers.paint();
    expect(first.drawn()).toBe(true);
    // The refresher's first, the select's, the largest, once the others have come.
    expect(released(first)).toEqual(['refresher code']);
    await flush();
    expect(released(first)).toEqual(codes);
    const seen: LatePiece[] = [];
    for (;;) {
      await flush();
      const asked = idle.mock.calls.length;
      // Each idle request answered adds one piece, so the loop runs while there is one more
      // request than pieces: 1 against 0, then 2 against 1. Equal counts mean that nothing further
      // was asked for.
      if (asked === seen.length) break;
      idle.mock.calls[asked - 1][0]();
      seen.push(...released(first).filter((p) => !codes.includes(p) && !seen.includes(p)));
      // The next piece waits for the frame Angular creates this one in, and the frame Ionic draws it in.
      timers.paint();
      // After the first of the two frames the number of idle requests must not have moved; the
      // second paint is what lets the next one through.
      await flush();
      expect(idle.mock.calls.length).toBe(asked);
      timers.paint();
    }
    // Pieces were pushed as they appeared, so this comparison, unlike one on released alone, does
    // check the order of creation.
    expect(seen).toEqual(LATE_PIECES.filter((p) => !codes.includes(p)));
  });

  it('creates a piece once its code has come, and goes on when the code fails to load', async () => {
    const { first, timers } = setup();
    // Assigned only when the menu's loader runs, so arrive can be called only after a settle has
    // let that loader start.
    let arrive!: () => void;
    const loads: string[] = [];
    first.lateCode('menu code', () => (loads.push('menu'), new Promise<void>((resolve) => (arrive = resolve))));
    // A second loader for the same piece is ignored: 'second' must not show up in loads.
    first.lateCode('menu code', () => (loads.push('second'), Promise.resolve()));
    first.lateCode('infinite scroll code', () => (loads.push('infinite scroll'), Promise.reject(new Error('offline'))));
    first.cardRendered();
    await settle(timers);
    // Both asked together, after the refresher's; the refresher (whose code there is none of here)
    // comes, the menu waits, and so does the select's code.
    expect(loads).toEqual(['menu', 'infinite scroll']);
    // A code piece counts as released once it is asked for, not once it has arrived: 'menu code'
    // is in this list while its promise is still open, and 'menu' is not.
    expect(released(first)).toEqual(LATE_PIECES.filter((p) => (codes.includes(p) && p !== 'select code') || p === 'refresher'));
    // Time does not replace the missing code: a second later the menu is still held back, until
    // arrive resolves its loader.
    timers.tick(1000);
    await settle(timers);
    expect(first.late('menu')()).toBe(false);
    arrive();
    await settle(timers);
    expect(released(first)).toEqual(LATE_PIECES);
  });

  it('creates no piece while a finger is on the screen, and goes on once it is lifted', async () => {
    const { first, timers } = setup();
    // As in a real touch event, touches lists the fingers still down, so a touchend with 1 means
    // one remains and with 0 that the gesture is over. A plain Event has no such property, hence
    // the assignment.
    const touch = (type: string, fingers: number) =>
      document.dispatchEvent(Object.assign(new Event(type), { touches: Array.from({ length: fingers }, () => ({ clientX: 200, clientY: 300 })) }));
    first.cardRendered();
    touch('touchstart', 1);
    touch('touchstart', 2);
    await settle(timers);
    expect(first.late('refresher')()).toBe(false);
    // One finger of two lifted: still a gesture.
    touch('touchend', 1);
    await settle(timers);
    expect(first.late('refresher')()).toBe(false);
    touch('touchend', 0);
    await settle(timers);
    expect(released(first)).toEqual(LATE_PIECES);
  });

  // The third column is what must be out straight away, before any tick. Opening the menu does not
  // draw the first screen, so its row lacks 'refresher code'.
  it.each<[string, (first: FirstScreen) => void, LatePiece[]]>([
    // The press draws the first screen: every piece's code is asked for beside the menu.
    ['its button is pressed before the first screen is drawn', (first) => first.menuPressed(), ['refresher code', 'menu code', 'menu', 'menu entries']],
    ['it opens before its turn', (first) => first.menuOpening(), ['menu code', 'menu', 'menu entries']],
  ])('brings the whole menu at once when %s, and the rest in turn', async (_, open, expected) => {
    const { first, timers } = setup();
    open(first);
    expect(released(first)).toEqual(expected);
    // Needed by the row where the menu merely opens: there the first screen counts as drawn only
    // when the wait runs out, and the remaining pieces follow from that.
    timers.tick(FIRST_SCREEN_WAIT_MS);
    await settle(timers);
    expect(released(first)).toEqual(LATE_PIECES);
  });

  it('queues nothing more once the app is torn down, whatever was already queued', async () => {
    const { first, timers } = setup();
    const frames = vi.spyOn(timers, 'afterPaint');
    const idle = vi.spyOn(timers, 'whenIdle');
    first.cardRendered();
    timers.paint();
    const pieces = () => released(first).filter((p) => !codes.includes(p));
    const before = { frames: frames.mock.calls.length, idle: idle.mock.calls.length, pieces: pieces() };
    // Destroys the injector while steps are still queued. The ticks below run those steps, which
    // must neither ask for another frame or idle moment nor create a piece.
    TestBed.resetTestingModule();
    timers.tick(FIRST_SCREEN_WAIT_MS);
    await settle(timers);
    timers.paint();
    expect({ frames: frames.mock.calls.length, idle: idle.mock.calls.length, pieces: pieces() }).toEqual(before);
  });

  it('are all there for a later screen, which creates its pieces at once', async () => {
    const { first, timers } = setup();
    timers.tick(FIRST_SCREEN_WAIT_MS);
    await settle(timers);
    expect(released(first)).toEqual(LATE_PIECES);
    // A loader handed over after its piece has been released is not called.
    const load = vi.fn(() => Promise.resolve());
    first.lateCode('menu code', load);
    timers.tick(0);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('FirstScreen, a swipe from the edge before the menu exists', () => {
  /** One finger's path, as the page hears it. */
  const swipe = (points: readonly [number, number][], fingers = 1) => {
    const touches = (x: number, y: number) => Array.from({ length: fingers }, () => ({ clientX: x, clientY: y }));
    const fire = (type: string, list: object[]) => document.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: list }));
    const [[x0, y0], ...rest] = points;
    fire('touchstart', touches(x0, y0));
    for (const [x, y] of rest) fire('touchmove', touches(x, y));
    fire('touchend', []);
  };

  // The rows fix the limits by example: a start at 50 px counts and one at 60 does not; 8 px of
  // travel (10 to 18) is too short, while 30 (50 to 80) is enough; 10 across against 40 down is a
  // scroll, not a swipe.
  it.each<[string, [number, number][], number, boolean]>([
    ['from the edge, rightward', [[10, 300], [30, 302], [90, 305]], 1, true],
    ['from 50 px, rightward', [[50, 300], [80, 300]], 1, true],
    ['from further in', [[60, 300], [200, 300]], 1, false],
    ['from the edge, leftward', [[40, 300], [20, 300], [0, 300]], 1, false],
    ['from the edge, mostly down', [[10, 300], [20, 340]], 1, false],
    ['from the edge, too short', [[10, 300], [18, 300]], 1, false],
    ['with two fingers', [[10, 300], [90, 300]], 2, false],
  ])('a swipe %s opens it as its button would: %s', (_, points, fingers, opens) => {
    const { first } = setup();
    swipe(points, fingers);
    expect(first.menuPending()).toBe(opens);
    // The menu piece is out without a tick, as after a press on the button.
    expect(first.late('menu')()).toBe(opens);
  });

  it('leaves swipes to the menu itself once it exists, and does nothing under a screen over the app', () => {
    const { first } = setup();
    const modal = Object.assign(document.createElement('ion-modal'), { className: 'show-modal' });
    document.body.append(modal);
    swipe([[10, 300], [90, 300]]);
    // Removed before the second swipe, so that what stops that one is the registered menu and not
    // the modal.
    modal.remove();
    expect(first.menuPending()).toBe(false);
    const toggle = vi.fn();
    first.menuReady(toggle);
    swipe([[10, 300], [90, 300]]);
    expect(first.menuPending()).toBe(false);
    expect(first.late('menu')()).toBe(false);
    expect(toggle).not.toHaveBeenCalled();
  });
});

describe('firstScreenAt', () => {
  // Slashes at either end and the query do not matter ('/video?x=1' gives VideoPage), and an empty
  // or unknown path falls back to ROOT_SCREEN. MyApp relies on this to decide whether to request
  // the landing screen's videos early.
  it.each([
    ['/', ROOT_SCREEN],
    ['', ROOT_SCREEN],
    ['/landing', 'LandingPage'],
    ['/about-channel', 'AboutChannelPage'],
    ['/featured-channels/', 'FeaturedChannelsPage'],
    ['/video?x=1', 'VideoPage'],
    ['/unknown/path', ROOT_SCREEN],
  ])('%s opens %s', (path, screen) => {
    expect(firstScreenAt(path)).toBe(screen);
  });
});
