import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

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
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" /></ion-buttons>
        <ion-title>Reset password</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <img class="logo" src="assets/imgs/velto_logo.png" alt="VELTO" />
      <form novalidate (submit)="$event.preventDefault(); resetPassword()">
        <ion-list>
          <ion-item>
            <ion-input
              label="E-mail address"
              labelPlacement="floating"
              type="email"
              inputmode="email"
              autocomplete="username"
              [value]="email()"
              (ionInput)="email.set($event.detail.value ?? '')"
            />
          </ion-item>
        </ion-list>
        <ion-button type="submit" expand="block">Reset password</ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    .logo {
      display: block;
      margin: 1rem auto;
      max-width: 60%;
    }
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
