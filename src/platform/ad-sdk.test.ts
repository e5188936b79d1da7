/*
 * Checks which ad SDK dependency injection provides for each mix of platform and build, and how
 * the demo's query string becomes settings. The platform and the web loader are faked, then both
 * tokens are read from one injector: the SDK must be a deferred wrapper that fetches nothing on
 * creation, while calling the loader yields the real implementation.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { AD_SDK, AD_SDK_LOADER, WEB_AD_SDK, simulatedAdSettings } from './ad-sdk';
import { DeferredAdSdk } from './ad-sdk.deferred';
import { NativeAdSdk } from './ad-sdk.native';
import { SimulatedAdSdk } from './ad-sdk.simulated';

afterEach(() => vi.restoreAllMocks());

function inject(native: boolean, demo: boolean) {
  // Must precede the `TestBed.inject` calls, because the loader token's factory asks for the
  // platform once, when it is created.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  // The plugin's web stand-in logs each listener the phone adapter adds.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const loadWeb = demo ? vi.fn(async () => SimulatedAdSdk) : undefined;
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: WEB_AD_SDK, useValue: loadWeb }] });
  return { loadWeb, sdk: TestBed.inject(AD_SDK), loader: TestBed.inject(AD_SDK_LOADER) };
}

describe('AD_SDK', () => {
  it.each<[string, boolean, boolean, unknown]>([
    ['a phone', true, false, NativeAdSdk],
    ['a phone, even from the demo build', true, true, NativeAdSdk],
    ['the demo build on the web', false, true, SimulatedAdSdk],
  ])('on %s fetches %o when first used', async (_case, native, demo, expected) => {
    const { sdk, loader, loadWeb } = inject(native, demo);
    expect(sdk).toBeInstanceOf(DeferredAdSdk);
    // A phone outside the demo build has no web loader, so a fresh mock stands in and the check
    // passes trivially.
    expect(loadWeb ?? vi.fn()).not.toHaveBeenCalled();
    await expect(loader!()).resolves.toBeInstanceOf(expected as new (...args: never[]) => unknown);
    if (native) expect(loadWeb ?? vi.fn()).not.toHaveBeenCalled();
  });

  it('is absent from any other web build, with nothing to fetch', () => {
    const { sdk, loader } = inject(false, false);
    expect(sdk).toBeNull();
    expect(loader).toBeNull();
  });
});

describe('simulatedAdSettings', () => {
  // The value must equal `requise` exactly, wherever the parameter stands in the query: `non`
  // gives false, and so does the bare name.
  it.each([
    ['?confidentialite=requise', true],
    ['?x=1&confidentialite=requise', true],
    ['?confidentialite=non', false],
    ['?confidentialite', false],
    ['', false],
  ])('reads the privacy options requirement from %o as %s', (search, required) => {
    expect(simulatedAdSettings(search)).toEqual({ privacyOptionsRequired: required });
  });
});
