import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { SCREENS, ScreenName, ScreenParams } from './screens';

/** Presents registered screens as modals, with their named parameters as inputs. */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly modals = inject(ModalController);

  async present(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    const component = await SCREENS[name].load();
    const modal = await this.modals.create({ component, componentProps: { ...params } });
    await modal.present();
  }

  /** Closes the topmost modal; a screen shown as a page (opened by its link) has none to close. */
  async dismiss(): Promise<void> {
    if (await this.modals.getTop()) await this.modals.dismiss();
  }
}
