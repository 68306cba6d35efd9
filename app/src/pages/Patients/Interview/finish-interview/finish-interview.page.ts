/*
 * Shows the closing screen of an interview and turns its two buttons into calls on the shared
 * InterviewSteps service. The step arrives through the `data` input and is handed on unchanged, so
 * the component keeps no answer state of its own. Construction registers the idle callback and
 * points the texts at the interview's languages, both before the template is first drawn.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowBack, checkmark } from 'ionicons/icons';

import { IdleWatch } from '../../../../app/idle-watch';
import { InterviewSteps } from '../../../../app/interview-steps';
import { INTERVIEW_MANAGER } from '../../../../app/local-store';
import { PatientLanguage } from '../../../../app/patient-language';
import type { InterviewStep } from '../../../../providers/records';

/** The last screen of every interview: the patient confirms the end, or goes back to the last question. */
@Component({
  selector: 'page-finish-interview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title
          ><span class="title-text">{{ t().interviewTitle }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <img class="tick" src="assets/imgs/tick-logo.png" alt="" width="160" height="160" />
      <h1>{{ t().finishHeading }}</h1>
      <p class="question">{{ t().finishQuestion }}</p>
      <div class="buttons">
        <ion-button class="step" fill="outline" (click)="navigate('previous')">
          <ion-icon slot="start" [icon]="icons.back" [flipRtl]="true" aria-hidden="true" />
          {{ t().back }}
        </ion-button>
        <ion-button class="step" (click)="navigate('next')">
          <ion-icon slot="start" [icon]="icons.confirm" aria-hidden="true" />
          {{ t().confirm }}
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .tick {
      display: block;
      margin: 2rem auto 1rem;
    }
    h1,
    .question {
      text-align: center;
    }
    .buttons {
      display: flex;
      justify-content: center;
      gap: 2rem;
    }
    .step {
      min-width: 48px;
      min-height: 48px;
    }
  `,
})
export class FinishInterviewPage {
  /**
   * A required input throws when read before it is set, so it is read in navigate() and not in the
   * constructor.
   */
  readonly data = input.required<InterviewStep>();
  readonly icons = { back: arrowBack, confirm: checkmark };

  private readonly steps = inject(InterviewSteps);
  private readonly manager = inject(INTERVIEW_MANAGER);
  private readonly patientLanguage = inject(PatientLanguage);
  /**
   * Field initialisers run from top to bottom, so this line has to stay below `patientLanguage`.
   */
  readonly t = this.patientLanguage.texts;

  constructor() {
    // inject() works here because a constructor is an injection context; in a click handler it
    // would throw. The arrow function puts off idle() until the guard calls it.
    inject(IdleWatch).guard(() => this.steps.idle());
    // With no interview loaded, the default language id is passed as undefined instead of the read
    // throwing.
    this.patientLanguage.follow(this.manager.languages, this.manager.interview?.default_language_id);
  }

  /**
   * The screen itself asks whether to finish, so its Confirm is the one confirmation. Finishing waits for
   * the write (offline) or the server (online); a failure keeps this screen.
   */
  navigate(action: 'next' | 'previous'): Promise<void> {
    // Both branches return the service's own promise, so a caller that awaits navigate() waits for
    // the whole step to end.
    return action === 'previous' ? this.steps.back(this.data()) : this.steps.finish(this.data());
  }
}
