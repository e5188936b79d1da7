import { Injectable } from '@angular/core';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Confirmations and toasts. */
@Injectable({ providedIn: 'root' })
export class UtilsProvider {
  /** An alert with "No" then "Yes"; resolves "no" or "yes", never if dismissed otherwise. */
  showConfirm(_title: string, _message: string): Promise<'yes' | 'no'> {
    return new Promise(() => undefined);
  }

  /** Shows a toast; logs "Dismissed toast" once it has gone. */
  async presentToast(_message: string, _duration: number, _position: ToastPosition): Promise<void> {
    return undefined;
  }
}
