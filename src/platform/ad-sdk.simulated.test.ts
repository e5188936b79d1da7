/*
 * Runs the simulated ads against the test page's DOM, with a fake clock in place of real waiting.
 * A typical case configures a unit, loads it by advancing the clock, shows it, then checks the
 * dialog, the focus and the close notification. That order matters, since loading needs a unit id
 * and showing needs a finished load. The document is shared between cases, so its body is emptied
 * after each one.
 */
import { INTERSTITIAL_CLOSED } from './ad-sdk';
import { SIMULATED_LOAD_MS, SimulatedAdSdk } from './ad-sdk.simulated';
import { FakeTimers } from './timers.fake';

function setup() {
  const timers = new FakeTimers();
  const sdk = new SimulatedAdSdk(document, timers);
  const closed = vi.fn();
  sdk.on(INTERSTITIAL_CLOSED, closed);
  const load = async (unit: 'interstitial' | 'rewardVideo' = 'interstitial') => {
    // Not awaited yet: `prepare()` runs synchronously as far as setting its timer, which the tick
    // below then fires. Awaiting here would wait on a clock that nobody advances. Without a unit
    // id it rejects instead, so tests call `configure` first.
    const loading = sdk[unit].prepare();
    timers.tick(SIMULATED_LOAD_MS);
    await loading;
  };
  return { timers, sdk, closed, load };
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const closeButton = () => document.querySelector<HTMLButtonElement>('[role="dialog"] button');

afterEach(() => {
  // Removes an overlay a test left open. The overlay's style element sits in the head and stays;
  // `open` finds it by id rather than adding another.
  document.body.innerHTML = '';
});

describe('SimulatedAdSdk loading', () => {
  it('is ready only once a load has had time to finish', async () => {
    const { sdk, timers } = setup();
    sdk.interstitial.configure({ id: 'unit-i', autoShow: false });
    const loading = sdk.interstitial.prepare();
    // The load takes 50, so this stops at 49, one short of the timer; the later tick of 1 reaches
    // it.
    timers.tick(SIMULATED_LOAD_MS - 1);
    await expect(sdk.interstitial.isReady()).resolves.toBe(false);
    timers.tick(1);
    await loading;
    await expect(sdk.interstitial.isReady()).resolves.toBe(true);
    expect(dialog()).toBeNull();
  });

  it('writes the kinds loaded on the root element, and takes a kind off once it is shown', async () => {
    const { sdk, load } = setup();
    const loaded = () => document.documentElement.dataset['simulatedAdsLoaded'];
    sdk.interstitial.configure({ id: 'unit-i', autoShow: false });
    sdk.rewardVideo.configure({ id: 'unit-v', autoShow: false });
    await load('interstitial');
    expect(loaded()).toBe('interstitial');
    await load('rewardVideo');
    // The order follows the keys of the SDK's `loaded` record, not the order of loading.
    expect(loaded()).toBe('interstitial rewardVideo');
    await sdk.interstitial.show();
    expect(loaded()).toBe('rewardVideo');
  });

  it('fails a load without a unit id', async () => {
    const { sdk } = setup();
    sdk.interstitial.configure({ isTesting: false, autoShow: false });
    // No tick is needed, since the id is checked before the timer is set.
    await expect(sdk.interstitial.prepare()).rejects.toThrow(/unit id/);
  });

  it('fails to show an interstitial when none is loaded, and shows nothing', async () => {
    const { sdk } = setup();
    await expect(sdk.interstitial.show()).rejects.toThrow(/loaded/);
    expect(dialog()).toBeNull();
  });
});

describe('SimulatedAdSdk overlay', () => {
  it('shows a loaded interstitial as a modal "Annonce" dialog with the focus on its close button', async () => {
    const { sdk, load } = setup();
    sdk.interstitial.configure({ id: 'unit-i', autoShow: false });
    await load();
    await sdk.interstitial.show();
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog()!.getAttribute('aria-labelledby')!)?.textContent).toBe('Annonce');
    expect(closeButton()?.getAttribute('aria-label')).toBe("Fermer l'annonce");
    expect(document.activeElement).toBe(closeButton());
    await expect(sdk.interstitial.isReady()).resolves.toBe(false);
  });

  it.each<[string, () => void]>([
    ['the close button', () => closeButton()!.click()],
    ['Escape', () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes with %s, fires the closed notification once and gives the focus back', async (_how, close) => {
    const { sdk, load, closed } = setup();
    const opener = document.body.appendChild(document.createElement('button'));
    // Focused before the ad opens, because `open` takes the element active at that moment as the
    // one to return to.
    opener.focus();
    sdk.interstitial.configure({ id: 'unit-i', autoShow: false });
    await load();
    await sdk.interstitial.show();
    close();
    expect(dialog()).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
  });

  it('keeps the focus on the close button while the ad covers the app', async () => {
    const { sdk, load } = setup();
    sdk.interstitial.configure({ id: 'unit-i', autoShow: false });
    await load();
    await sdk.interstitial.show();
    // A dispatched Tab does not move the focus by itself, so the cancelled default is the
    // evidence; without `cancelable`, `preventDefault()` would have no effect.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    closeButton()!.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(closeButton());
  });

  it('keeps the focus and the Escape key from a modal open below it', async () => {
    const { sdk, load } = setup();
    // A modal that, like Ionic's, pulls any focus outside it back in and closes on Escape.
    const modal = document.body.appendChild(document.createElement('div'));
    modal.tabIndex = -1;
    const trap = (event: FocusEvent) => {
      if (!modal.contains(event.target as Node)) modal.focus();
    };
    const modalEscape = vi.fn();
    // Focus events do not bubble, so the trap listens in the capture phase. The SDK's shield
    // captures on the window, one step earlier, and stops events aimed inside the ad before they
    // get here.
    document.addEventListener('focus', trap, true);
    document.addEventListener('keydown', modalEscape);
    try {
      sdk.interstitial.configure({ id: 'unit-i', autoShow: false });
      await load();
      await sdk.interstitial.show();
      expect(document.activeElement).toBe(closeButton());
      // The modal holds the focus for an instant, until `focusin` reaches the SDK's document
      // listener, which moves it back.
      modal.focus();
      expect(document.activeElement).toBe(closeButton());
      closeButton()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(dialog()).toBeNull();
      expect(modalEscape).not.toHaveBeenCalled();
    } finally {
      // The capture flag must match the one used to add the trap, or it would stay on the shared
      // document.
      document.removeEventListener('focus', trap, true);
      document.removeEventListener('keydown', modalEscape);
    }
  });

  it('shows a rewarded video by itself once loaded with auto-show; closing it is not an interstitial close', async () => {
    const { sdk, load, closed } = setup();
    sdk.rewardVideo.configure({ id: 'unit-v', autoShow: true });
    // With auto-show, `prepare()` opens the ad before it completes, so no call to `show` is
    // needed.
    await load('rewardVideo');
    expect(dialog()?.textContent).toContain('Vidéo récompensée');
    closeButton()!.click();
    expect(dialog()).toBeNull();
    expect(closed).not.toHaveBeenCalled();
  });

  it('refuses a second ad while one is on screen', async () => {
    const { sdk, load } = setup();
    sdk.interstitial.configure({ id: 'unit-i', autoShow: false });
    await load();
    await sdk.interstitial.show();
    // An open ad does not block loading. Without this second load, the refusal would be "No
    // interstitial ad loaded" instead.
    await load();
    await expect(sdk.interstitial.show()).rejects.toThrow(/already/);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    // The refusal comes before the loaded flag is cleared, so the second ad is kept for a later
    // show.
    await expect(sdk.interstitial.isReady()).resolves.toBe(true);
  });
});

