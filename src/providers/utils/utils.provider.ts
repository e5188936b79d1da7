import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Logger } from './logger';

type ToastPosition = 'top' | 'middle' | 'bottom';

/** Confirmations and toasts. */
@Injectable({ providedIn: 'root' })
export class UtilsProvider {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly logger = inject(Logger);

  /** An alert with "No" then "Yes"; resolves "no" or "yes", never if dismissed otherwise. */
  showConfirm(title: string, message: string): Promise<'yes' | 'no'> {
    return new Promise((resolve, reject) => {
      this.alerts
        .create({
          header: title,
          message: message || undefined,
          // Neither button has the "cancel" role: the alert would run that button's handler on a
          // tap beside it, and a dismissal must answer nothing.
          buttons: [
            { text: 'No', handler: () => resolve('no') },
            { text: 'Yes', handler: () => resolve('yes') },
          ],
        })
        .then((alert) => alert.present())
        .catch(reject);
    });
  }

  /** Shows a toast; logs "Dismissed toast" once it has gone. */
  async presentToast(message: string, duration: number, position: ToastPosition): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position });
    void toast.onDidDismiss().then(() => this.logger.log('Dismissed toast'));
    await toast.present();
  }
}
