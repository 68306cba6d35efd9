/*
 * Opens an interview: the patient sets text size and language, then starts. The interview manager
 * holds the lasting state, while two signals here mirror its languages and font size for the
 * template. On opening, the page shows the languages already held and, if it was given no step,
 * listens for the manager to become ready. Start waits a limited time for that same readiness
 * before it passes the interview's id to InterviewSteps or tells the patient that the interview is
 * unavailable.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { chevronDown } from 'ionicons/icons';

import { INTERVIEW_MANAGER } from '../../../app/local-store';
import { KEYS } from '../../../app/app.config';
import { IdleWatch } from '../../../app/idle-watch';
import { InterviewSteps } from '../../../app/interview-steps';
import { FontSizeButtonsComponent } from '../../../components/font-size-buttons/font-size-buttons.component';
import { Navigation } from '../../../app/navigation';
import { PatientLanguage } from '../../../app/patient-language';
import { languageTag, ownName } from '../../../app/patient-texts';
import { screens } from '../../../app/screens';
import { ClinicianLock } from '../../../providers/clinician-lock';
import { GlobalProvider } from '../../../providers/global.provider';
import type { FontSizeFlags } from '../../../providers/interview-manager.provider';
import type { InterviewStep, LanguageRecord } from '../../../providers/records';
import { VeltoApiProvider } from '../../../providers/velto-api.provider';
import type { ListEntry } from '../../select-list-modal/select-list';
import { startDecision, waitForReady } from './start-interview';

/** How long Start waits for an interview that is still being loaded before it says it is not on the device. */
const LOAD_WAIT_MS = 3000;

