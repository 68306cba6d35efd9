/*
 * Lists the clinician's patients page by page, filters them by initials and stores single patients
 * on the device. The patient_list signal feeds the windowed list, which asks for the server's next
 * page through loadMore(). A reload empties the list and begins a new load, and an answer
 * belonging to an older load is dropped. Downloads and newly created patients come back into the
 * same list, the first by changing a row, the second by a reload.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';

import { Navigation } from '../../../app/navigation';
import { screens } from '../../../app/screens';
import { databaseReady } from '../../../providers/clinician/deps';
import { appendPage } from '../../../providers/clinician/list-pages';
import {
  loadPatients,
  morePatients,
  type NewPatientResult,
  type PatientRow,
} from '../../../providers/clinician/patients';
import { GlobalProvider } from '../../../providers/global.provider';
import { LatestLoad } from '../../../providers/latest-load';
import { searchList } from '../../../pipes/filters';
import { injectClinicianDeps } from '../shared/clinician-deps';
import { EmptyLineComponent } from '../shared/empty-line';
import { ListFrameComponent } from '../shared/list-frame';
import { ListRowComponent } from '../shared/list-row';
import { SlideHintComponent } from '../shared/slide-hint';
import { downloadState } from '../shared/download-button';
import { WindowedList } from '../shared/windowed-list';

const ADDED = 'New patient has been added.';
const ADDED_ON_DEVICE =
  'The server could not be reached: the new patient has been saved on this device and will be sent when the server can be reached.';

/** The clinician's patients, with those created on this device on top; each can be stored for use offline. */
@Component({
  selector: 'page-patients',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ListFrameComponent,
    EmptyLineComponent,
    ListRowComponent,
    SlideHintComponent,
    IonButton,
    IonList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './patients.page.html',
  styleUrl: './patients.page.scss',
})
export class PatientsPage {
  private readonly deps = injectClinicianDeps();
  private readonly global = inject(GlobalProvider);
  private readonly nav = inject(Navigation);

  readonly patient_list = signal<PatientRow[]>([]);
  readonly empty_text = signal('');
  readonly loaded = signal(false);
  /**
   * Kept apart from the rows, so that a patient's stored state outlasts a reload that replaces
   * them.
   */
  readonly downloaded_ids = signal<ReadonlySet<number>>(new Set());
  /** Where the server's next page starts, while it holds more. */
  private readonly next = signal<string | undefined>(undefined);
  /** A page asked for before a reload must not join the new list. */
  private readonly loads = new LatestLoad();
  /**
   * The list is computed, so a new search text, a reload or an added page filters it afresh. There
   * is a next page exactly while the next signal holds a value.
   */
  readonly list = new WindowedList(
    computed(() => searchList(this.patient_list(), { terms: this.empty_text(), column: 'initials' })),
    { hasNext: computed(() => this.next() !== undefined), fetchNext: () => this.loadMore() },
  );

  constructor() {
    // The stored ids are read only once the database is ready; this runs independently of the
    // list's load.
    void databaseReady(this.deps.db)
      .then(() => this.deps.db.getAllPatientIds())
      .then((ids) => this.downloaded_ids.set(new Set(ids)));
    // Both outcomes lead to the same call: a failed token read does not keep the list from
    // loading.
    void this.deps.api.getToken().then(
      () => this.getPatientList(),
      () => this.getPatientList(),
    );
  }

  async getPatientList(): Promise<void> {
    // Old rows and the old page start are cleared before the request, so that no further page of
    // the former list is asked for meanwhile.
    this.patient_list.set([]);
    this.next.set(undefined);
    this.loaded.set(false);
    this.list.reset();
    const isLatest = this.loads.begin();
    const result = await this.global.whileBusy(() => loadPatients(this.deps));
    // If two reloads overlap, the first one's answer is dropped here, whichever arrives last, and
    // the second sets the rows, the page start and loaded.
    if (!isLatest()) {
      return;
    }
    this.patient_list.set(result.rows);
    this.next.set(result.next);
    this.loaded.set(true);
    // A warning can come along with rows, so it is shown after they are in place.
    if (result.warning) {
      void this.global.alert('Warning', result.warning);
    }
  }

  private async loadMore(): Promise<void> {
    const after = this.next();
    if (after === undefined) {
      return;
    }
    // Takes the check of the load already under way instead of beginning a new one, since fetching
    // a further page does not replace the list.
    const isCurrent = this.loads.current();
    const page = await morePatients(this.deps, after);
    // When no page came, next stays as it was, so the same page can be asked for again.
    if (page && isCurrent()) {
      this.patient_list.update((rows) => appendPage(rows, page.rows));
      this.next.set(page.next);
    }
  }

  stateOf(row: PatientRow) {
    return downloadState(row.downloading, row.downloaded, this.downloaded_ids(), row.id);
  }

  async downloadPatient(row: PatientRow): Promise<void> {
    // Rows are found by id because each change replaces the row object; the one passed in soon is
    // no longer the one in the list.
    this.setFlags(row.id, { downloading: true });
    // Only the patient's own columns are written; the view flags stay behind.
    const stored = (await this.deps.db.storePatient(row)) !== undefined;
    this.setFlags(row.id, { downloading: false, downloaded: stored });
    if (stored) {
      // A new Set is needed for the signal to notice the change.
      this.downloaded_ids.update((ids) => new Set([...ids, row.id]));
    } else {
      void this.global.alert('Warning', 'The patient could not be stored on this device.');
    }
  }

  patientDetails(patient_id: number): void {
    void this.nav.push(screens.PatientDetailsPage, { patient_id });
  }

  async addNewPatient(): Promise<void> {
    const result = await this.nav.modal<NewPatientResult>(screens.NewPatientPage, {}, 'New patient');
    // No result means the form was closed without saving; in that case the list is left alone.
    if (!result || result.saved === false) {
      return;
    }
    void this.global.showToast(result.saved === 'server' ? ADDED : ADDED_ON_DEVICE);
    // The whole list is loaded again instead of inserting the patient, so its place and id come
    // from loadPatients().
    void this.getPatientList();
  }

  private setFlags(id: number, flags: Partial<Pick<PatientRow, 'downloading' | 'downloaded'>>): void {
    this.patient_list.update((rows) => rows.map((row) => (row.id === id ? { ...row, ...flags } : row)));
  }
}
