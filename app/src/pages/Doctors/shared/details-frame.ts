import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButtonComponent } from '../../../app/ionic-elements';

/**
 * The frame of the screens that show one interview or patient: the header with its back arrow, the
 * title and the screen's buttons marked `action`, and the screen's content below. The frame is the
 * screen's page inside the page the navigation shows, so Ionic's transitions move it whole.
 */
@Component({
  selector: 'app-details-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/" text="" /></ion-buttons>
        <ion-title
          ><span class="title-text">{{ header() }}</span></ion-title
        >
        <ion-buttons slot="end"><ng-content select="[action]" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content><ng-content /></ion-content>
  `,
  // Ionic shows the back arrow only in a header that is the shown page's own child, which this one is not.
  styles: `
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
  `,
})
export class DetailsFrameComponent {
  /** The header's title. */
  readonly header = input.required<string>();
}
