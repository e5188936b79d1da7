import type { AdEventName, AdOptions, AdSdk, AdUnit, InterstitialUnit, PrivacyOptions, SimulatedAdSettings } from './ad-sdk';
import type { Timers } from './timers';

/**
 * How long a simulated ad takes to load: long enough that readiness is asynchronous, as with a
 * real SDK, short enough that the first press after launch finds an ad loaded.
 */
export const SIMULATED_LOAD_MS = 50;

type Kind = 'banner' | 'interstitial' | 'rewardVideo';

const STYLE_ID = 'simulated-ad-style';
const STYLES = `
.simulated-ad {
  position: fixed; inset: 0; z-index: 2147483000;
  display: flex; flex-direction: column; align-items: center; justify-content: center;
  padding: calc(env(safe-area-inset-top) + 72px) 24px calc(env(safe-area-inset-bottom) + 48px);
  box-sizing: border-box;
  background: #f4f5f8; color: #1c1c1e;
  font-family: var(--ion-font-family, system-ui, sans-serif);
  text-align: center;
  animation: simulated-ad-in 150ms ease-out;
}
.simulated-ad__badge {
  display: flex; align-items: center; justify-content: center;
  width: 96px; height: 96px; margin: 0 0 24px; border-radius: 24px;
  background: #1f3a5f; color: #fff;
  font-size: 32px; font-weight: 700; letter-spacing: 1px;
}
.simulated-ad__badge--long { font-size: 24px; letter-spacing: 0; }
.simulated-ad__title { margin: 0 0 8px; font-size: 28px; font-weight: 700; }
.simulated-ad__kind { margin: 0 0 16px; font-size: 17px; font-weight: 600; color: #e53935; }
.simulated-ad__text { margin: 0; max-width: 320px; font-size: 15px; line-height: 1.5; color: #545458; }
.simulated-ad__close {
  position: absolute; top: calc(env(safe-area-inset-top) + 12px); right: 12px;
  width: 48px; height: 48px; padding: 0; border: 0; border-radius: 50%;
  background: rgba(0, 0, 0, 0.08); color: inherit;
  font: inherit; font-size: 28px; line-height: 48px; cursor: pointer;
}
.simulated-ad__close:focus-visible { outline: 3px solid #1f6feb; outline-offset: 2px; }
@media (prefers-color-scheme: dark) {
  .simulated-ad { background: #121212; color: #f2f2f7; }
  .simulated-ad__badge { background: #354e6f; }
  .simulated-ad__kind { color: #ff6b66; }
  .simulated-ad__text { color: #aeaeb2; }
  .simulated-ad__close { background: rgba(255, 255, 255, 0.14); }
  .simulated-ad__close:focus-visible { outline-color: #58a6ff; }
}
@media (prefers-reduced-motion: reduce) { .simulated-ad { animation: none; } }
@keyframes simulated-ad-in { from { opacity: 0; } to { opacity: 1; } }
`;

/** What a full-screen overlay says. */
interface OverlayText {
  badge: string;
  /** A badge of more than three letters is set smaller to fit. */
  longBadge?: boolean;
  title: string;
  kind: string;
  text: string;
  close: string;
}

const AD_TEXT = { badge: 'Pub', title: 'Annonce', text: 'Publicité simulée de la version de démonstration.', close: "Fermer l'annonce" };
const OVERLAY_TEXT: Record<Exclude<Kind, 'banner'>, OverlayText> = {
  interstitial: { ...AD_TEXT, kind: 'Annonce interstitielle' },
  rewardVideo: { ...AD_TEXT, kind: 'Vidéo récompensée' },
};
const PRIVACY_FORM_TEXT: OverlayText = {
  badge: 'RGPD',
  longBadge: true,
  title: 'Choix de confidentialité',
  kind: 'Formulaire simulé du SDK de consentement',
  text: 'Sur un téléphone, le SDK de consentement affiche ici son propre formulaire pour modifier le choix fait au sujet des publicités.',
  close: 'Fermer le formulaire',
};

/**
 * Ads without an ad network, for the demo build: loads take a moment, and a shown ad is a
 * full-screen "Annonce" the user closes, as on a phone. The privacy options entry is required
 * only when the demo's settings say so; its form is a full-screen stand-in as well.
 */
export class SimulatedAdSdk implements AdSdk {
  private readonly options: Record<Kind, AdOptions> = { banner: {}, interstitial: {}, rewardVideo: {} };
  private readonly loaded: Record<Kind, boolean> = { banner: false, interstitial: false, rewardVideo: false };
  private readonly closedHandlers = new Set<() => void>();
  private overlay?: HTMLElement;

