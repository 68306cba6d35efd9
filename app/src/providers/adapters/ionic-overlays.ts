import { Injectable } from '@angular/core';
import { alertController, loadingController, toastController } from '@ionic/core/components';

import { focusShownScreen } from './screen-focus';
import type { AlertOptions, LoaderOptions, OverlayHandle, OverlayPort, ToastOptions } from '../ports';

/**
 * Busy indicators, toasts and alerts as Ionic overlays. Each kind's code is loaded when it is first shown, so
 * none of it weighs on the first screen.
 */
@Injectable({ providedIn: 'root' })
export class IonicOverlays implements OverlayPort {
  private async controller<T>(controller: T, element: Promise<{ defineCustomElement(): void }>): Promise<T> {
    (await element).defineCustomElement();
    return controller;
  }

  async loader({ spinner, duration, message }: LoaderOptions): Promise<OverlayHandle> {
    const loading = await this.controller(loadingController, import('@ionic/core/components/ion-loading.js'));
    const loader = await loading.create({
      spinner,
      duration,
      ...(message ? { message } : {}),
      // It comes only for a wait that lasts and goes the moment the wait ends: no animation holds the screen.
      animated: false,
      // A dialog without a name is announced as nothing but "dialog".
      htmlAttributes: { 'aria-label': message || 'Please wait' },
    });
    await loader.present();
    return {
      dismiss: async () => {
        await loader.dismiss();
        focusShownScreen(document);
      },
    };
  }

  async toast({ message, duration, position }: ToastOptions): Promise<void> {
    const toasts = await this.controller(toastController, import('@ionic/core/components/ion-toast.js'));
    const toast = await toasts.create({ message, duration, position });
    await toast.present();
  }

  async alert({ title, subTitle, message, buttons }: AlertOptions): Promise<void> {
    const alerts = await this.controller(alertController, import('@ionic/core/components/ion-alert.js'));
    const alert = await alerts.create({
      header: title,
      ...(subTitle === undefined ? {} : { subHeader: subTitle }),
      message,
      buttons: buttons.map(({ text, role, handler }) => ({ text, ...(role ? { role } : {}), handler })),
    });
    await alert.present();
    // Focus goes back to what held it before, which may be a busy indicator that has gone since.
    void alert.onDidDismiss().then(() => focusShownScreen(document));
  }
}
