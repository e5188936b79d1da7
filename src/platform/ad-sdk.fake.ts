import type { AdEventName, AdOptions, AdSdk, AdUnit, InterstitialUnit, PrivacyOptions } from './ad-sdk';

export type FakeAdUnit = 'banner' | 'interstitial' | 'rewardVideo' | 'privacyOptions';
export type FakeAdOperation = 'configure' | 'prepare' | 'isReady' | 'show' | 'required';

export interface FakeAdCall {
  unit: FakeAdUnit;
  op: FakeAdOperation;
  /** A copy of the options given to configure. */
  options?: AdOptions;
}

/** Records every call; answers and failures are set by the test. */
export class FakeAdSdk implements AdSdk {
  readonly calls: FakeAdCall[] = [];
  /** What isReady answers. */
  readyAnswer = false;
  /** What privacyOptions.required answers. */
  privacyOptionsRequired = false;
  /** A call named here ("interstitial.show") fails with the given error. */
  readonly failures: Partial<Record<`${FakeAdUnit}.${FakeAdOperation}`, unknown>> = {};
  private readonly closedHandlers = new Set<() => void>();

  readonly banner: AdUnit = this.unit('banner');
  readonly interstitial: InterstitialUnit = {
    ...this.unit('interstitial'),
    isReady: async () => {
      await this.answer('interstitial', 'isReady');
      return this.readyAnswer;
    },
    show: () => this.answer('interstitial', 'show'),
  };
  readonly rewardVideo: AdUnit = this.unit('rewardVideo');
  readonly privacyOptions: PrivacyOptions = {
    required: async () => {
      await this.answer('privacyOptions', 'required');
      return this.privacyOptionsRequired;
    },
    show: () => this.answer('privacyOptions', 'show'),
  };

  /** @param log also receives each call as "unit.op", to order them against other fakes. */
  constructor(private readonly log?: string[]) {}

  /** Call names as "unit.op", in order. */
  get names(): string[] {
    return this.calls.map(({ unit, op }) => `${unit}.${op}`);
  }

  get closedListeners(): number {
    return this.closedHandlers.size;
  }

  /** The options of `unit` after every configure so far, merged. */
  optionsOf(unit: FakeAdUnit): AdOptions {
    return Object.assign({}, ...this.calls.filter((c) => c.unit === unit && c.op === 'configure').map((c) => c.options));
  }

  on(_event: AdEventName, handler: () => void): () => void {
    const entry = (): void => handler();
    this.closedHandlers.add(entry);
    return () => this.closedHandlers.delete(entry);
  }

  /** The user closes an interstitial. */
  close(): void {
    for (const handler of [...this.closedHandlers]) handler();
  }

  private unit(unit: FakeAdUnit): AdUnit {
    return {
      configure: (options) => {
        this.record({ unit, op: 'configure', options: { ...options } });
        const failure = this.failures[`${unit}.configure`];
        if (failure !== undefined) throw failure;
      },
      prepare: () => this.answer(unit, 'prepare'),
    };
  }

  private async answer(unit: FakeAdUnit, op: FakeAdOperation): Promise<void> {
    this.record({ unit, op });
    await Promise.resolve();
    const failure = this.failures[`${unit}.${op}`];
    if (failure !== undefined) throw failure;
  }

  private record(call: FakeAdCall): void {
    this.calls.push(call);
    this.log?.push(`${call.unit}.${call.op}`);
  }
}
