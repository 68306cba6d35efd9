/*
 * Asks for a password and hands it to the lock, whose answer decides what follows. A true answer
 * makes the tabs the root screen, and a false one raises an alert and leaves this page in place.
 * The hand-back line is worded by the patient language service, which the constructor points at
 * the languages of the interview manager before the first render. Logging out is the other way off
 * the page and goes through the session's own confirmation.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { TextInputComponent } from '../../app/ionic-elements';
import { INTERVIEW_MANAGER } from '../../app/local-store';
import { Navigation } from '../../app/navigation';
import { PatientLanguage } from '../../app/patient-language';
import { screens } from '../../app/screens';
import { Session } from '../../app/session';
import { ClinicianLock } from '../../providers/clinician-lock';
import { GlobalProvider } from '../../providers/global.provider';

/**
 * Between a patient's interview and the clinician's screens: only the signed-in clinician's password, checked
 * on the device, opens the tabs again.
 */
@Component({
  selector: 'page-clinician-unlock',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, TextInputComponent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary" lang="en" dir="ltr"
        ><ion-title><span class="title-text">Clinician unlock</span></ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding">
      <!-- The line is the patient's, in the interview's language; the rest is the clinician's, in English. -->
      <p class="message">{{ t().handBack }}</p>
      <form lang="en" dir="ltr" (submit)="$event.preventDefault(); unlock()">
        <ion-list>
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
        </ion-list>
        <ion-button type="submit" expand="block">Unlock</ion-button>
        <ion-button expand="block" fill="outline" (click)="logOut()">Logout</ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    .message {
      font-size: 18px;
      text-align: center;
      margin: 2rem 0;
    }
  `,
})
export class ClinicianUnlockPage {
  readonly password = signal('');

  private readonly lock = inject(ClinicianLock);
  private readonly global = inject(GlobalProvider);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);
  /**
   * True from the start of an attempt until its alert or navigation has settled. The template
   * doesn't read it, so a plain field does and no signal is needed.
   */
  private checking = false;
  private readonly patientLanguage = inject(PatientLanguage);
  /**
   * Field initialisers run in order, so this has to stay below patientLanguage, which it reads.
   */
  readonly t = this.patientLanguage.texts;

  constructor() {
    const manager = inject(INTERVIEW_MANAGER);
    // The interview may be undefined here, in which case follow gets undefined as the default
    // language.
    this.patientLanguage.follow(manager.languages, manager.interview?.default_language_id);
  }

  async unlock(): Promise<void> {
    if (this.checking) {
      return;
    }
    // Set before the first await, so a second submit during the check finds it true and returns
    // without starting another attempt.
    this.checking = true;
    const busy = this.global.showLoader();
    try {
      // The loader goes down as soon as the check settles, whether it resolved or threw, and so
      // before the alert or the navigation begins. The value from showLoader is passed back so
      // that hideLoader knows which loader is meant.
      const unlocked = await this.lock.unlock(this.password()).finally(() => this.global.hideLoader(busy));
      if (unlocked) {
        await this.navigation.setRoot(screens.TabsPage);
      } else {
        await this.global.alert('Warning', 'Incorrect password');
      }
    } finally {
      // Runs on a wrong password and on a thrown error alike; without it one failed attempt would
      // make every later submit return at once.
      this.checking = false;
    }
  }

  logOut(): Promise<void> {
    return this.session.confirmLogout();
  }
}
