import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { Navigation } from '../../app/navigation';
import { PatientLanguage } from '../../app/patient-language';
import { screens } from '../../app/screens';

/** Where the device lands for a patient: the way into an interview, and the clinician's login. */
@Component({
  selector: 'page-start',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Again on each return, as a clinician's screen over it speaks English.
  host: { '(ionViewWillEnter)': 'language.followDevice()' },
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="ion-padding ion-text-center">
      <main>
        <img class="logo" src="assets/imgs/velto_logo.png" [alt]="t().productName" width="240" height="80" />
        <h1>{{ t().welcome }}</h1>
        <p class="subtitle">{{ t().subtitle }}</p>
        <ion-button expand="block" (click)="toInterviewAuth()">{{ t().openInterview }}</ion-button>
        <ion-button expand="block" fill="outline" (click)="toLogin()">{{ t().login }}</ion-button>
        <!-- One flowing sentence: breaks placed for the English words fall mid-phrase in other languages. -->
        <p class="about">{{ t().about1 }} {{ t().about2 }} {{ t().about3 }}</p>
        <div class="partners">
          <img src="assets/imgs/login_logo_1.png" [alt]="t().partnerLogo" width="120" height="60" />
          <img src="assets/imgs/login_logo_2.png" [alt]="t().partnerLogo" width="120" height="60" />
        </div>
      </main>
    </ion-content>
  `,
  styles: `
    main {
      max-width: 28rem;
      margin: 0 auto;
    }
    .logo {
      margin-top: 2rem;
    }
    .subtitle {
      color: var(--ion-color-step-600, #595959);
    }
    .about {
      margin: 2rem 0;
    }
    .partners {
      display: flex;
      justify-content: center;
      gap: 1.5rem;
    }
  `,
})
export class StartPage {
  /** The unique id of the interview link the app was opened with; the authentication opens with it filled in. */
  readonly interview_id = input<string>();

  private readonly navigation = inject(Navigation);
  readonly language = inject(PatientLanguage);
  readonly t = this.language.texts;

  constructor() {
    this.language.followDevice();
  }

  toInterviewAuth(): Promise<void> {
    // The button passes the id as well, so pressing Interview after coming back from a link hands
    // it over again. Without a link the authentication gets an empty string, not undefined.
    return this.navigation.push(screens.InterviewAuthPage, { interview_id: this.interview_id() ?? '' });
  }

  toLogin(): Promise<void> {
    return this.navigation.push(screens.LoginPage);
  }
}
