/*
 * Collects a new patient's fields in a modal and has the patient created on save. The inputs write
 * into one form signal, while the language is held twice: its name in the form and its id beside
 * it, both taken from the same pick. Saving checks the form, sends it and closes the modal with
 * the result, which the opener of the modal receives. A refused save leaves the modal open with
 * its fields untouched.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Navigation } from '../../../app/navigation';
import { loadLanguageChoices } from '../../../providers/clinician/new-interview';
import { createPatient } from '../../../providers/clinician/patients';
import { GlobalProvider } from '../../../providers/global.provider';
import {
  newPatientBody,
  newPatientProblem,
  type NewPatientForm,
  typedDate,
} from '../../../providers/new-patient';
import type { LanguageRecord } from '../../../providers/records';
import { injectClinicianDeps } from '../shared/clinician-deps';
import { lastChosen, pickFrom } from '../shared/pick';

type LanguageChoice = LanguageRecord & { chosen: boolean; name: string };

/** The modal form of a new patient; closes with what happened to the patient. */
@Component({
  selector: 'page-new-patient',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonText,
  ],
  templateUrl: './new-patient.page.html',
  styleUrl: '../new-interview/new-interview.page.scss',
})
export class NewPatientPage {
  private readonly deps = injectClinicianDeps();
  private readonly global = inject(GlobalProvider);
  private readonly nav = inject(Navigation);

  /**
   * Each field starts as an empty string rather than undefined, and setField() keeps it a string.
   */
  readonly form = signal<NewPatientForm>({
    initials: '',
    birthdate: '',
    gender: '',
    language: '',
    description: '',
  });
  readonly languages = signal<LanguageChoice[]>([]);
  /**
   * Set together with the form's language name; save() sends nothing while this is undefined.
   */
  readonly lang_id = signal<number | undefined>(undefined);
  readonly error = signal<string | undefined>(undefined);
  /** The birthdate as typed; the form holds it as "YYYY-MM-DD" once it is a real date. */
  readonly birthdate_text = signal('');
  /**
   * A blank field gives no message here, so the hint appears only for text that typedDate() does
   * not accept.
   */
  readonly birthdateProblem = computed(() => {
    const text = this.birthdate_text().trim();
    return text !== '' && typedDate(text) === undefined
      ? 'Please enter the date as DD/MM/YYYY, e.g. 30/04/1990.'
      : undefined;
  });

  constructor() {
    void loadLanguageChoices(this.deps).then((languages) => this.languages.set(languages));
  }

  setField(field: keyof NewPatientForm, value: string | null | undefined): void {
    // The object is replaced, not changed in place: a signal compares by reference and would not
    // tell the view about a changed property. A cleared input's null becomes ''.
    this.form.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  setBirthdate(text: string | null | undefined): void {
    this.birthdate_text.set(text ?? '');
    // Text that is not a date yet goes into the form as typed, so the form's birthdate is not sure
    // to be a date until newPatientProblem() has passed it.
    this.setField('birthdate', typedDate(text ?? '') ?? text);
  }

  closeModal(): void {
    void this.nav.closeModal();
  }

  async chooseLanguageModal(): Promise<void> {
    const list = await pickFrom(this.nav, 'Language', this.languages());
    const chosen = list && lastChosen(list);
    // Without a list from the picker, the earlier language and its id both stay.
    if (!list) {
      return;
    }
    // The copy gives the signal a new reference, even if the picker handed back the array it was
    // given.
    this.languages.set([...list]);
    if (chosen) {
      this.lang_id.set(chosen.id);
      this.setField('language', chosen.name);
    }
  }

  async save(): Promise<void> {
    const form = this.form();
    const lang_id = this.lang_id();
    const problem = newPatientProblem(form, lang_id);
    // Set on success as well, where undefined clears the message of an earlier attempt.
    this.error.set(problem);
    // The second test also narrows lang_id to a number, which newPatientBody() is then given.
    if (problem !== undefined || lang_id === undefined) {
      return;
    }
    const result = await this.global.whileBusy(() => createPatient(this.deps, newPatientBody(form, lang_id)));
    if (result.saved === false) {
      void this.global.alert('Warning', result.message);
      return;
    }
    void this.nav.closeModal(result);
  }
}
