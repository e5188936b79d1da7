/*
 * Drives the interstitial service against a fake ad SDK and a fake lifecycle, so that each test
 * decides when the app becomes ready, when an ad closes and which SDK call fails. `setup` replaces
 * the injected dependencies and creates the service, whose constructor subscribes to closes and
 * queues its ready handler. The tests then compare the calls the fake SDK recorded, in order.
 * Failures are expected through console.log and not console.error, so both are silenced and spied
 * on.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ADMOB_INTERSTITIAL_ID } from '../../config/admob.config';
import { AD_SDK } from '../../platform/ad-sdk';
import { FakeAdSdk } from '../../platform/ad-sdk.fake';
import { LIFECYCLE } from '../../platform/lifecycle';
import { FakeLifecycle, settle } from '../../platform/lifecycle.fake';
import { AdmobProvider } from '../../providers/admob/admob.provider';
import { AdmobFreeService } from './admob-free.service';

/**
 * Passing null stands for a platform without an ad SDK: the default applies only to undefined, so
 * null reaches the injector. The `ads!` returned below is then null too, and such a test must not
 * use it.
 */
function setup(ads: FakeAdSdk | null = new FakeAdSdk()) {
  const lifecycle = new FakeLifecycle('android');
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LIFECYCLE, useValue: lifecycle },
      { provide: AD_SDK, useValue: ads },
      { provide: ADMOB_INTERSTITIAL_ID, useValue: 'unit-i' },
      // The provider's own calls are tested with it and with the start-up order.
      { provide: AdmobProvider, useValue: {} },
    ],
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Injecting runs the constructor, so the spies and fakes must be in place before it, and
  // `lifecycle.ready()` called after it.
  const service = TestBed.inject(AdmobFreeService);
  return { lifecycle, ads: ads!, service, log, error };
}

afterEach(() => vi.restoreAllMocks());

describe('AdmobFreeService creation', () => {
  it('listens for closes at once, and configures and loads the interstitial only at ready', async () => {
    const { lifecycle, ads, service } = setup();
    expect(service.interstitialConfig).toEqual({ autoShow: false, id: 'unit-i' });
    expect(ads.closedListeners).toBe(1);
    // Gives asynchronous work started by the constructor a chance to show up before the call list
    // is checked for being empty.
    await settle();
    expect(ads.calls).toEqual([]);
    await lifecycle.ready();
    expect(ads.calls).toEqual([
      { unit: 'interstitial', op: 'configure', options: { autoShow: false, id: 'unit-i' } },
      { unit: 'interstitial', op: 'prepare' },
    ]);
  });

  it('logs a failed first load at ordinary level and does not retry it', async () => {
    const { lifecycle, ads, log, error } = setup();
    // Set before ready, as the first load starts in the ready handler.
    ads.failures['interstitial.prepare'] = new Error('No fill');
    await lifecycle.ready();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('No fill'));
    expect(error).not.toHaveBeenCalled();
    expect(ads.names.filter((n) => n === 'interstitial.prepare')).toHaveLength(1);
  });
});

describe('AdmobFreeService after a close', () => {
  it('loads a new interstitial on every close, without any request', async () => {
    const { lifecycle, ads } = setup();
    await lifecycle.ready();
    // Each close starts its own load, even with the previous one still pending: one at ready and
    // two here make three.
    ads.close();
    ads.close();
    await settle();
    expect(ads.names).toEqual(['interstitial.configure', 'interstitial.prepare', 'interstitial.prepare', 'interstitial.prepare']);
  });

  it('logs a failed reload at ordinary level and waits for the next close', async () => {
    const { lifecycle, ads, log, error } = setup();
    await lifecycle.ready();
    // Set only after ready, so the first load succeeds and the reload fails: two prepares in all.
    ads.failures['interstitial.prepare'] = new Error('Network error');
    ads.close();
    await settle();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Network error'));
    expect(error).not.toHaveBeenCalled();
    expect(ads.names.filter((n) => n === 'interstitial.prepare')).toHaveLength(2);
  });
});

describe('AdmobFreeService.InterstitialAd', () => {
  // Ready is never signalled here, so no configure or prepare appears among the names.
  it.each([true, false])('asks whether one is ready, then shows it whatever the answer (ready: %s)', async (ready) => {
    const { ads, service, log } = setup();
    ads.readyAnswer = ready;
    await service.InterstitialAd();
    expect(ads.names).toEqual(['interstitial.isReady', 'interstitial.show']);
    expect(log).not.toHaveBeenCalled();
  });

  // Each row gives the failing call and the calls recorded, the failing one included: a rejected
  // isReady skips show.
  it.each<[keyof FakeAdSdk['failures'], string[]]>([
    ['interstitial.isReady', ['interstitial.isReady']],
    ['interstitial.show', ['interstitial.isReady', 'interstitial.show']],
  ])('logs a failure of %s at ordinary level, and nothing else happens', async (failing, calls) => {
    const { ads, service, log, error } = setup();
    // A plain object rather than an Error: only its message must reach the log.
    ads.failures[failing] = { code: 0, message: 'Ad not ready' };
    await expect(service.InterstitialAd()).resolves.toBeUndefined();
    expect(ads.names).toEqual(calls);
    expect(log.mock.calls).toEqual([['Ad not ready']]);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('AdmobFreeService without an ad SDK', () => {
  it('is created, goes through ready and handles requests without doing or failing anything', async () => {
    const { lifecycle, service, log, error } = setup(null);
    await lifecycle.ready();
    await expect(service.InterstitialAd()).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(lifecycle.errors).toEqual([]);
  });
});
