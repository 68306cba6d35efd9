/*
 * Signs a clinician in and opens the tabs, with side ways to the password reset and to a patient's
 * interview. The form's fields live in two signals; pressing Login checks them, asks the server,
 * and only after a successful sign-in keeps the password for the device's unlock and sends refused
 * uploads again. Those two tasks run in the background, so neither holds up the move to the tabs.
 */
import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';

import { TextInputComponent } from '../../../app/ionic-elements';
import { KEYS } from '../../../app/app.config';
import { Navigation } from '../../../app/navigation';
import { PatientLanguage } from '../../../app/patient-language';
import { screens } from '../../../app/screens';
import { SignInFrameComponent } from '../../../components/sign-in-frame/sign-in-frame.component';
import { ClinicianLock } from '../../../providers/clinician-lock';
import { GlobalProvider } from '../../../providers/global.provider';
import { resendRefused, signIn } from '../../../providers/sign-in';
import { VeltoApiProvider } from '../../../providers/velto-api.provider';
import { type LoginProblems, loginProblems, NO_UNLOCK_HERE } from './login';

@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Pushed over the patient's start screen, which may speak the device's language; this one speaks English.
  host: { '(ionViewWillEnter)': 'english()' },
  imports: [SignInFrameComponent, IonItem, TextInputComponent, IonInputPasswordToggle, IonButton],
  template: `
    <app-sign-in-frame header="Login" heading="Sign In" sendText="Login" (send)="toHome()">
      <ion-item>
        <ion-input
          label="E-mail address"
          labelPlacement="floating"
          type="email"
          inputmode="email"
          autocomplete="username"
          [value]="email()"
          [errorText]="problems().email ?? ''"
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
          [errorText]="problems().password ?? ''"
          (textChange)="password.set($event)"
        >
          <ion-input-password-toggle slot="end" />
        </ion-input>
      </ion-item>
      <ion-button below fill="clear" expand="block" (click)="toResetPassword()">
        Forgot your password?
      </ion-button>
      <!-- A fresh device starts here: the patient's way in must not wait for a first logout. -->
      <ion-button below fill="outline" expand="block" (click)="toInterviewAuth()"
        >Open an interview</ion-button
      >
    </app-sign-in-frame>
  `,
})
export class LoginPage {
  /**
   * Kept as typed, blanks included; it is trimmed where it is used.
   */
  readonly email = signal('');
  readonly password = signal('');

  private readonly api = inject(VeltoApiProvider);
  private readonly keys = inject(KEYS);
  private readonly lock = inject(ClinicianLock);
  private readonly global = inject(GlobalProvider);
  private readonly navigation = inject(Navigation);
  /**
   * Kept to get the local store's services after their code has been loaded, when inject() can no
   * longer be called.
   */
  private readonly injector = inject(Injector);
  private readonly patientLanguage = inject(PatientLanguage);

  /**
   * Ionic fires ionViewWillEnter on each entry, so this also runs on coming back from a screen
   * pushed over this one.
   */
  english(): void {
    this.patientLanguage.reset();
  }

  /** What was wrong at the last Login; a field's line goes as soon as that field is put right. */
  private readonly shownProblems = signal<LoginProblems>({});
  readonly problems = computed(() => {
    const shown = this.shownProblems();
    const now = loginProblems(this.email(), this.password());
    return { email: shown.email && now.email, password: shown.password && now.password };
  });

  toInterviewAuth(): void {
    void this.navigation.push(screens.InterviewAuthPage, { interview_id: '' });
  }

  toResetPassword(): void {
    // The address typed here goes along, so it need not be typed twice.
    void this.navigation.push(screens.ResetPasswordPage, { login_email: this.email().trim() });
  }

  async toHome(): Promise<void> {
    // Only the address is trimmed; blanks in a password may belong to it, so it is sent as typed.
    const email = this.email().trim();
    const password = this.password();
    const problems = loginProblems(email, password);
    // Stored even when nothing is wrong, which clears the lines of an earlier attempt.
    this.shownProblems.set(problems);
    // Returns before the server is asked, so an incomplete form costs no request.
    if (problems.email || problems.password) {
      return;
    }
    const result = await this.global.whileBusy(() => signIn(this.api, this.keys, email, password));
    // A refused sign-in ends here: nothing is remembered, nothing is sent again, and the fields
    // keep what was typed.
    if (!result.signedIn) {
      await this.global.alert('Warning', result.message);
      return;
    }
    // Kept so the device can be unlocked after a hand-over to a patient, also offline.
    void this.lock.remember(password).then(async (kept) => {
      // Failing to keep the password only brings a warning; the sign-in stands.
      if (!kept) {
        await this.global.alert('Warning', NO_UNLOCK_HERE);
      }
    });
    // The local store's services are loaded for this, not with the login screen, which needs none of them.
    void import('../../../app/local-store').then(({ UPLOADS, ASSIGNMENTS }) =>
      resendRefused(this.api, this.injector.get(UPLOADS), this.injector.get(ASSIGNMENTS).refused),
    );
    // Replaces the root instead of pushing, so the login form is not left beneath the tabs.
    await this.navigation.setRoot(screens.TabsPage);
  }
}
