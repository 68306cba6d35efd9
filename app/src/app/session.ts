import { Injectable, inject } from '@angular/core';

import { GlobalProvider } from '../providers/global.provider';
import { TokenRevocation } from '../providers/token-revocation';
import { VeltoApiProvider } from '../providers/velto-api.provider';
import { KEYS, LOGGER } from './app.config';
import { SOMETHING_WENT_WRONG } from './messages';
import { Navigation } from './navigation';
import { screens } from './screens';

/** The clinician's logout, asked for from the tab shell's menu and from the unlock screen. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly global = inject(GlobalProvider);
  private readonly keys = inject(KEYS);
  private readonly logger = inject(LOGGER);
  private readonly api = inject(VeltoApiProvider);
  private readonly revocation = inject(TokenRevocation);
  private readonly navigation = inject(Navigation);

  /**
   * Asks first, telling of the work that waits on this device (`warning`); "Confirm" forgets the keys and the
   * token, and leaves for the start screen.
   */
  confirmLogout(warning = ''): Promise<void> {
    return this.global.alert(
      'Warning',
      warning,
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler: () => void this.logOut() },
      ],
      'Are you sure you want to logout?',
    );
  }

  /** Leaves only once the keys are gone: a token left behind would sign the next user in as this clinician. */
  private async logOut(): Promise<void> {
    const token = this.api.access_token;
    // The publications kept here belong with the interviews the database keeps, which go up after the next
    // sign-in; the text size is the device's, not the clinician's.
    let kept: [string | undefined, number | undefined];
    try {
      kept = await Promise.all([this.keys.get('interview_updates'), this.keys.get('clinician_text_size')]);
      await this.keys.clear();
    } catch {
      await this.global.alert('Warning', SOMETHING_WENT_WRONG);
      return;
    }
    const [updates, textSize] = kept;
    await Promise.all([
      updates ? this.keys.set('interview_updates', updates) : undefined,
      textSize === undefined ? undefined : this.keys.set('clinician_text_size', textSize),
    ]).catch((error: unknown) =>
      this.logger.error('Keeping the publications across the logout failed', error),
    );
    // Kept to be ended on the server once the keys are gone; the server is not waited for.
    if (token) {
      void this.revocation.revoke(token);
    }
    this.api.forgetToken();
    await this.navigation.setRoot(screens.StartPage);
  }
}
