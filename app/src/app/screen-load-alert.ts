import { Injectable, inject } from '@angular/core';

import { GlobalProvider } from '../providers/global.provider';
import type { AlertButton } from '../providers/ports';
import { KEYS, LOGGER } from './app.config';
import { PatientLanguage } from './patient-language';
import {
  NO_NETWORK_FOR_SCREEN,
  RELOAD_FOR_PATIENT,
  ScreenLoadFailed,
  adviseOnFailedLoad,
} from './screen-load';

/** Tells the user that a screen could not be loaded and offers the way on that fits who holds the device. */
@Injectable({ providedIn: 'root' })
export class ScreenLoadAlert {
  private readonly global = inject(GlobalProvider);
  private readonly keys = inject(KEYS);
  private readonly logger = inject(LOGGER);
  private readonly language = inject(PatientLanguage);

  /** Resolves, once the user has been told, with the error for the caller to throw. */
  async tell(cause: unknown): Promise<ScreenLoadFailed> {
    this.logger.error('A screen could not be loaded', cause);
    const read = <T>(value: Promise<T>) => value.catch(() => undefined);
    const advice = adviseOnFailedLoad({
      online: this.global.getNetworkState().value,
      auth_type: await read(this.keys.get('auth_type')),
      unlock_due: (await read(this.keys.get('unlock_due'))) === true,
      unique_id: await read(this.keys.get('unique_id')),
    });
    const reload =
      advice.reloadTo === undefined
        ? undefined
        : () => window.location.assign(window.location.pathname + advice.reloadTo);
    // A patient screen tells it in the patient's language; elsewhere the table's English is the message itself.
    const t = this.language.texts();
    const message =
      advice.message === RELOAD_FOR_PATIENT
        ? t.reloadForUpdate
        : advice.message === NO_NETWORK_FOR_SCREEN
          ? t.noNetworkForScreen
          : advice.message;
    const buttons: AlertButton[] = [];
    if (!reload) {
      buttons.push({ text: t.ok });
    } else {
      if (advice.canStay) {
        buttons.push({ text: t.cancel, role: 'cancel' });
      }
      buttons.push({ text: t.reload, handler: reload });
    }
    try {
      await this.global.alert(t.warning, message, buttons);
    } catch (error) {
      // The alert's own code is a chunk too, and may be gone with the screen's: the browser's dialogs need none.
      this.logger.error('The alert could not be shown', error);
      browserDialog(message, reload, advice.canStay);
    }
    return new ScreenLoadFailed(cause);
  }
}

function browserDialog(message: string, reload: (() => void) | undefined, canStay: boolean): void {
  if (reload && canStay) {
    if (window.confirm(message)) {
      reload();
    }
    return;
  }
  window.alert(message);
  reload?.();
}
