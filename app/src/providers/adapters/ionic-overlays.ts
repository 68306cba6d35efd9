import { EnvironmentInjector, Injectable, type ProviderToken, inject } from '@angular/core';

import { focusShownScreen } from './screen-focus';
import type { AlertOptions, LoaderOptions, OverlayHandle, OverlayPort, ToastOptions } from '../ports';

/**
 * Busy indicators, toasts and alerts as Ionic overlays. Each kind's code is loaded when it is first shown, so
 * none of it weighs on the first screen.
 */
@Injectable({ providedIn: 'root' })
export class IonicOverlays implements OverlayPort {
  private readonly injector = inject(EnvironmentInjector);

  private async controller<T>(load: Promise<ProviderToken<T>>): Promise<T> {
    return this.injector.get(await load);
  }

  async loader({ spinner, duration, message }: LoaderOptions): Promise<OverlayHandle> {
    const loading = await this.controller(
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
    );
    const loader = await loading.create({
      spinner,
      duration,
      ...(message ? { message } : {}),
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
    const toasts = await this.controller(
      import('@ionic/angular/toast-controller').then((m) => m.ToastController),
    );
    const toast = await toasts.create({ message, duration, position });
    await toast.present();
  }

  async alert({ title, subTitle, message, buttons }: AlertOptions): Promise<void> {
    const alerts = await this.controller(
      import('@ionic/angular/alert-controller').then((m) => m.AlertController),
    );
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
