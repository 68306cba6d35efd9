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
import { GlobalProvider } from '../../../../providers/global.provider';
import type { InterviewStep } from '../../../../providers/records';

/** The last screen of every interview: the patient confirms the end, or goes back to the last question. */
@Component({
  selector: 'page-finish-interview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title><span class="title-text">Interview</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <img class="tick" src="assets/imgs/tick-logo.png" alt="" width="160" height="160" />
      <h1>Finish interview</h1>
      <div class="buttons">
        <ion-button fill="outline" aria-label="Back" (click)="navigate('previous')">
          <ion-icon slot="icon-only" [icon]="icons.back" aria-hidden="true" />
        </ion-button>
        <ion-button aria-label="Confirm" (click)="navigate('next')">
          <ion-icon slot="icon-only" [icon]="icons.confirm" aria-hidden="true" />
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .tick {
      display: block;
      margin: 2rem auto 1rem;
    }
    h1 {
      text-align: center;
    }
    .buttons {
      display: flex;
      justify-content: center;
      gap: 2rem;
    }
  `,
})
export class FinishInterviewPage {
  readonly data = input.required<InterviewStep>();
  readonly icons = { back: arrowBack, confirm: checkmark };

  private readonly steps = inject(InterviewSteps);
  private readonly global = inject(GlobalProvider);

  constructor() {
    inject(IdleWatch).guard(() => this.steps.idle());
  }

  navigate(action: 'next' | 'previous'): Promise<void> {
    if (action === 'previous') {
      return this.steps.back(this.data());
    }
    // Finishing waits for the write (offline) or the server (online); a failure keeps this screen.
    return this.global.alert('Warning', 'Are you sure you want to finish this interview', [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Confirm', handler: () => void this.steps.finish(this.data()) },
    ]);
  }
}
