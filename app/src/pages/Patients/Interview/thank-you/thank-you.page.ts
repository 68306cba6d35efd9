import { ChangeDetectionStrategy, Component, type OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { INTERVIEW_MANAGER } from '../../../../app/local-store';
import { Navigation } from '../../../../app/navigation';
import { PatientLanguage } from '../../../../app/patient-language';
import { screens } from '../../../../app/screens';

/**
 * After Finish: the patient reads that the answers are safe for as long as they like, and after a hand-over
 * whom to give the device to. A tap anywhere goes on, to the unlock or to the start screen.
 */
@Component({
  selector: 'page-thank-you',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <button type="button" class="whole" (click)="goOn()">
        <img src="assets/imgs/tick-logo.png" alt="" width="120" height="120" />
        <span class="thanks" role="heading" aria-level="1">{{ t().thankYou }}</span>
        @if (handed_over()) {
          <span class="hand-back">{{ t().handBack }}</span>
        }
        <span class="hint">{{ t().tapToGoOn }}</span>
      </button>
    </ion-content>
  `,
  styles: `
    .whole {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 1.5rem;
      width: 100%;
      min-height: 100%;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: center;
      cursor: pointer;
    }
    .thanks {
      font-size: 24px;
      font-weight: 600;
    }
    .hand-back {
      font-size: 20px;
    }
    .hint {
      color: var(--ion-color-step-600, #595959);
    }
  `,
})
export class ThankYouPage implements OnInit {
  /** True after a clinician's hand-over: the device goes back to the clinician, locked. */
  readonly handed_over = input(false);

  private readonly language = inject(PatientLanguage);
  private readonly manager = inject(INTERVIEW_MANAGER);
  private readonly navigation = inject(Navigation);
  readonly t = this.language.texts;

  ngOnInit(): void {
    this.language.follow(this.manager.languages, this.manager.interview?.default_language_id);
  }

  goOn(): Promise<void> {
    return this.navigation.setRoot(this.handed_over() ? screens.ClinicianUnlockPage : screens.StartPage);
  }
}
