/*
 * Runs the form in which a clinician puts together a new interview and saves it to the server.
 * Each picker returns a list with its choices marked; the list is stored back, and language,
 * questionnaire and set choices then go through one shared step that works out the fields they
 * affect. Choosing a language also loads the questionnaires and patients for it, with late answers
 * to an earlier choice dropped. The fields are gathered into one computed form, which feeds both
 * the error line and the save.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Navigation } from '../../../app/navigation';
import { screens } from '../../../app/screens';
import { loadPatientChoices, type PatientChoice } from '../../../providers/clinician/interview-details';
import {
  afterPick,
  loadLanguageChoices,
  loadQuestionnaireChoices,
  loadSetChoices,
  newInterviewBody,
  newInterviewProblem,
  type Picked,
  type QuestionnaireChoice,
  saveNewInterview,
  type SetChoice,
} from '../../../providers/clinician/new-interview';
import { GlobalProvider } from '../../../providers/global.provider';
import { LatestLoad } from '../../../providers/latest-load';
import type { LanguageRecord } from '../../../providers/records';
import { injectClinicianDeps } from '../shared/clinician-deps';
import { languageNote, lastChosen, pickFrom } from '../shared/pick';

/**
 * A language as the picker needs it: with a mark for being chosen and a name that is never null.
 */
type LanguageChoice = LanguageRecord & { chosen: boolean; name: string };

/** The modal form of a new interview; saving it needs the server. */
@Component({
  selector: 'page-new-interview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonSpinner,
    IonText,
  ],
  templateUrl: './new-interview.page.html',
  styleUrl: './new-interview.page.scss',
})
export class NewInterviewPage {
  private readonly deps = injectClinicianDeps();
  private readonly global = inject(GlobalProvider);
  private readonly nav = inject(Navigation);

  /**
   * Undefined until the clinician has chosen a kind, so the form can tell "not chosen" from either
   * kind.
   */
  readonly kind = signal<'personalised' | 'anonymous' | undefined>(undefined);
  /** Once a save has been refused, the error line follows the form, so it never names what was since put right. */
  private readonly saveTried = signal(false);
  readonly questionnaire_loading = signal(false);
  readonly title = signal('');
  readonly language = signal('');
  readonly lang_id = signal<number | undefined>(undefined);
  readonly chosen_questionnaires = signal<QuestionnaireChoice[]>([]);
  readonly questionnaire_set = signal('');
  readonly q_set_id = signal<number | null>(null);
  /** What the chosen set's new interviews go without, and why. */
  readonly set_left_out = signal<string[]>([]);
  readonly patient = signal<PatientChoice | undefined>(undefined);

  /**
   * The lists offered by the pickers. They carry the marks of what was chosen, so they are written
   * back after a pick.
   */
  readonly languages = signal<LanguageChoice[]>([]);
  readonly questionnaires = signal<QuestionnaireChoice[]>([]);
  readonly questionnaire_sets = signal<SetChoice[]>([]);
  readonly patients = signal<PatientChoice[]>([]);

  /**
   * The error line and save both read this one object, so they cannot judge different states of
   * the fields.
   */
  private readonly form = computed(() => ({
    kind: this.kind(),
    title: this.title(),
    lang_id: this.lang_id(),
    language: this.language(),
    questionnaires: this.chosen_questionnaires(),
    q_set_id: this.q_set_id(),
    patient: this.patient(),
  }));

  /**
   * Undefined before the first save attempt; from then on it is worked out anew whenever a field
   * changes.
   */
  readonly error_text = computed(() => (this.saveTried() ? newInterviewProblem(this.form()) : undefined));

  /**
   * A questionnaire with the short title "A" and one with only the title "Sleep diary" give "A,
   * Sleep diary"; one without either adds an empty entry.
   */
  readonly shortTitles = computed(() =>
    this.chosen_questionnaires()
      .map((questionnaire) => questionnaire.short_title ?? questionnaire.title ?? '')
      .join(', '),
  );

  /** Lists of a language chosen before must not overwrite newer ones. */
  private readonly languageChoices = new LatestLoad();

  /**
   * Languages and sets depend on no earlier choice, so both are asked for at once; questionnaires
   * and patients wait for a language.
   */
  constructor() {
    void loadLanguageChoices(this.deps).then((languages) => this.languages.set(languages));
    void loadSetChoices(this.deps).then((sets) => this.questionnaire_sets.set(sets));
  }

  closeModal(): void {
    void this.nav.closeModal();
  }