/** The first screen of every interview: text size, language, and Start. */
@Component({
  selector: 'page-start-interview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonCard,
    IonItem,
    IonLabel,
    IonIcon,
    FontSizeButtonsComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary"
        ><ion-title
          ><span class="title-text">{{ t().interviewTitle }}</span></ion-title
        ></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding">
      <app-font-size-buttons [flags]="active_fontsize()" (chosen)="changeFontSize($event)" />
      <ion-card>
        <img class="illustration" src="assets/imgs/Bitmap.png" alt="" width="320" height="180" />
        <ion-item button detail="false" (click)="changeLanguage()">
          @if (language(); as chosen) {
            <ion-label [attr.lang]="tagOf(chosen)">{{ nameOf(chosen) }}</ion-label>
          } @else {
            <ion-label>{{ t().language }}</ion-label>
          }
          <ion-icon slot="end" [icon]="chevronDown" aria-hidden="true" />
        </ion-item>
      </ion-card>
      <ion-button class="start" expand="block" (click)="StartInterview()">{{
        t().startInterview
      }}</ion-button>
    </ion-content>
  `,
  styles: `
    .illustration {
      display: block;
      width: 100%;
      height: auto;
    }
    .start {
      margin-top: 2rem;
    }
  `,
})
export class StartInterviewPage implements OnInit {
  /** The start entry when reached by Back offline; absent when opened after loading the interview. */
  readonly data = input<InterviewStep>();

  readonly chevronDown = chevronDown;

  private readonly manager = inject(INTERVIEW_MANAGER);
  private readonly steps = inject(InterviewSteps);
  private readonly navigation = inject(Navigation);
  private readonly global = inject(GlobalProvider);
  private readonly api = inject(VeltoApiProvider);
  private readonly keys = inject(KEYS);
  private readonly lock = inject(ClinicianLock);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Written only through showLanguages(), which keeps the screen's texts in step with the list.
   */
  readonly languages = signal<LanguageRecord[]>([]);
  /**
   * Reads the manager while fields are being initialised, so `manager` must be declared above it.
   */
  readonly active_fontsize = signal<FontSizeFlags>(this.manager.getFontSize());
  /** The chosen language; none shows the field's placeholder. */
  readonly language = computed(() => this.languages().find((language) => language.chosen === true));
  private readonly patientLanguage = inject(PatientLanguage);
  readonly t = this.patientLanguage.texts;

  constructor() {
    inject(IdleWatch).guard(() => this.steps.idle());
  }

  ngOnInit(): void {
    // Runs before the subscription so that languages already loaded appear without waiting for a
    // ready signal.
    this.showLanguages(this.manager.languages);
    // Opened right after the interview was handed to the manager, which may still be loading it.
    if (!this.data()) {
      const stop = this.manager.getInterviewState().subscribe((ready) => {
        if (ready) {
          this.showLanguages(this.manager.languages);
        }
      });
      // subscribe() returns the function that ends the subscription. Without this call the
      // callback would go on writing to a page that has been destroyed.
      this.destroyRef.onDestroy(stop);
    }
    // Nothing here waits for the token, and a failed request is swallowed so that it does not
    // surface as an unhandled rejection. The screen stays usable either way.
    void this.api.getToken().catch(() => undefined);
    void this.lockWhenHandedOver();
  }

  /**
   * A template reaches only members of its class, so the imported functions are exposed as fields.
   */
  readonly nameOf = ownName;
  readonly tagOf = languageTag;

  changeFontSize(flags: FontSizeFlags): void {
    // The signal redraws the buttons, and the manager receives the same flags; setting just one
    // would let the two drift apart.
    this.active_fontsize.set(flags);
    this.manager.setFontSize(flags);
  }

  async changeLanguage(): Promise<void> {
    // While a step is running the tap is ignored, so the language does not change in the middle of
    // it.
    if (this.steps.busy()) {
      return;
    }
    const list = await this.navigation.modal<ListEntry[]>(
      screens.SelectListModalPage,
      { title: this.t().language, items: this.languages(), words: this.t(), languages: true },
      this.t().language,
    );
    // Without a list from the modal, the language stays as it was.
    if (list) {
      // The modal's result is typed as ListEntry, though the items given to it are language
      // records. The double cast asserts that the record fields are still there; the compiler does
      // not check it.
      const languages = list as unknown as LanguageRecord[];
      this.manager.chooseLanguage(languages);
      // A signal ignores a set() with the same array. The copy makes `language` recompute even if
      // only the `chosen` flags inside the list have changed.
      this.showLanguages([...languages]);
    }
  }

  async StartInterview(): Promise<void> {
    if (this.steps.busy()) {
      return;
    }
    if (startDecision(this.startState()) === 'not-ready') {
      const busy = this.global.showLoader();
      // The result of the wait is not used: the state is read afresh below, whether the manager
      // became ready or the 3000 ms ran out.
      await waitForReady(this.manager.getInterviewState(), LOAD_WAIT_MS);
      this.global.hideLoader(busy);
    }
    // Read after the wait, because loading may have set the interview in the meantime. The local
    // constant also lets the check below narrow its type for start().
    const interview = this.manager.interview;
    if (startDecision(this.startState()) === 'not-ready' || !interview) {
      await this.global.alert(this.t().warning, this.t().notAvailableOffline, [this.t().ok]);
      return;
    }
    await this.steps.start(interview.id);
  }

  /** The screen speaks the language chosen, or the interview's own until one is. */
  private showLanguages(languages: LanguageRecord[]): void {
    this.languages.set(languages);
    // The interview is looked up on each call, so a default language that arrives with a late load
    // is picked up when the ready callback comes here.
    this.patientLanguage.follow(languages, this.manager.interview?.default_language_id);
  }

  private startState(): Parameters<typeof startDecision>[0] {
    // Built anew on every call, so the second check in StartInterview() sees what changed during
    // the wait. `steps` is a count: 12 offline questions give 12.
    return {
      offline_interview: this.manager.offline_interview,
      ready: this.manager.getInterviewState().value,
      interview_id: this.manager.interview_id,
      interview: this.manager.interview,
      steps: this.manager.offline_questions.length,
    };
  }

  /** A clinician hands the device over here: from now on it opens on the unlock screen, even after a restart. */
  private async lockWhenHandedOver(): Promise<void> {
    // A failed read of the key becomes undefined, which is not 'doctor', so the device is then
    // left unlocked.
    if ((await this.keys.get('auth_type').catch(() => undefined)) === 'doctor') {
      await this.lock.lock();
    }
  }
}
