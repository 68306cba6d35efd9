import { DestroyRef, Injectable, inject } from '@angular/core';

import { SETTINGS } from './app.config';
import { IdleTimer } from './idle-timer';
import { InterviewSteps } from './interview-steps';

/** What counts as the patient still being there. */
const TOUCHES = ['pointerdown', 'touchstart', 'keydown', 'wheel', 'input'] as const;

type Overlay = HTMLElement & { dismiss?: () => Promise<boolean> };

/** Closes every dialog over the screen, so none stays in front of the lock. */
async function dismissOverlays(): Promise<void> {
  const open = [...document.querySelectorAll<Overlay>('ion-alert, ion-popover, ion-modal, ion-action-sheet')];
  await Promise.all(open.map((overlay) => overlay.dismiss?.().catch(() => false) ?? Promise.resolve(false)));
}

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

  private readonly steps = inject(InterviewSteps);

  /** Arms the lock for the screen being created (call it from its constructor) until that screen goes. */
  guard(onIdle: () => Promise<void>): void {
    const destroyed = inject(DestroyRef);
    let gone = false;
    destroyed.onDestroy(() => {
      gone = true;
    });
    destroyed.onDestroy(
      this.timer.arm(async () => {
        // A message waiting for its OK holds the step that showed it: closed, that step ends.
        await dismissOverlays();
        await this.steps.settled();
        // That step may have moved on: the new screen has its own lock.
        if (!gone) {
          await onIdle();
        }
      }),
    );
  }
}
