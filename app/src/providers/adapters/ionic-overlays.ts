import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';

import type { AlertOptions, LoaderOptions, OverlayHandle, OverlayPort, ToastOptions } from '../ports';

/** Busy indicators, toasts and alerts as Ionic overlays. */
@Injectable({ providedIn: 'root' })
export class IonicOverlays implements OverlayPort {
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  async loader({ spinner, duration, message }: LoaderOptions): Promise<OverlayHandle> {
    const loader = await this.loading.create({ spinner, duration, ...(message ? { message } : {}) });
    await loader.present();
    return {
      dismiss: async () => {
        await loader.dismiss();
      },
    };
  }

  async toast({ message, duration, position }: ToastOptions): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position });
    await toast.present();
  }

  async alert({ title, subTitle, message, buttons }: AlertOptions): Promise<void> {
    const alert = await this.alerts.create({
      header: title,
      ...(subTitle === undefined ? {} : { subHeader: subTitle }),
      message,
      buttons: buttons.map(({ text, role, handler }) => ({ text, ...(role ? { role } : {}), handler })),
    });
    await alert.present();
  }
}
