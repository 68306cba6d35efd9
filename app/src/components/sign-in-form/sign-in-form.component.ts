import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonList } from '@ionic/angular/ion-list';

/**
 * The body of the screens that sign someone in (clinician sign-in, password reset, interview
 * authentication): the logo, an optional heading, and a form whose fields the screen puts inside and whose
 * button sends it. The screens keep their own header and content, which Ionic's page transitions and back
 * button look for as the page's own children. The screens check the fields themselves and tell what is
 * wrong in an alert, so the browser's own checks are off.
 */
@Component({
  selector: 'app-sign-in-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonButton],
  template: `
    <img class="logo" src="assets/imgs/velto_logo.png" alt="VELTO" width="240" height="80" />
    @if (heading(); as heading) {
      <h1>{{ heading }}</h1>
    }
    <form novalidate (submit)="$event.preventDefault(); send.emit()">
      <ion-list><ng-content /></ion-list>
      <ion-button type="submit" expand="block">{{ sendText() }}</ion-button>
    </form>
  `,
  styles: `
    :host {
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
export class SignInFormComponent {
  /** The screen's main heading under the logo; none when empty. */
  readonly heading = input('');
  /** The text of the button that sends the form. */
  readonly sendText = input.required<string>();
  /** The form was sent, by its button or the Enter key. */
  readonly send = output();
}
