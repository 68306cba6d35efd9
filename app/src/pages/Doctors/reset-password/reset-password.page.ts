import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButtonComponent, TextInputComponent } from '../../../app/ionic-elements';
import { SignInFormComponent } from '../../../components/sign-in-form/sign-in-form.component';
import { GlobalProvider } from '../../../providers/global.provider';
import { requestPasswordReset, validEmail } from '../../../providers/sign-in';
import { VeltoApiProvider } from '../../../providers/velto-api.provider';

/** Asks the server to send a password reset link; the screen stays open whatever the answer. */
@Component({
  selector: 'page-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    SignInFormComponent,
    IonItem,
    TextInputComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" /></ion-buttons>
        <ion-title>Reset password</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-sign-in-form sendText="Reset password" (send)="resetPassword()">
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
      </app-sign-in-form>
    </ion-content>
  `,
})
export class ResetPasswordPage {
  readonly email = signal('');

  private readonly api = inject(VeltoApiProvider);
  private readonly global = inject(GlobalProvider);

  async resetPassword(): Promise<void> {
    const email = this.email().trim();
    if (!validEmail(email)) {
      void this.global.alert('Warning', 'Please enter a valid email address');
      return;
    }
    const result = await this.global.whileBusy(() => requestPasswordReset(this.api, email));
    if (result.clearEmail) {
      this.email.set('');
    }
    void this.global.alert(result.title, result.message);
  }
}
