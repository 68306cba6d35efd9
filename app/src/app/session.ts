import { Injectable, inject } from '@angular/core';

import { GlobalProvider } from '../providers/global.provider';
import { clearSession } from '../providers/keys';
import { TokenRevocation } from '../providers/token-revocation';
import { VeltoApiProvider } from '../providers/velto-api.provider';
import { KEYS } from './app.config';
import { SOMETHING_WENT_WRONG } from './messages';
import { Navigation } from './navigation';
import { screens } from './screens';

/** The clinician's logout, asked for from the tab shell's menu and from the unlock screen. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly global = inject(GlobalProvider);
  private readonly keys = inject(KEYS);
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
    try {
      await clearSession(this.keys);
    } catch {
      await this.global.alert('Warning', SOMETHING_WENT_WRONG);
      return;
    }
    // Kept to be ended on the server once the keys are gone; the server is not waited for.
    if (token) {
      void this.revocation.revoke(token);
    }
    this.api.forgetToken();
    await this.navigation.setRoot(screens.StartPage);
  }
}
