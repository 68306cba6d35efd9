import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButtonComponent } from '../../app/ionic-elements';

/**
 * The frame of the screens that sign someone in (clinician sign-in, password reset, interview
 * authentication): header with the back arrow, the logo, an optional heading, and a form whose fields the
 * screen puts inside and whose button sends it; what goes below the form is marked `below`. The screens
 * check the fields themselves and tell what is wrong in an alert, so the browser's own checks are off.
 *
 * The frame is the screen's page inside the page the navigation shows (as the tab shell's inner page is),
 * so Ionic's transitions move it whole; Ionic shows the back arrow only in a header that is the shown
 * page's own child, which this header is not, hence the rule below.
 */
@Component({
  selector: 'app-sign-in-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonList, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" /></ion-buttons>
        <ion-title
          ><span class="title-text">{{ header() }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <img class="logo" src="assets/imgs/velto_logo.png" [alt]="logoName()" width="240" height="80" />
      @if (heading(); as heading) {
        <h1>{{ heading }}</h1>
      }
      <form novalidate (submit)="$event.preventDefault(); send.emit()">
        <ion-list><ng-content /></ion-list>
        <ion-button type="submit" expand="block">{{ sendText() }}</ion-button>
      </form>
      <ng-content select="[below]" />
    </ion-content>
  `,
  styles: `
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
    .logo {
      display: block;
      margin: 1rem auto;
      max-width: 60%;
      height: auto;
    }
    h1 {
      text-align: center;
    }
  `,
})
export class SignInFrameComponent {
  /** The header's title. */
  readonly header = input.required<string>();
  /** The screen's main heading under the logo; none when empty. */
  readonly heading = input('');
  /** The logo's name for screen readers. */
  readonly logoName = input('VELTO');
  /** The text of the button that sends the form. */
  readonly sendText = input.required<string>();
  /** The form was sent, by its button or the Enter key. */
  readonly send = output();
}
