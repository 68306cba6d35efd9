import { Injectable, inject } from '@angular/core';
import {
  type BackButtonEvent,
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
} from '@ionic/core/components';

import { GlobalProvider } from '../providers/global.provider';
import { APP_EVENTS } from './app.config';
import { backAction } from './back-action';
import { Navigation } from './navigation';

// Below Ionic's overlays (100) and menu (99), which close themselves first.
const NAVIGATION_PRIORITY = 10;
const OVERLAYS = [
  alertController,
  loadingController,
  modalController,
  popoverController,
  actionSheetController,
];

/** The Android back button: what each screen's own Back does, or a step back through the navigation. */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  private readonly app = inject(APP_EVENTS);
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(GlobalProvider);
  private readonly screenBacks: (() => unknown)[] = [];

  listen(): void {
    this.app.takeBackButton();
    document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(NAVIGATION_PRIORITY, () => this.pressed());
    });
  }

  /**
   * The screen's own Back while it is shown; returns its release. A screen that replaces another registers
   * before the other is gone, so the latest registration is the one that counts.
   */
  own(back: () => unknown): () => void {
    this.screenBacks.push(back);
    return () => {
      const at = this.screenBacks.lastIndexOf(back);
      if (at >= 0) {
        this.screenBacks.splice(at, 1);
      }
    };
  }

  async pressed(): Promise<void> {
    const tops = await Promise.all(OVERLAYS.map((controller) => controller.getTop()));
    const action = backAction({
      overlayOpen: tops.some((top) => top !== undefined),
      screenBack: this.screenBacks.length > 0,
      canPop: await this.navigation.canGoBack(),
      inTabs: this.navigation.showingTabs(),
    });
    switch (action) {
      case 'screen':
        await this.screenBacks.at(-1)?.();
        break;
      case 'pop':
        await this.navigation.pop();
        break;
      case 'ask-to-leave':
        await this.feedback.alert('Leave VELTO?', 'The app closes. Signed in, you come back to your lists.', [
          { text: 'Stay', role: 'cancel' },
          { text: 'Leave', handler: () => void this.app.exit() },
        ]);
        break;
      case 'nothing':
        break;
    }
  }
}
