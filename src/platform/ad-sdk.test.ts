import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { AD_SDK, WEB_AD_SDK } from './ad-sdk';
import { NativeAdSdk } from './ad-sdk.native';
import { SimulatedAdSdk } from './ad-sdk.simulated';

afterEach(() => vi.restoreAllMocks());

describe('AD_SDK', () => {
  it.each<[string, boolean, boolean, unknown]>([
    ['a phone', true, false, NativeAdSdk],
    ['the demo build on the web', false, true, SimulatedAdSdk],
    ['any other web build', false, false, null],
  ])('on %s is %o', (_case, native, demo, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const web = demo ? SimulatedAdSdk : undefined;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: WEB_AD_SDK, useValue: web }] });
    const sdk = TestBed.inject(AD_SDK);
    if (expected === null) expect(sdk).toBeNull();
    else expect(sdk).toBeInstanceOf(expected as new (...args: never[]) => unknown);
  });
});
