import { Injectable, inject, signal } from '@angular/core';

import { DEVICE } from './app.config';

/** Whether the on-screen keyboard is open, followed once for the whole run. */
@Injectable({ providedIn: 'root' })
export class KeyboardState {
  readonly open = signal(false);

  constructor() {
    inject(DEVICE).onKeyboard((open) => this.open.set(open));
  }
}
