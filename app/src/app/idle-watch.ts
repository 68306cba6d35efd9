import { DestroyRef, Injectable, inject } from '@angular/core';

import { SETTINGS } from './app.config';
import { IdleTimer } from './idle-timer';

/** What counts as the patient still being there. */
const TOUCHES = ['pointerdown', 'touchstart', 'keydown', 'wheel', 'input'] as const;

/**
 * The idle lock of the interview screens: a screen left untouched for `idle_minutes` of config.json is left
 * as its handler says (paused, and the device locked for the clinician), so a device left lying about shows
 * nothing of the interview to the next person.
 */
@Injectable({ providedIn: 'root' })
export class IdleWatch {
  private readonly timer = new IdleTimer(inject(SETTINGS).idle_minutes * 60_000);

  constructor() {
    const touch = () => this.timer.touch();
    for (const type of TOUCHES) {
      document.addEventListener(type, touch, { capture: true, passive: true });
    }
  }

  /** Arms the lock for the screen being created (call it from its constructor) until that screen goes. */
  guard(onIdle: () => Promise<void>): void {
    inject(DestroyRef).onDestroy(this.timer.arm(onIdle));
  }
}
