import { EnvironmentInjector, Injectable, InjectionToken, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Logger } from '../providers/utils/logger';
import { EarlyRequests } from '../providers/youtube/early-requests';
import { SCREENS, Screen, ScreenName, ScreenParams } from './screens';

export type Modals = Pick<ModalController, 'create' | 'getTop' | 'dismiss'>;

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
  /** A second tap while a screen is still being presented opens no second copy of it. */
  private presenting = false;
  /**
   * Each screen's code, kept once loaded: even for code already there, a new import() resolves
   * only in a later task, and the modal would then miss the next frame.
   */
  private readonly components = new Map<ScreenName, Promise<Type<unknown>>>();
  private readonly prefetched = new Set<ScreenName>();

  /** Fetches a screen's code and the modal's ahead of the tap that will show them, once. */
  prefetch(name: ScreenName): void {
    if (this.prefetched.has(name)) return;
    this.prefetched.add(name);
    Promise.all([this.component(name), this.modals()]).catch(() => this.prefetched.delete(name));
  }

  async present(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    if (this.presenting) return;
    this.presenting = true;
    try {
      const screen: Screen = SCREENS[name];
      screen.early?.(params, this.early);
      const [component, modals] = await Promise.all([this.component(name), this.modals()]);
      const modal = await modals.create({
        component,
        componentProps: { ...params },
        // The modal passes its label on to the dialog it draws.
        htmlAttributes: { 'aria-label': MODAL_NAMES[name] ?? SCREENS[name].segment },
        ...MOUNTED_AT_ONCE,
      });
      await modal.present();
    } catch (error) {
      // A screen that cannot be shown leaves the current one as it was.
      this.logger.error(error);
    } finally {
      this.presenting = false;
    }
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

  /** Closes the topmost modal; a screen shown as a page (opened by its link) has none to close. */
  async dismiss(): Promise<void> {
    const modals = await this.modals();
    if (await modals.getTop()) await modals.dismiss();
  }
}
