/*
 * Lets a clinician give a draft interview to a patient and publish it. The interview is loaded
 * first, and the patients to choose from are fetched only when it came from the server. Choosing a
 * patient stores an id and the initials; publishing works out the patient from the interview and
 * that id, hands both to assignDraft, and leaves for the tabs with a message that depends on where
 * the assignment ended up.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';

import { Navigation } from '../../../app/navigation';
import { screens } from '../../../app/screens';
import {
  loadInterviewDetails,
  loadPatientChoices,
  type PatientChoice,
  isAnonymous,
  placeholderInterview,
  publicationPatient,
  publishedMessage,
} from '../../../providers/clinician/interview-details';
import { assignDraft } from '../../../providers/clinician/patients';
import { GlobalProvider } from '../../../providers/global.provider';
import { DetailsFrameComponent } from '../shared/details-frame';
import { QuestionnaireTitlesComponent } from '../shared/questionnaire-titles';
import { injectClinicianDeps } from '../shared/clinician-deps';
import { languageNote, pickOne } from '../shared/pick';
import { ServerDatePipe } from '../shared/server-date.pipe';

const PATIENT_REQUIRED = 'Patient is required on personalized interviews!';

/**
 * A null or undefined title leaves empty quotes in the message instead of the word "null" or
 * "undefined".
 */
function keptOnDeviceMessage(title: string | null | undefined): string {
  return `The server could not be reached. Interview "${title ?? ''}" is given to the patient on this device and will be published when the server can be reached.`;
}

/** An unpublished interview, to be given to a patient. */
@Component({
  selector: 'page-interview-details-draft',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DetailsFrameComponent,
    QuestionnaireTitlesComponent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonBadge,
    ServerDatePipe,
  ],
  templateUrl: './interview-details-draft.page.html',
})
export class InterviewDetailsDraftPage implements OnInit {
  readonly interview_id = input.required<number>();

  private readonly deps = injectClinicianDeps();
  private readonly global = inject(GlobalProvider);
  private readonly nav = inject(Navigation);

  readonly interview = signal(placeholderInterview());
  readonly patients = signal<PatientChoice[]>([]);
  /**
   * Starts as a prompt and becomes the chosen patient's initials, or empty text when the patient
   * has none.
   */
  readonly patient_chosen = signal('Choose a patient');
  /**
   * Stays 0 until a patient is chosen; publishInterview passes it on as it is.
   */
  readonly chosen_patient_id = signal(0);
  readonly anonymous = computed(() => isAnonymous(this.interview()));

  ngOnInit(): void {
    void this.getInterviewDetails();
  }

  async getInterviewDetails(): Promise<void> {
    await this.global.whileBusy(async () => {
      const details = await loadInterviewDetails(this.deps, 'draft', this.interview_id());
      this.interview.set(details.interview);
      if (details.source === 'server') {
        // Awaited inside the busy call, so the page stays busy until the patients have been asked
        // for too.
        await this.getPatients();
      }
    });
  }

  async getPatients(): Promise<void> {
    // Reads the language from the interview signal, so the interview must be set before this runs;
    // a missing language is passed as 0.
    const choices = await loadPatientChoices(this.deps, this.interview().default_language_id ?? 0);
    // No result keeps the list as it was, while an empty list is truthy and does replace it.
    if (choices) {
      this.patients.set(choices);
    }
  }

  async choosePatient(): Promise<void> {
    const interview = this.interview();
    const languages = (interview['languages'] ?? []) as { id: number; name: string | null }[];
    // With default_language_id 2 and languages 1 "English" and 2 "German" this gives "German";
    // without a match it is undefined.
    const language = languages.find((l) => l.id === interview.default_language_id)?.name;
    // The signal itself is handed over, not its present value.
    const chosen = await pickOne(this.nav, 'Patient', this.patients, languageNote('patients', language));
    if (chosen) {
      this.patient_chosen.set(chosen.initials ?? '');
      this.chosen_patient_id.set(chosen.id);
    }
  }

  async publishInterview(): Promise<void> {
    const patient_id = publicationPatient(this.interview(), this.chosen_patient_id());
    if (patient_id === undefined) {
      void this.global.alert('Warning', PATIENT_REQUIRED);
      return;
    }
    // The id the page was opened with overrides the one in the loaded record, so the interview
    // published is the one opened.
    const interview = { ...this.interview(), id: this.interview_id() };
    const result = await this.global.whileBusy(() =>
      assignDraft(this.deps, 'publish', interview, patient_id),
    );
    // done has three outcomes: false is a refusal with its reason and keeps the page open,
    // "server" means published, and the remaining one means kept on this device.
    if (result.done === false) {
      void this.global.alert('Warning', result.message);
      return;
    }
    const alert =
      result.done === 'server' ? publishedMessage(interview.title) : keptOnDeviceMessage(interview.title);
    void this.nav.setRoot(screens.TabsPage, { alert });
  }
}
