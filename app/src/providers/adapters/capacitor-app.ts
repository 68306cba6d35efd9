import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import type { AppEventsPort } from '../ports';

export type UsedAppPlugin = Pick<AppPlugin, 'addListener' | 'getLaunchUrl' | 'exitApp'>;

/** @capacitor/app on a device; a browser has neither a back button of its own nor links that open an app. */
export class CapacitorAppEvents implements AppEventsPort {
  constructor(
    private readonly app: UsedAppPlugin = App,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  takeBackButton(): void {
    if (this.native) {
      // While the app listens, Android neither leaves the app nor walks the web view's history: it hands each
      // press to the page, where Ionic gives it to the open overlay first and then to the navigation.
      void this.app.addListener('backButton', () => undefined);
    }
  }

  async launchUrl(): Promise<string | undefined> {
    return this.native ? (await this.app.getLaunchUrl())?.url : undefined;
  }

  onLinkOpened(listener: (url: string) => void): void {
    if (this.native) {
      void this.app.addListener('appUrlOpen', ({ url }) => listener(url));
    }
  }

  exit(): Promise<void> {
    return this.native ? this.app.exitApp() : Promise.resolve();
  }
}
