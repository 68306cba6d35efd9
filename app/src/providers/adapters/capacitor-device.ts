import { Capacitor } from '@capacitor/core';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';

import type { DevicePort } from '../ports';

/** The plugins of the device chrome, and which of them this platform has. */
export interface DevicePlugins {
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'setBackgroundColor'>;
  keyboard: Pick<KeyboardPlugin, 'addListener'>;
  native: boolean;
  /** Only Android lets the app colour the status bar. */
  colouredStatusBar: boolean;
  keyboardEvents: boolean;
}

const CAPACITOR: DevicePlugins = {
  splashScreen: SplashScreen,
  statusBar: StatusBar,
  keyboard: Keyboard,
  get native() {
    return Capacitor.isNativePlatform();
  },
  get colouredStatusBar() {
    return Capacitor.isPluginAvailable('StatusBar') && Capacitor.getPlatform() === 'android';
  },
  get keyboardEvents() {
    return Capacitor.isPluginAvailable('Keyboard');
  },
};

/** Platform readiness (Ionic's), and the device chrome that only the native shells have. */
export class CapacitorDevice implements DevicePort {
  constructor(
    readonly ready: () => Promise<void>,
    private readonly plugins: DevicePlugins = CAPACITOR,
  ) {}

  hideSplashScreen(): Promise<void> {
    return this.plugins.native ? this.plugins.splashScreen.hide() : Promise.resolve();
  }

  setStatusBarColour(color: string): Promise<void> {
    return this.plugins.colouredStatusBar
      ? this.plugins.statusBar.setBackgroundColor({ color })
      : Promise.resolve();
  }

  onKeyboard(listener: (open: boolean) => void): void {
    if (this.plugins.keyboardEvents) {
      void this.plugins.keyboard.addListener('keyboardWillShow', () => listener(true));
      void this.plugins.keyboard.addListener('keyboardWillHide', () => listener(false));
      return;
    }
    // A browser tells nothing about its keyboard; on a touch screen it opens with the focus of a text field.
    if (!window.matchMedia('(pointer: coarse)').matches) {
      return;
    }
    const typing = (target: EventTarget | null): boolean =>
      target instanceof HTMLElement && target.matches('input, textarea, [contenteditable="true"]');
    document.addEventListener('focusin', (event) => {
      if (typing(event.target)) {
        listener(true);
      }
    });
    document.addEventListener('focusout', (event) => {
      if (typing(event.target)) {
        listener(false);
      }
    });
  }
}
