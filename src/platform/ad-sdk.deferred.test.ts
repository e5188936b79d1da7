/*
 * Exercises an ad SDK wrapper that fetches the real SDK only when an ad or the privacy options are
 * asked for. The tests hold the fetch open, make calls on the wrapper, then let the fetch succeed
 * or fail and look at what reached the fake SDK and what each caller was told. They cover the time
 * before the code comes, the time after, a failed fetch followed by a new one, and options the SDK
 * refuses.
 */
import { INTERSTITIAL_CLOSED, type AdSdk } from './ad-sdk';
import { DeferredAdSdk } from './ad-sdk.deferred';
import { FakeAdSdk } from './ad-sdk.fake';
import { settle } from './lifecycle.fake';

/** A deferred SDK whose fetches the test answers one by one. */
function setup() {
  const fake = new FakeAdSdk();
  const fetches: { resolve: (sdk: AdSdk) => void; reject: (error: unknown) => void }[] = [];
  // Each fetch stays pending and leaves its two callbacks in the list, so the number of entries is
  // the number of fetches begun.
  const load = vi.fn(() => new Promise<AdSdk>((resolve, reject) => fetches.push({ resolve, reject })));
  const report = vi.fn();
  const sdk = new DeferredAdSdk(load, report);
  // Answers the latest fetch, so a call that starts one must come before arrive or fail. Settling
  // afterwards gives the waiting calls time to go through.
  const arrive = async () => {
    fetches.at(-1)!.resolve(fake);
    await settle();
  };
  const fail = async (error: unknown) => {
    fetches.at(-1)!.reject(error);
    await settle();
  };
  return { fake, load, report, sdk, arrive, fail };
}

/** Where a promise stands, without waiting for it. */
function track<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  // Handling both outcomes also keeps an expected rejection from being reported as unhandled.
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  // The same object is filled in later, so a test can read it before and after the code arrives.
  return state;
}

describe('DeferredAdSdk before its code has come', () => {
  it('fetches nothing for options and listeners alone', async () => {
    const { sdk, load } = setup();
    // Options and listeners are only remembered at this stage; neither is a reason to fetch.
    sdk.banner.configure({ autoShow: true });
    sdk.interstitial.configure({ id: 'unit-i' });
    sdk.on(INTERSTITIAL_CLOSED, () => undefined);
    await settle();
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches once for every ad asked for while it comes', async () => {
    const { sdk, load, arrive } = setup();
    // Three calls on two kinds of ad share a single pending fetch.
    const loads = [sdk.interstitial.prepare(), sdk.rewardVideo.prepare(), sdk.interstitial.isReady()];
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    await arrive();
    await Promise.all(loads);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands every earlier call to the SDK in the order it was made, then answers each', async () => {
    const { sdk, fake, arrive } = setup();
    // Ready's options and first load, then a press's interstitial before the code has come.
    sdk.banner.configure({ isTesting: false, autoShow: true });
    sdk.interstitial.configure({ isTesting: false, autoShow: true });
    sdk.rewardVideo.configure({ isTesting: false, autoShow: true });
    // Changes autoShow and adds an id to the options given two lines above. The merged result
    // checked below keeps isTesting from the first call.
    sdk.interstitial.configure({ autoShow: false, id: 'unit-i' });
    const prepared = track(sdk.interstitial.prepare());
    fake.readyAnswer = true;
    const ready = track(sdk.interstitial.isReady());
    await settle();
    // Until the code comes, the SDK has seen nothing and neither promise has settled.
    expect(fake.calls).toEqual([]);
    expect(prepared.done || ready.done).toBe(false);

    await arrive();
    expect(fake.names).toEqual([
      'banner.configure',
      'interstitial.configure',
      'rewardVideo.configure',
      'interstitial.configure',
      'interstitial.prepare',
      'interstitial.isReady',
    ]);
    expect(fake.optionsOf('interstitial')).toEqual({ isTesting: false, autoShow: false, id: 'unit-i' });
    expect(prepared).toEqual({ value: undefined, done: true });
    expect(ready).toEqual({ value: true, done: true });
  });

  it('keeps the options as they were at the call, whatever the caller changes afterwards', async () => {
    const { sdk, fake, arrive } = setup();
    const options = { autoShow: true };
    sdk.rewardVideo.configure(options);
    // Changes the caller's own object after the call. The id must not reach the SDK, so the
    // options have to be copied when configure is called.
    Object.assign(options, { id: 'changed later' });
    // Configuring alone starts no fetch, so an ad has to be asked for before arrive has anything
    // to answer.
    const loading = sdk.rewardVideo.prepare();
    await arrive();
    await loading;
    expect(fake.optionsOf('rewardVideo')).toEqual({ autoShow: true });
  });

  it('subscribes earlier listeners once it has come, and forgets those stopped before', async () => {
    const { sdk, fake, arrive } = setup();
    const kept = vi.fn();
    const stopped = vi.fn();
    sdk.on(INTERSTITIAL_CLOSED, kept);
    const stop = sdk.on(INTERSTITIAL_CLOSED, stopped);
    // Stopped while the SDK is still absent, so there is no real subscription to undo, only a
    // remembered one to drop.
    stop();
    const loading = sdk.interstitial.prepare();
    await arrive();
    await loading;
    fake.close();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
    // One listener on the SDK, not two: the stopped one is not left subscribed.
    expect(fake.closedListeners).toBe(1);
  });
});

