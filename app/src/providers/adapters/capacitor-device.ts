/*
 * Answers readiness, splash screen, status bar and keyboard calls, choosing for each between a
 * platform call and a fallback. Where the splash screen or status bar cannot be set, the call
 * resolves at once, so callers can await it on every platform. Keyboard watching uses the plugin's
 * events or, on touch screens without the plugin, focus events, never both.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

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

  onKeyboard(listener: (open: boolean) => void): void {
    if (Capacitor.isPluginAvailable('Keyboard')) {
      // No handle is kept to remove these listeners, so each call adds a pair that stays.
      void Keyboard.addListener('keyboardWillShow', () => listener(true));
      void Keyboard.addListener('keyboardWillHide', () => listener(false));
      return;
    }
    // A browser tells nothing about its keyboard; on a touch screen it opens with the focus of a text field.
    if (!window.matchMedia('(pointer: coarse)').matches) {
      return;
    }
    const typing = (target: EventTarget | null): boolean =>
      target instanceof HTMLElement && target.matches('input, textarea, [contenteditable="true"]');
    // focusin and focusout bubble, unlike focus and blur, so one pair on the document also covers
    // fields added later. Moving from one field to another reports false, then true.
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
