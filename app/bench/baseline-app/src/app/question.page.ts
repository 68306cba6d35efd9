/*
 * Builds a growing stack of question pages inside one `ion-nav`. `QuestionsPage` names
 * `QuestionPage` as the root, and each tap on Next makes the page in front push another
 * `QuestionPage` numbered one higher. The chosen radio is neither read nor kept.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonList,
  IonNav,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** A question with five radios whose Next pushes the following one without animation. */
@Component({
  selector: 'app-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Question</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p role="heading" aria-level="1">Question {{ number }}: how often did you feel this way?</p>
      <ion-list>
        <ion-radio-group>
          @for (answer of answers; track answer) {
            <ion-item
              ><ion-radio [value]="answer">{{ answer }}</ion-radio></ion-item
            >
          }
        </ion-radio-group>
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar><ion-button slot="end" (click)="next()">Next</ion-button></ion-toolbar>
    </ion-footer>
  `,
})
export class QuestionPage {
  /** Set by the push, which assigns its parameters to the new page. */
  number = 1;
  /**
   * The template tracks each entry by its own text, so the texts must stay distinct.
   */
  readonly answers = ['Never', 'Rarely', 'Sometimes', 'Often', 'Always'];
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  next(): void {
    // Climbs from this page's own element to the `ion-nav` around it; outside one, `closest` gives
    // null and the push throws.
    const nav = this.host.nativeElement.closest('ion-nav') as unknown as HTMLIonNavElement;
    // Question 1 pushes question 2, and so on without an upper end. Nothing here waits for the
    // push to finish.
    void nav.push(QuestionPage, { number: this.number + 1 }, { animated: false });
  }
}

/** The stack the questions are pushed on. */
@Component({
  selector: 'app-questions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav [root]="first" />`,
})
export class QuestionsPage {
  /**
   * The class itself, not an instance: the nav creates the page, which keeps its default number 1.
   */
  readonly first = QuestionPage;
}
