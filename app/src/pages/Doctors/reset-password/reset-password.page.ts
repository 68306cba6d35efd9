import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';

import { TextInputComponent } from '../../../app/ionic-elements';
import { Navigation } from '../../../app/navigation';
import { SignInFrameComponent } from '../../../components/sign-in-frame/sign-in-frame.component';
import { GlobalProvider } from '../../../providers/global.provider';
import { requestPasswordReset, validEmail } from '../../../providers/sign-in';
import { VeltoApiProvider } from '../../../providers/velto-api.provider';

/**
 * Asks the server to send a password reset link for the address typed on the login screen (or here). Once the
 * server took it, its OK leads back to the login screen; a refusal keeps the screen for a correction.
 */
@Component({
  selector: 'page-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SignInFrameComponent, IonItem, TextInputComponent],
  template: `
    <app-sign-in-frame header="Reset password" sendText="Reset password" (send)="resetPassword()">
      <ion-item>
        <ion-input
          label="E-mail address"
          labelPlacement="floating"
          type="email"
          inputmode="email"
          autocomplete="username"
          [value]="email()"
          (textChange)="email.set($event)"
        />
      </ion-item>
    </app-sign-in-frame>
  `,
})
export class ResetPasswordPage implements OnInit {
  /** What the login screen's e-mail field held. */
  readonly login_email = input('');
  readonly email = signal('');

  private readonly api = inject(VeltoApiProvider);
  private readonly global = inject(GlobalProvider);
  private readonly navigation = inject(Navigation);

  ngOnInit(): void {
    this.email.set(this.login_email());
  }

  async resetPassword(): Promise<void> {
    const email = this.email().trim();
    if (!validEmail(email)) {
      void this.global.alert('Warning', 'Please enter a valid email address');
      return;
    }
    const result = await this.global.whileBusy(() => requestPasswordReset(this.api, email));
    if (result.clearEmail) {
      this.email.set('');
      void this.global.alert(result.title, result.message, [
        { text: 'OK', handler: () => void this.navigation.pop() },
      ]);
      return;
    }
    void this.global.alert(result.title, result.message);
  }
}