  async chooseLanguageModal(): Promise<void> {
    const list = await pickFrom(
      this.nav,
      'Select Language',
      this.languages(),
      undefined,
      'Languages with questionnaires to give come first.',
    );
    // Undefined when the picker gave no list, and otherwise whatever lastChosen finds among the
    // marks.
    const chosen = list && lastChosen(list);
    // Closing the picker with nothing marked changes nothing.
    if (!list || !chosen) {
      return;
    }
    this.languages.set([...list]);
    // The form takes the new language before its lists are loaded, so the fields do not wait for
    // the requests.
    this.picked({ picker: 'language', chosen });
    // Must come before the await: it marks this load as the newest, and a later choice makes
    // isLatest answer false here.
    const isLatest = this.languageChoices.begin();
    this.questionnaire_loading.set(true);
    const [questionnaires, patients] = await Promise.all([
      loadQuestionnaireChoices(this.deps, chosen.id),
      loadPatientChoices(this.deps, chosen.id, chosen.id),
    ]);
    // If language 1 is chosen and then 2 while the first load is still running, the answer for 1
    // ends here. It leaves the loading flag alone, because the load for 2 still needs it and
    // clears it itself.
    if (!isLatest()) {
      return;
    }
    this.questionnaires.set(questionnaires);
    // Without a patient result the earlier list stays, while the questionnaires are replaced
    // regardless.
    if (patients) {
      this.patients.set(patients);
    }
    this.questionnaire_loading.set(false);
  }

  async chooseQuestionnaireModal(): Promise<void> {
    const list = await pickFrom(
      this.nav,
      'Choose Questionnaire',
      this.questionnaires(),
      'checkbox',
      languageNote('questionnaires', this.language()),
    );
    // No list means the picker was closed without a result, so neither the marks nor the form
    // change.
    if (!list) {
      return;
    }
    this.questionnaires.set([...list]);
    // The whole list is passed on, not one entry, since several questionnaires can be marked.
    this.picked({ picker: 'questionnaires', list });
  }

  async chooseQuestionnaireSet(): Promise<void> {
    const list = await pickFrom(
      this.nav,
      'Choose an existing Questionnaire Set',
      this.questionnaire_sets(),
      'mix',
    );
    if (!list) {
      return;
    }
    this.questionnaire_sets.set([...list]);
    this.picked({ picker: 'set', list });
  }

  /**
   * The one place where a language, questionnaire or set pick reaches the form. afterPick gets the
   * six present values with the pick and returns all six anew, so a pick can change fields other
   * than its own. A field added to that state has to be both passed in and written back here.
   */
  private picked(picked: Picked): void {
    const next = afterPick(
      {
        lang_id: this.lang_id(),
        language: this.language(),
        questionnaires: this.chosen_questionnaires(),
        q_set_id: this.q_set_id(),
        questionnaire_set: this.questionnaire_set(),
        set_left_out: this.set_left_out(),
      },
      picked,
    );
    this.lang_id.set(next.lang_id);
    this.language.set(next.language);
    this.chosen_questionnaires.set(next.questionnaires);
    this.q_set_id.set(next.q_set_id);
    this.questionnaire_set.set(next.questionnaire_set);
    // Copied into a new array, so the signal does not share the one afterPick returned.
    this.set_left_out.set([...next.set_left_out]);
  }

  async assignPatient(): Promise<void> {
    const list = await pickFrom(
      this.nav,
      'Assign to a patient',
      this.patients(),
      undefined,
      languageNote('patients', this.language()),
    );
    const chosen = list && lastChosen(list);
    if (list) {
      // The marks are stored whenever a list comes back, whereas the patient changes only when a
      // marked entry is found. The pick does not go through picked, as it touches no other field.
      this.patients.set([...list]);
    }
    if (chosen) {
      this.patient.set(chosen);
    }
  }

  async save(): Promise<void> {
    // Read once, so what is checked is also what is sent, even if a field changes during the
    // request.
    const form = this.form();
    // Set before the check, so a refused save makes the error line appear.
    this.saveTried.set(true);
    // Any problem ends the save before a request is made; the text itself is shown through
    // error_text.
    if (newInterviewProblem(form)) {
      return;
    }
    const result = await this.global.whileBusy(() => saveNewInterview(this.deps, newInterviewBody(form)));
    if (result.saved) {
      // The modal is closed first and awaited, so the root is not replaced beneath a form that is
      // still open.
      await this.nav.closeModal();
      void this.nav.setRoot(screens.TabsPage, { alert: result.message });
      return;
    }
    // A refused save leaves the form open with its fields, so the clinician can change them and
    // save again.
    void this.global.alert(result.title, result.message);
  }
}
