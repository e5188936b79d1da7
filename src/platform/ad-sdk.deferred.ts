import type { AdEventName, AdOptions, AdSdk, AdUnit, InterstitialUnit, PrivacyOptions } from './ad-sdk';

type UnitName = 'banner' | 'interstitial' | 'rewardVideo';

/** A call made before the SDK's code has come. */
type Pending =
  | { kind: 'configure'; apply: (sdk: AdSdk) => void }
  | { kind: 'call'; run: (sdk: AdSdk) => void; fail: (error: unknown) => void };

interface Listener {
  event: AdEventName;
  handler: () => void;
  stop?: () => void;
}

/**
 * The ad SDK whose code is fetched only when an ad is first asked for, so that none of it
 * delays the first screen. Calls made before then reach the SDK once it has come, in the
 * order they were made. A fetch that fails fails the loads and shows that waited for it and
 * is tried again at the next one; the options given so far are kept for that next try.
 */
export class DeferredAdSdk implements AdSdk {
  private sdk?: AdSdk;
  private loading?: Promise<void>;
  private pending: Pending[] = [];
  private readonly listeners = new Set<Listener>();

  readonly banner: AdUnit = this.unit('banner');
  readonly interstitial: InterstitialUnit = {
    ...this.unit('interstitial'),
    isReady: () => this.call((sdk) => sdk.interstitial.isReady()),
    show: () => this.call((sdk) => sdk.interstitial.show()),
  };
  readonly rewardVideo: AdUnit = this.unit('rewardVideo');
  readonly privacyOptions: PrivacyOptions = {
    required: () => this.call((sdk) => sdk.privacyOptions.required()),
    show: () => this.call((sdk) => sdk.privacyOptions.show()),
  };

  /**
   * @param load fetches the SDK's code and creates the SDK.
   * @param report receives an error that has no caller to go back to: an option replayed once
   *   the SDK has come that it refused.
   */
  constructor(
    private readonly load: () => Promise<AdSdk>,
    private readonly report: (error: unknown) => void,
  ) {}

  on(event: AdEventName, handler: () => void): () => void {
    if (this.sdk) return this.sdk.on(event, handler);
    // Listening needs no ad yet: subscribed to the SDK once it has come.
    const listener: Listener = { event, handler };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      listener.stop?.();
    };
  }

  private unit(name: UnitName): AdUnit {
    return {
      configure: (options) => {
        if (this.sdk) return this.sdk[name].configure(options);
        // A copy: callers change their options object after handing it over, and the SDK
        // takes the values as they were at the call.
        const copy: AdOptions = { ...options };
        this.pending.push({ kind: 'configure', apply: (sdk) => sdk[name].configure(copy) });
      },
      prepare: () => this.call((sdk) => sdk[name].prepare()),
    };
  }

  private call<T>(run: (sdk: AdSdk) => Promise<T>): Promise<T> {
    if (this.sdk) return run(this.sdk);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        kind: 'call',
        run: (sdk) => {
          try {
            run(sdk).then(resolve, reject);
          } catch (error) {
            reject(error);
          }
        },
        fail: reject,
      });
      this.loading ??= new Promise<AdSdk>((loaded) => loaded(this.load())).then(
        (sdk) => this.arrived(sdk),
        (error: unknown) => this.failed(error),
      );
    });
  }

  private arrived(sdk: AdSdk): void {
    for (const listener of this.listeners) listener.stop = sdk.on(listener.event, listener.handler);
    // Taken one by one, so that a call made while these reach the SDK still comes after them.
    for (let next = this.pending.shift(); next; next = this.pending.shift()) {
      if (next.kind === 'call') next.run(sdk);
      else {
        try {
          next.apply(sdk);
        } catch (error) {
          this.report(error);
        }
      }
    }
    this.sdk = sdk;
  }

  private failed(error: unknown): void {
    this.loading = undefined;
    const waiting = this.pending;
    this.pending = waiting.filter((call) => call.kind === 'configure');
    for (const call of waiting) if (call.kind === 'call') call.fail(error);
  }
}
