import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButtonComponent, TextInputComponent } from '../../../app/ionic-elements';
import { KEYS } from '../../../app/app.config';
import { Navigation } from '../../../app/navigation';
import { screens } from '../../../app/screens';
import { SignInFormComponent } from '../../../components/sign-in-form/sign-in-form.component';
import { ClinicianLock } from '../../../providers/clinician-lock';
import { GlobalProvider } from '../../../providers/global.provider';
import { resendRefused, signIn } from '../../../providers/sign-in';
import { VeltoApiProvider } from '../../../providers/velto-api.provider';
import { validLogin } from './login';

@Component({
  selector: 'page-login',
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
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" /></ion-buttons>
        <ion-title>Login</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-sign-in-form heading="Sign In" sendText="Login" (send)="toHome()">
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
        <ion-item>
          <ion-input
            label="Password"
            labelPlacement="floating"
            type="password"
            autocomplete="current-password"
            [value]="password()"
            (textChange)="password.set($event)"
          />
        </ion-item>
      </app-sign-in-form>
      <ion-button fill="clear" expand="block" (click)="toResetPassword()"> Forgot your password? </ion-button>
    </ion-content>
  `,
})
export class LoginPage {
  readonly email = signal('');
  readonly password = signal('');

  private readonly api = inject(VeltoApiProvider);
  private readonly keys = inject(KEYS);
  private readonly lock = inject(ClinicianLock);
  private readonly global = inject(GlobalProvider);
  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);

  toResetPassword(): void {
    void this.navigation.push(screens.ResetPasswordPage);
  }

  async toHome(): Promise<void> {
    const email = this.email();
    const password = this.password();
    if (!validLogin(email, password)) {
      await this.global.alert(
        'Warning',
        'Incorrect Credentials. Please fill the fields with correct credentials.',
      );
      return;
    }
    const result = await this.global.whileBusy(() => signIn(this.api, this.keys, email, password));
    if (!result.signedIn) {
      await this.global.alert('Warning', result.message);
      return;
    }
    // Kept so the device can be unlocked after a hand-over to a patient, also offline.
    this.lock.remember(password).catch(() => undefined);
    // The local store's services are loaded for this, not with the login screen, which needs none of them.
    void import('../../../app/local-store').then(({ UPLOADS, ASSIGNMENTS }) =>
      resendRefused(this.api, this.injector.get(UPLOADS), this.injector.get(ASSIGNMENTS).refused),
    );
    await this.navigation.setRoot(screens.TabsPage);
  }
}
