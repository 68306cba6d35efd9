/*
 * Renders a fixed "Details" header above one centred line of text that the opener supplies. It
 * holds no state and starts nothing, so it can be shown and replaced freely.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** What the details pane beside a list shows before a row is chosen. */
@Component({
  selector: 'page-detail-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"
        ><ion-title><span class="title-text">Details</span></ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding">
      <p class="hint">{{ hint() }}</p>
    </ion-content>
  `,
  styles: `
    .hint {
      margin-top: 3rem;
      text-align: center;
      color: var(--ion-color-step-600, #595959);
    }
  `,
})
export class DetailPlaceholderPage {
  /**
   * Without a value from the opener the paragraph is still rendered, just with no text in it.
   */
  readonly hint = input('');
}
