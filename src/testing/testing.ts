import { EnvironmentProviders, LOCALE_ID, Provider, Type, inject, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { FirstScreen, LATE_PIECES } from '../app/first-screen';
import { ScreenNavigator } from '../app/screen-navigator';
import { YOUTUBE_CONFIG, YoutubeSettings } from '../config/youtube.config';
import { HTTP_GET } from '../platform/http';
import { FakeHttp } from '../platform/http.fake';
import { TIMERS } from '../platform/timers';
import { FakeTimers } from '../platform/timers.fake';

/** Settings for unit tests: key and channel id of the real lengths, hosts that nothing answers. */
export const TEST_CONFIG: YoutubeSettings = {
  googleAPI: 'K'.repeat(39),
  channelId: 'UC' + 'c'.repeat(22),
  apiHost: 'https://api.test',
  webHost: 'https://web.test',
  iosPlayerHost: null,
};

/** A fake network: `TestBed.inject(FakeHttp)` takes and answers what the code sent. */
export function provideFakeHttp(): Provider[] {
  return [FakeHttp, { provide: HTTP_GET, useFactory: () => inject(FakeHttp).get }];
}

/**
 * Zoneless change detection, a fake network, French formats and the test settings.
 * `providers` come last, so a test can replace any of these (the settings, for instance).
 */
export function provideTestEnvironment(...providers: (Provider | EnvironmentProviders)[]): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    ...provideFakeHttp(),
    { provide: LOCALE_ID, useValue: 'fr-FR' },
    { provide: YOUTUBE_CONFIG, useValue: TEST_CONFIG },
    ...providers,
  ];
}

export interface FakeScreenNavigator {
  present: Mock<ScreenNavigator['present']>;
  dismiss: Mock<ScreenNavigator['dismiss']>;
}

/** Records what a screen asks to present or close; presents nothing. */
export function fakeScreenNavigator(): FakeScreenNavigator {
  return { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
}

/** Creates `component` in the test environment plus `providers`, sets its `inputs`, and lets it settle. */
export async function createStable<T>(
  component: Type<T>,
  providers: (Provider | EnvironmentProviders)[] = [],
  inputs: Record<string, unknown> = {},
): Promise<ComponentFixture<T>> {
  TestBed.configureTestingModule({ imports: [component], providers: provideTestEnvironment(...providers) });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  return fixture;
}

/**
 * Once the first screen is drawn: lets what comes after it come, one piece after the other
 * (FirstScreen.late), each piece's code loaded for real.
 */
export async function lateArrived(fixture: ComponentFixture<unknown>): Promise<void> {
  const timers = TestBed.inject(TIMERS) as FakeTimers;
  const last = TestBed.inject(FirstScreen).late(LATE_PIECES[LATE_PIECES.length - 1]);
  for (let turn = 0; turn < 500 && !last(); turn++) {
    timers.tick(0);
    await new Promise((resolve) => setTimeout(resolve));
  }
  if (!last()) throw new Error('what comes after the first screen never came');
  await fixture.whenStable();
}

/** A list screen with fake timers and navigator, settled; it logs each reply, so the log is muted. */
export async function createListScreen<T>(screen: Type<T>, inputs: Record<string, unknown> = {}) {
  const timers = new FakeTimers();
  const screens = fakeScreenNavigator();
  muteConsole('log');
  const fixture = await createStable(screen, [{ provide: TIMERS, useValue: timers }, { provide: ScreenNavigator, useValue: screens }], inputs);
  /** Lets the frames in which a list draws its cards pass, then settles the screen. */
  const drawn = async () => {
    timers.tick(0);
    await fixture.whenStable();
  };
  /** The launch's first screen is drawn, as for any later screen: the list's controls come. */
  const firstScreenDrawn = async () => {
    TestBed.inject(FirstScreen).cardRendered();
    timers.paint();
    await lateArrived(fixture);
  };
  return { fixture, timers, screens, drawn, firstScreenDrawn, http: TestBed.inject(FakeHttp), root: fixture.nativeElement as HTMLElement };
}

/** The name a screen reader gets: Ionic hands the label over to the native button inside. */
export function accessibleName(el: Element): string | undefined {
  return el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? el.textContent?.trim();
}

/** The button (Ionic's or a plain one) under `root` that a screen reader announces as `name`. */
export function buttonNamed(root: Element, name: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('ion-button, button')].find((b) => accessibleName(b) === name);
}

/** A promise settled from the outside. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Silences one console method for the test and returns its spy; `vi.restoreAllMocks()` restores it. */
export function muteConsole(method: 'log' | 'warn' | 'error') {
  return vi.spyOn(console, method).mockImplementation(() => undefined);
}
