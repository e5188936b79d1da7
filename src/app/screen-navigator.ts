import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Logger } from '../providers/utils/logger';
import { SCREENS, ScreenName, ScreenParams } from './screens';

/** How a screen presented over the others is announced: the title its header shows. */
const MODAL_NAMES: Partial<Record<ScreenName, string>> = {
  VideoPage: 'Video',
  SearchPage: 'Recherche de Videos',
  PlaylistItemsPage: 'Playlist',
};

/** Presents registered screens as modals, with their named parameters as inputs. */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly modals = inject(ModalController);
  private readonly logger = inject(Logger);
  /** A second tap while a screen is still being presented opens no second copy of it. */
  private presenting = false;

  async present(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    if (this.presenting) return;
    this.presenting = true;
    try {
      const component = await SCREENS[name].load();
      const modal = await this.modals.create({
        component,
        componentProps: { ...params },
        // The modal passes its label on to the dialog it draws.
        htmlAttributes: { 'aria-label': MODAL_NAMES[name] ?? SCREENS[name].segment },
      });
      await modal.present();
    } catch (error) {
      // A screen that cannot be shown leaves the current one as it was.
      this.logger.error(error);
    } finally {
      this.presenting = false;
    }
  }

  /** Closes the topmost modal; a screen shown as a page (opened by its link) has none to close. */
  async dismiss(): Promise<void> {
    if (await this.modals.getTop()) await this.modals.dismiss();
  }
}