describe('DeferredAdSdk privacy options', () => {
  it('fetches the code for them and answers once it has come, in call order', async () => {
    const { sdk, fake, load, arrive } = setup();
    fake.privacyOptionsRequired = true;
    // Unlike configure and on, asking about privacy options needs an answer from the SDK and so
    // starts the fetch. The second call joins the same one.
    const required = track(sdk.privacyOptions.required());
    const shown = track(sdk.privacyOptions.show());
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(required.done).toBe(false);
    await arrive();
    expect(fake.names).toEqual(['privacyOptions.required', 'privacyOptions.show']);
    expect(required).toEqual({ value: true, done: true });
    expect(shown).toEqual({ value: undefined, done: true });
  });

  it('fails them with the fetch error when the code cannot come', async () => {
    const { sdk, fail } = setup();
    const required = track(sdk.privacyOptions.required());
    await fail(new Error('offline'));
    // The caller gets the fetch error itself, not a default answer such as false.
    expect(required.error).toEqual(new Error('offline'));
  });
});

describe('DeferredAdSdk once its code has come', () => {
  // Brings a wrapper to the state where its SDK is present. It accepts an existing setup, so a
  // test can subscribe a listener before the code arrives.
  async function arrived(s = setup()) {
    const loading = s.sdk.interstitial.prepare();
    await s.arrive();
    await loading;
    // Forgets the prepare call used to trigger the fetch, so the names checked later are the
    // test's own.
    s.fake.calls.length = 0;
    return s;
  }

  it('passes calls straight to the SDK, options at once', async () => {
    const { sdk, fake, load } = await arrived();
    sdk.interstitial.configure({ id: 'unit-j' });
    expect(fake.names).toEqual(['interstitial.configure']);
    fake.failures['banner.configure'] = new Error('refused');
    // With the SDK present, configure runs at once and its error is thrown to the caller. The fake
    // still records the refused call, which is why banner.configure is in the list below.
    expect(() => sdk.banner.configure({})).toThrow('refused');
    await sdk.interstitial.show();
    expect(fake.names).toEqual(['interstitial.configure', 'banner.configure', 'interstitial.show']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports the SDK failures to the caller', async () => {
    const { sdk, fake } = await arrived();
    fake.failures['interstitial.show'] = new Error('not loaded');
    await expect(sdk.interstitial.show()).rejects.toThrow('not loaded');
  });

  it.each([
    ['before it came', true],
    ['after it came', false],
  ])('stops a listener subscribed %s when asked', async (_case, early) => {
    const s = setup();
    const handler = vi.fn();
    // An early listener is subscribed before the code comes; otherwise stop stays undefined and is
    // filled after arrival. Both cases then share the same steps.
    let stop = early ? s.sdk.on(INTERSTITIAL_CLOSED, handler) : undefined;
    await arrived(s);
    stop ??= s.sdk.on(INTERSTITIAL_CLOSED, handler);
    s.fake.close();
    stop();
    s.fake.close();
    // Of the two closings only the first is heard, as stop runs between them. A stop function
    // obtained before arrival must therefore also end the real subscription made later.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(s.fake.closedListeners).toBe(0);
  });
});

describe('DeferredAdSdk when its code cannot be fetched', () => {
  it('fails the calls that waited, with the fetch error, and hands nothing to any SDK', async () => {
    const { sdk, fake, fail } = setup();
    sdk.interstitial.configure({ id: 'unit-i' });
    // All three wait on one fetch, and its failure rejects each of them with the same error.
    const waiting = [track(sdk.interstitial.prepare()), track(sdk.interstitial.isReady()), track(sdk.interstitial.show())];
    await fail(new TypeError('Failed to fetch dynamically imported module'));
    for (const call of waiting) expect(call.error).toEqual(new TypeError('Failed to fetch dynamically imported module'));
    // The remembered options do not reach the SDK either, as there is none to take them.
    expect(fake.calls).toEqual([]);
  });

  it('fetches again at the next ad asked for, with the options given so far, once each', async () => {
    const { sdk, fake, load, fail, arrive } = setup();
    sdk.interstitial.configure({ isTesting: false, autoShow: true });
    sdk.interstitial.configure({ autoShow: false, id: 'unit-i' });
    // prepare has to stand first: fail answers the latest fetch straight away, and the array is
    // evaluated in order.
    await expect(Promise.all([sdk.interstitial.prepare(), fail(new Error('offline'))])).rejects.toThrow('offline');
    // Given between the failed fetch and the next one, it joins the options already remembered.
    sdk.rewardVideo.configure({ id: 'unit-v' });

    const press = track(sdk.interstitial.isReady());
    await settle();
    // A failed fetch is not kept as the final answer: the next ad asked for starts a second one.
    expect(load).toHaveBeenCalledTimes(2);
    await arrive();
    expect(press.done).toBe(true);
    // The three configure calls arrive once each and in order, ahead of isReady. The prepare that
    // failed is not repeated, since its caller has already been told.
    expect(fake.names).toEqual(['interstitial.configure', 'interstitial.configure', 'rewardVideo.configure', 'interstitial.isReady']);
    expect(fake.optionsOf('interstitial')).toEqual({ isTesting: false, autoShow: false, id: 'unit-i' });
  });

  it('fails the call rather than throwing when the fetch itself throws', async () => {
    // Throws directly instead of returning a rejected promise. The caller must see no difference
    // and gets a rejection from prepare.
    const sdk = new DeferredAdSdk(() => {
      throw new Error('no loader');
    }, vi.fn());
    await expect(sdk.interstitial.prepare()).rejects.toThrow('no loader');
  });
});

describe('DeferredAdSdk replaying options the SDK refuses', () => {
  it('reports the refusal and still hands on the calls after it', async () => {
    const { sdk, fake, report, arrive } = setup();
    // The refusal happens during the replay, long after configure has returned, so there is no
    // caller left to throw to. It goes to report instead.
    fake.failures['banner.configure'] = new Error('bad banner options');
    sdk.banner.configure({ autoShow: false });
    sdk.interstitial.configure({ id: 'unit-i' });
    const loading = sdk.interstitial.prepare();
    await arrive();
    await loading;
    expect(report).toHaveBeenCalledWith(new Error('bad banner options'));
    // The refused banner options stop neither the interstitial options nor the prepare that
    // follows them.
    expect(fake.names).toEqual(['banner.configure', 'interstitial.configure', 'interstitial.prepare']);
  });
});
