import { DOCUMENT, EnvironmentInjector, Injectable, InjectionToken, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { TIMERS } from '../platform/timers';
import { Logger } from '../providers/utils/logger';
import { EarlyRequests } from '../providers/youtube/early-requests';
import { SCREENS, Screen, ScreenName, ScreenParams } from './screens';

export type Modals = Pick<ModalController, 'create'>;

/**
 * The modal controller, loaded on first use: the overlay's code has no place in the start-up
 * bundle, as nothing is presented before a tap.
 */
export const MODALS = new InjectionToken<() => Promise<Modals>>('Modals', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    let loaded: Promise<Modals> | undefined;
    return () => {
      loaded ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
        createEnvironmentInjector([ModalController], injector).get(ModalController),
      );
      // A failed load (the network gone) is tried again on the next tap.
      loaded.catch(() => (loaded = undefined));
      return loaded;
    };
  },
});

/**
 * Angular draws a screen as it is attached, so the modal need not wait two more frames for its
 * contents before it shows; that wait is all this option turns off. The controller sets every
 * option on the modal element, but its options type leaves this one out, hence the spread.
 */
const MOUNTED_AT_ONCE: Record<'keepContentsMounted', boolean> = { keepContentsMounted: true };

/** The longest a modal made ahead waits for an idle moment. */
const AHEAD_WAIT_MS = 2000;

/** How a screen presented over the others is announced: the title its header shows. */
const MODAL_NAMES: Partial<Record<ScreenName, string>> = {
  VideoPage: 'Video',
  SearchPage: 'Recherche de Videos',
  PlaylistItemsPage: 'Playlist',
};

/** Presents registered screens as modals, with their named parameters as inputs. */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly modals = inject(MODALS);
  private readonly logger = inject(Logger);
  private readonly early = inject(EarlyRequests);
  private readonly timers = inject(TIMERS);
  private readonly document = inject(DOCUMENT);
  /** A second tap while a screen is still being presented opens no second copy of it. */
  private presenting = false;
  private presentation: Promise<void> = Promise.resolve();
  /**
   * Each screen's code, kept once loaded: even for code already there, a new import() resolves
   * only in a later task, and the modal would then miss the next frame.
   */
  private readonly components = new Map<ScreenName, Promise<Type<unknown>>>();
  private readonly prefetched = new Set<ScreenName>();
  /**
   * An empty modal per prefetched screen, drawn while the page was idle and then taken out of it:
   * the tap that presents it puts it back and attaches its screen at once, instead of waiting a
   * frame for the modal to draw itself first. The screen itself is still created by that tap.
   */
  private readonly ahead = new Map<ScreenName, { modal: HTMLIonModalElement; parent: ParentNode }>();
  /**
   * The modals presented and not yet closing, the topmost last. One that is closing still counts
   * as the controller's top until its animation ends, and a back press meanwhile would go to it
   * and be lost: it goes to the one under it instead, the one the user now sees.
   */
  private readonly open: HTMLIonModalElement[] = [];

  /**
   * Fetches a screen's code and the modal's ahead of the tap that will show them, once, then
   * makes its modal ahead.
   */
  prefetch(name: ScreenName): void {
    if (this.prefetched.has(name)) return;
    this.prefetched.add(name);
    Promise.all([this.component(name), this.modals()]).then(
      () => this.makeAhead(name),
      () => this.prefetched.delete(name),
    );
  }

  present(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    if (this.presenting) return Promise.resolve();
    this.presenting = true;
    // Until the screen is shown the page is on its way to it, as assistive technology is told.
    const root = this.document.documentElement;
    root.setAttribute('aria-busy', 'true');
    this.presentation = this.show(name, params).finally(() => {
      this.presenting = false;
      root.removeAttribute('aria-busy');
    });
    return this.presentation;
  }

  /** Resolves once the screen being presented is shown, or could not be; at once when there is none. */
  presented(): Promise<void> {
    return this.presentation;
  }

  private async show(name: ScreenName, params: ScreenParams): Promise<void> {
    try {
      const screen: Screen = SCREENS[name];
      screen.early?.(params, this.early);
      const modal = this.takeAhead(name, params) ?? (await this.create(name, params));
      this.open.push(modal);
      void modal.onWillDismiss().then(() => this.closing(modal));
      await modal.present().catch((error: unknown) => {
        this.closing(modal);
        throw error;
      });
    } catch (error) {
      // A screen that cannot be shown leaves the current one as it was.
      this.logger.error(error);
    }
  }

  private async create(name: ScreenName, params: ScreenParams): Promise<HTMLIonModalElement> {
    const [component, modals] = await Promise.all([this.component(name), this.modals()]);
    return modals.create({
      component,
      componentProps: { ...params },
      // The modal passes its label on to the dialog it draws.
      htmlAttributes: { 'aria-label': MODAL_NAMES[name] ?? SCREENS[name].segment },
      ...MOUNTED_AT_ONCE,
    });
  }

  private makeAhead(name: ScreenName): void {
    this.timers.whenIdle(async () => {
      if (this.ahead.has(name)) return;
      try {
        const modal = await this.create(name, {});
        const parent = modal.parentNode;
        // Never presented, it would only be in the way of whatever looks for the page's modals.
        modal.remove();
        if (parent) this.ahead.set(name, { modal, parent });
      } catch (error) {
        // The tap then makes its own.
        this.logger.error(error);
      }
    }, AHEAD_WAIT_MS);
  }

  /**
   * The modal made ahead for `name`, back in the page with `params`, or none. Back in the page, it
   * counts as the newest overlay, so it shows above any that is open.
   */
  private takeAhead(name: ScreenName, params: ScreenParams): HTMLIonModalElement | undefined {
    const ahead = this.ahead.get(name);
    if (!ahead) return undefined;
    this.ahead.delete(name);
    const { modal, parent } = ahead;
    modal.componentProps = { ...params };
    parent.append(modal);
    // The next tap gets a modal of its own, made once this one has gone.
    void modal.onDidDismiss().then(() => this.makeAhead(name));
    return modal;
  }

  private component(name: ScreenName): Promise<Type<unknown>> {
    let loading = this.components.get(name);
    if (!loading) {
      loading = SCREENS[name].load();
      this.components.set(name, loading);
      // A failed load (the network gone) is tried again on the next tap.
      loading.catch(() => this.components.delete(name));
    }
    return loading;
  }

  private closing(modal: HTMLIonModalElement): void {
    const at = this.open.indexOf(modal);
    if (at >= 0) this.open.splice(at, 1);
  }

  /**
   * Closes the topmost modal that is not already closing; a screen shown as a page (opened by its
   * link) has none to close.
   */
  async dismiss(): Promise<void> {
    await this.open.at(-1)?.dismiss();
  }
}
