/*
 * Shows one patient with the patient's interviews and lets the clinician give the patient a draft.
 * The details load first, because the drafts on offer depend on the patient's language. A picked
 * draft is only held in a signal and shown above the existing interviews; save() is what assigns
 * it. After a successful save, or when nothing was picked, the page is left.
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
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';

import { Navigation } from '../../../app/navigation';
import { capitalised } from '../../../providers/clinician/interview-details';
import {
  assignDraft,
  type DraftChoice,
  loadDraftChoices,
  loadPatientDetails,
  type PatientDetails,
} from '../../../providers/clinician/patients';
import { GlobalProvider } from '../../../providers/global.provider';
import { DetailsFrameComponent } from '../shared/details-frame';
import { injectClinicianDeps } from '../shared/clinician-deps';
import { copyText } from '../shared/clipboard';
import { languageNote, pickOne } from '../shared/pick';
import { ServerDatePipe } from '../shared/server-date.pipe';

const DETAILS_MISSING = 'The patient details could not be loaded, so no interview can be assigned.';
const KEPT_ON_DEVICE =
  'The server could not be reached. The interview is given to the patient on this device and will be sent when the server can be reached.';

/** One patient: the patient's data and interviews, and the assignment of a draft of the patient's language. */
@Component({
  selector: 'page-patient-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DetailsFrameComponent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonCard,
    IonCardContent,
    IonBadge,
    ServerDatePipe,
  ],
  templateUrl: './patient-details.page.html',
  styleUrl: './patient-details.page.scss',
})
export class PatientDetailsPage implements OnInit {
  /**
   * A required input throws when it is read before Angular has set it, so it must not be read in
   * the constructor.
   */
  readonly patient_id = input.required<number>();

  private readonly deps = injectClinicianDeps();
  private readonly global = inject(GlobalProvider);
  private readonly nav = inject(Navigation);

  readonly details = signal<PatientDetails | undefined>(undefined);
  readonly draft_interviews = signal<DraftChoice[]>([]);
  readonly interview_chosen = signal<DraftChoice | undefined>(undefined);
  /**
   * With a draft picked and two interviews loaded, this gives three rows, the first marked new:
   * true. The loaded details are not altered, so another pick simply replaces that first row.
   */
  readonly interviews_all = computed(() => {
    const chosen = this.interview_chosen();
    const own = this.details()?.interviews ?? [];
    return chosen ? [{ ...chosen, new: true }, ...own] : own;
  });
  readonly capitalised = capitalised;

  ngOnInit(): void {
    // The load starts here and not in the constructor because it needs patient_id.
    void this.getPatientDetails();
  }

  async getPatientDetails(): Promise<void> {
    await this.global.whileBusy(async () => {
      const details = await loadPatientDetails(this.deps, this.patient_id());
      // Also set when nothing was loaded: undefined details are what makes save() refuse to
      // assign.
      this.details.set(details);
      if (details) {
        // Drafts are asked for by the patient's language id, with 0 standing in for a patient who
        // has none.
        this.draft_interviews.set(await loadDraftChoices(this.deps, details.patient.lang_id ?? 0));
      }
    });
  }

  async copyPatientId(): Promise<void> {
    if (await copyText(`Patient ID: ${this.details()?.patient.unique_id ?? ''}`)) {
      void this.global.showToast('Patient ID copied!');
    }
  }

  async assignInterview(): Promise<void> {
    const chosen = await pickOne(
      this.nav,
      'Assign patient to an interview',
      this.draft_interviews,
      languageNote('drafts', this.details()?.patient.language?.name),
    );
    // Closing the picker without a choice keeps the earlier pick. Nothing is sent at this point.
    if (chosen) {
      this.interview_chosen.set(chosen);
    }
  }

  async save(): Promise<void> {
    const interview = this.interview_chosen();
    // With no draft picked there is nothing to send, so saving just goes back.
    if (!interview) {
      void this.nav.pop();
      return;
    }
    if (!this.details()) {
      void this.global.alert('Warning', DETAILS_MISSING);
      return;
    }
    const patient_id = this.patient_id();
    const result = await this.global.whileBusy(() => assignDraft(this.deps, 'assign', interview, patient_id));
    // Compared with false because done can also be the string 'device'. A refusal stays on the
    // page with the pick kept, so the clinician can save again.
    if (result.done === false) {
      void this.global.alert('Information', result.message);
      return;
    }
    // An assignment kept on the device counts as a success: it adds a notice and then leaves the
    // page like any other.
    if (result.done === 'device') {
      void this.global.showToast(KEPT_ON_DEVICE, 3500);
    }
    void this.nav.pop();
  }
}