describe('SimulatedAdSdk privacy options', () => {
  it.each([true, false])('reports the entry required as the demo settings say (%s)', async (required) => {
    const sdk = new SimulatedAdSdk(document, new FakeTimers(), { privacyOptionsRequired: required });
    await expect(sdk.privacyOptions.required()).resolves.toBe(required);
    expect(document.documentElement.dataset['simulatedPrivacyOptions']).toBe(required ? 'required' : 'not-required');
  });

  it('opens a stand-in for the consent form, done once closed, which is not an interstitial close', async () => {
    const { sdk, closed } = setup();
    let done = false;
    // Not awaited, as the promise settles on closing; the form itself opens synchronously, so it
    // can be checked at once.
    const shown = sdk.privacyOptions.show().then(() => (done = true));
    expect(dialog()?.getAttribute('aria-labelledby')).toBe('simulated-ad-title');
    expect(dialog()?.textContent).toContain('Choix de confidentialité');
    expect(document.activeElement).toBe(closeButton());
    expect(closeButton()!.getAttribute('aria-label')).toBe('Fermer le formulaire');
    // One microtask turn, enough for the callback to have run if the promise were already
    // resolved.
    await Promise.resolve();
    expect(done).toBe(false);
    closeButton()!.click();
    await shown;
    expect(dialog()).toBeNull();
    expect(closed).not.toHaveBeenCalled();
  });

  it('refuses to open over an ad', async () => {
    const { sdk, load } = setup();
    sdk.interstitial.configure({ id: 'unit-i', autoShow: true });
    await load();
    await expect(sdk.privacyOptions.show()).rejects.toThrow(/already/);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });
});
