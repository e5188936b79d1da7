import { TestBed } from '@angular/core/testing';
import { PAINTED_SCREEN } from '../platform/painted-screen';
import { FakePaintedScreen } from '../platform/painted-screen.fake';
import { TIMERS } from '../platform/timers';
import { FakeTimers } from '../platform/timers.fake';
import { provideTestEnvironment } from '../testing/testing';
import { FIRST_SCREEN_WAIT_MS, FirstScreen } from './first-screen';
import { ROOT_SCREEN, firstScreenAt } from './screens';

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

describe('firstScreenAt', () => {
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