  readonly banner: AdUnit = this.unit('banner');
  readonly interstitial: InterstitialUnit = {
    ...this.unit('interstitial'),
    isReady: async () => this.loaded.interstitial,
    show: async () => this.show('interstitial'),
  };
  readonly rewardVideo: AdUnit = this.unit('rewardVideo');
  readonly privacyOptions: PrivacyOptions = {
    required: async () => {
      // Written where an end-to-end test can tell that the answer has been given.
      const required = this.settings.privacyOptionsRequired;
      this.document.documentElement.dataset['simulatedPrivacyOptions'] = required ? 'required' : 'not-required';
      return required;
    },
    show: () => {
      if (this.overlay) return Promise.reject(new Error('An ad is already showing'));
      return new Promise<void>((closed) => this.open(PRIVACY_FORM_TEXT, closed));
    },
  };

  constructor(
    private readonly document: Document,
    private readonly timers: Timers,
    private readonly settings: SimulatedAdSettings = { privacyOptionsRequired: false },
  ) {}

  on(_event: AdEventName, handler: () => void): () => void {
    const entry = (): void => handler();
    this.closedHandlers.add(entry);
    return () => this.closedHandlers.delete(entry);
  }

  private unit(kind: Kind): AdUnit {
    return {
      configure: (options) => {
        this.options[kind] = { ...this.options[kind], ...options };
      },
      prepare: async () => {
        const { id, autoShow } = this.options[kind];
        if (!id) throw new Error(`No ${kind} ad unit id configured`);
        this.setLoaded(kind, false);
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, SIMULATED_LOAD_MS));
        this.setLoaded(kind, true);
        // There is no banner in this app's screens: a loaded one has nowhere to show.
        if (autoShow && kind !== 'banner') this.show(kind);
      },
    };
  }

  private show(kind: Exclude<Kind, 'banner'>): void {
    if (!this.loaded[kind]) throw new Error(`No ${kind} ad loaded`);
    if (this.overlay) throw new Error('An ad is already showing');
    this.setLoaded(kind, false);
    this.open(OVERLAY_TEXT[kind], () => {
      if (kind === 'interstitial') for (const handler of [...this.closedHandlers]) handler();
    });
  }

  /**
   * The kinds loaded are also written on the page's root element ("interstitial rewardVideo"),
   * where an end-to-end test can wait for an ad as an app waits for a real SDK's load event.
   */
  private setLoaded(kind: Kind, loaded: boolean): void {
    this.loaded[kind] = loaded;
    const kinds = (Object.keys(this.loaded) as Kind[]).filter((k) => this.loaded[k]);
    this.document.documentElement.dataset['simulatedAdsLoaded'] = kinds.join(' ');
  }

  private open(content: OverlayText, onClosed: () => void): void {
    const doc = this.document;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLES;
      doc.head.append(style);
    }
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;

    const overlay = element(doc, 'div', 'simulated-ad');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-labelledby', 'simulated-ad-title');
    overlay.setAttribute('aria-describedby', 'simulated-ad-text');

    const badge = element(doc, 'div', content.longBadge ? 'simulated-ad__badge simulated-ad__badge--long' : 'simulated-ad__badge', content.badge);
    badge.setAttribute('aria-hidden', 'true');
    const title = element(doc, 'h2', 'simulated-ad__title', content.title);
    title.id = 'simulated-ad-title';
    const text = element(doc, 'p', 'simulated-ad__text', content.text);
    text.id = 'simulated-ad-text';
    const close = element(doc, 'button', 'simulated-ad__close', '×');
    close.setAttribute('type', 'button');
    close.setAttribute('aria-label', content.close);
    overlay.append(badge, title, element(doc, 'p', 'simulated-ad__kind', content.kind), text, close);

    // Ionic traps the focus inside an open modal, and a modal that finishes presenting focuses
    // itself; an ad shown over one (a card's tap opens the video screen and asks for an ad) must
    // keep the focus all the same.
    const inside = (event: Event): boolean => event.target instanceof Node && overlay.contains(event.target);
    const shieldFocus = (event: FocusEvent): void => {
      if (inside(event)) event.stopImmediatePropagation();
    };
    const keepFocus = (event: FocusEvent): void => {
      if (!inside(event)) close.focus({ preventScroll: true });
    };
    const view = doc.defaultView;

    const dismiss = (): void => {
      if (this.overlay !== overlay) return;
      view?.removeEventListener('focus', shieldFocus, true);
      doc.removeEventListener('focusin', keepFocus);
      overlay.remove();
      this.overlay = undefined;
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
      onClosed();
    };
    close.addEventListener('click', dismiss);
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        // Not also for the modal below, which would close on the same key.
        event.preventDefault();
        event.stopPropagation();
        dismiss();
      } else if (event.key === 'Tab') {
        // The close button is the only thing to reach while the ad covers the app.
        event.preventDefault();
        close.focus();
      }
    });

    this.overlay = overlay;
    view?.addEventListener('focus', shieldFocus, true);
    doc.addEventListener('focusin', keepFocus);
    doc.body.append(overlay);
    close.focus({ preventScroll: true });
  }
}

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
