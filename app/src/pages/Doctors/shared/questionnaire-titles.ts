/*
 * Draws a heading and one plain row per questionnaire from a single input; for an empty array it
 * renders neither heading nor list.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

/** The short titles of an interview's questionnaires under their heading; nothing while it has none. */
@Component({
  selector: 'app-questionnaire-titles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel],
  template: `
    @if (questionnaires().length > 0) {
      <h2 class="ion-padding-horizontal">QUESTIONNAIRES</h2>
      <ion-list>
        @for (questionnaire of questionnaires(); track $index) {
          <ion-item
            ><ion-label>{{ questionnaire.short_title }}</ion-label></ion-item
          >
        }
      </ion-list>
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class QuestionnaireTitlesComponent {
  /**
   * Only `short_title` is asked of an entry, so fuller questionnaire records fit as they are. An
   * entry whose title is null or missing still gets its row, with an empty label.
   */
  readonly questionnaires = input.required<readonly { short_title?: string | null }[]>();
}
