import { TestBed } from '@angular/core/testing';
import { TIMERS } from '../platform/timers';
import { FakeTimers } from '../platform/timers.fake';
import { provideTestEnvironment } from '../testing/testing';
import { FIRST_SCREEN_WAIT_MS, FirstScreen } from './first-screen';
import { ROOT_SCREEN, firstScreenAt } from './screens';

function setup() {
  const timers = new FakeTimers();
  TestBed.configureTestingModule({ providers: provideTestEnvironment({ provide: TIMERS, useValue: timers }) });
  return { first: TestBed.inject(FirstScreen), timers };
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

  it('creates the menu at once when its button is pressed before, and asks for it to open', () => {
    const { first } = setup();
    first.menuPressed();
    expect(first.drawn()).toBe(true);
    expect(first.menuPending()).toBe(true);
    first.menuReady();
    expect(first.menuPending()).toBe(false);
    // Once the menu exists its own button opens it: nothing is left pending.
    first.menuPressed();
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
