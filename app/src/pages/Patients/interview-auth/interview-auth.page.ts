import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';

import { TextInputComponent } from '../../../app/ionic-elements';
import { ScreenLoadFailed } from '../../../app/screen-load';
import { Navigation } from '../../../app/navigation';
import { PatientLanguage } from '../../../app/patient-language';
import { serverRefusal } from '../../../app/patient-texts';
import { screens } from '../../../app/screens';
import { SignInFrameComponent } from '../../../components/sign-in-frame/sign-in-frame.component';
import { GlobalProvider } from '../../../providers/global.provider';
import { VeltoApiProvider } from '../../../providers/velto-api.provider';

/** A patient opens an interview with its interview id and passcode. */
@Component({
  selector: 'page-interview-auth',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(ionViewWillEnter)': 'language.followDevice()' },
  imports: [SignInFrameComponent, IonItem, TextInputComponent],
  template: `
    <app-sign-in-frame
      [header]="t().authHeader"
      [heading]="t().authHeading"
      [sendText]="t().continue"
      [logoName]="t().productName"
      (send)="toInterview()"
    >
      <ion-item>
        <ion-input
          [attr.label]="t().interviewId"
          labelPlacement="floating"
          autocapitalize="characters"
          [value]="id()"
          (textChange)="id.set($event)"
        />
      </ion-item>
      <ion-item>
        <ion-input
          [attr.label]="t().passcode"
          labelPlacement="floating"
          inputmode="text"
          [value]="passcode()"
          (textChange)="passcode.set($event)"
        />
      </ion-item>
    </app-sign-in-frame>
  `,
})
export class InterviewAuthPage implements OnInit {
  /** The unique id from an interview link, filled in for the patient. */
  readonly interview_id = input<string>('');

  /**
   * What is in the field, kept apart from the input so that the patient can edit a prefilled id.
   */
  readonly id = signal('');
  readonly passcode = signal('');

  private readonly api = inject(VeltoApiProvider);
  private readonly global = inject(GlobalProvider);
  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);
  /**
   * Made once the screen is up: an interview link opens on this screen, and the local store's code would
   * hold it back.
   */
  private readonly manager = this.navigation.firstScreen
    .then(() => import('../../../app/local-store'))
    .then(({ INTERVIEW_MANAGER }) => this.injector.get(INTERVIEW_MANAGER));
  private sending = false;
  readonly language = inject(PatientLanguage);
  readonly t = this.language.texts;

  constructor() {
    this.language.followDevice();
  }

  ngOnInit(): void {
    this.id.set(this.interview_id());
    // A failed load is told when the patient continues.
    this.manager.catch(() => undefined);
  }

  async toInterview(): Promise<void> {
    if (this.sending) {
      return;
    }
    // Sent as typed: an id of blanks counts as filled. The server refuses an empty passcode as a malformed
    // request, which would read as "something went wrong" to a patient who only forgot it.
    const body = { interview_id: this.id(), passcode: this.passcode() };
    if (body.interview_id === '' || body.passcode === '') {
      await this.warn(this.t().incorrectCredentials);
      return;
    }
    this.sending = true;
    const busy = this.global.showLoader();
    try {
      const answer = await this.api.interviewAuth(body);
      this.global.hideLoader(busy);
      if (!answer.meta.success) {
        await this.warn(serverRefusal(this.t(), answer.meta.message ?? ''));
        return;
      }
      await this.api.getToken();
      const manager = await this.manager;
      if (await manager.authenticateInterview(answer, 'patient')) {
        await this.navigation.setRoot(screens.StartInterviewPage);
      } else {
        await this.warn(this.t().somethingWentWrong);
      }
    } catch (error) {
      this.global.hideLoader(busy);
      // A screen that failed to load has been told already.
      if (!(error instanceof ScreenLoadFailed)) {
        await this.warn(this.t().somethingWentWrong);
      }
    } finally {
      this.sending = false;
    }
  }

  private warn(message: string): Promise<void> {
    return this.global.alert(this.t().warning, message, [this.t().ok]);
  }
}
