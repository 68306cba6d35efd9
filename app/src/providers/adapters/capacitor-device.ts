import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular';

import type { DevicePort } from '../ports';

/** Platform readiness from Ionic, and the device chrome that only the native shells have. */
@Injectable({ providedIn: 'root' })
export class CapacitorDevice implements DevicePort {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  hideSplashScreen(): Promise<void> {
    return Capacitor.isNativePlatform() ? SplashScreen.hide() : Promise.resolve();
  }

  setStatusBarColour(color: string): Promise<void> {
    return Capacitor.isPluginAvailable('StatusBar') && Capacitor.getPlatform() === 'android'
      ? StatusBar.setBackgroundColor({ color })
      : Promise.resolve();
  }
}
