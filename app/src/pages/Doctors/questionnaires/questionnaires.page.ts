/*
 * Offers questionnaires and questionnaire sets in two tabs with one search text, and downloads
 * single ones to the device. Opening the page loads the library and, alongside it, the ids and
 * dates of what is already stored. A row's state is worked out from its own flags together with
 * the stored ids. Each download marks its row as busy, settles the flags and then notes the day
 * and reports. Download events from elsewhere in the app make the page read the stored ids again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import {
  downloadQuestionnaire,
  downloadQuestionnaireSet,
  type DownloadResult,
  loadLibrary,
  type QuestionnaireRow,
  type QuestionnaireSetRow,
  storedLibraryIds,
} from '../../../providers/clinician/questionnaire-library';
import { DOWNLOADS } from '../../../app/local-store';
import {
  DOWNLOADED,
  downloadDates,
  downloadFailed,
  onDeviceLine,
  recordDownload,
} from '../../../providers/clinician/downloads';
import { GlobalProvider } from '../../../providers/global.provider';
import { searchList } from '../../../pipes/filters';
import { injectClinicianDeps } from '../shared/clinician-deps';
import { downloadState } from '../shared/download-button';
import { EmptyLineComponent } from '../shared/empty-line';
import { ListFrameComponent } from '../shared/list-frame';
import { ListRowComponent } from '../shared/list-row';
import { SlideHintComponent } from '../shared/slide-hint';
import { WindowedList } from '../shared/windowed-list';

/**
 * The same two strings are checked in selectSegment(), so a new tab has to be added in both
 * places.
 */
type Segment = 'questionnaire-list' | 'questionnaire-sets';

/** The questionnaires and sets the server offers, each downloadable for use without network. */
@Component({
  selector: 'page-questionnaires',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ListFrameComponent,
    EmptyLineComponent,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ListRowComponent,
    SlideHintComponent,
  ],
  templateUrl: './questionnaires.page.html',
  styleUrl: '../../home/home.page.scss',
})
export class QuestionnairesPage {
  private readonly deps = injectClinicianDeps();
  private readonly global = inject(GlobalProvider);
  private readonly downloads = inject(DOWNLOADS);

  readonly segment_tabs = signal<Segment>('questionnaire-list');
  readonly search_text = signal('');
  readonly questionnaires = signal<QuestionnaireRow[]>([]);
  readonly questionnaire_sets = signal<QuestionnaireSetRow[]>([]);
  /**
   * Ids found in the device's storage, refreshed by readStored(); the download methods also add to
   * them directly after a success.
   */
  readonly downloaded_ids = signal<ReadonlySet<number>>(new Set());
  readonly downloaded_qset_ids = signal<ReadonlySet<number>>(new Set());
  readonly fromDevice = signal(false);
  readonly loaded = signal(false);
  readonly questionnaire_dates = signal<ReadonlyMap<number, string>>(new Map());
  readonly set_dates = signal<ReadonlyMap<number, string>>(new Map());

  /**
   * Both lists use the same search text, so it stays in force when the tab changes, but
   * questionnaires are matched by short_title and sets by title.
   */
  readonly questionnaireList = new WindowedList(
    computed(() => searchList(this.questionnaires(), { terms: this.search_text(), column: 'short_title' })),
  );
  readonly setList = new WindowedList(
    computed(() => searchList(this.questionnaire_sets(), { terms: this.search_text(), column: 'title' })),
  );

  constructor() {
    void this.load();
    // An interview's download brings its questionnaires along; the settings take them off again.
    inject(DestroyRef).onDestroy(
      this.downloads.listen((kind) => {
        // Other kinds of event leave the library as it is. What listen() returns is run when the
        // page is destroyed.
        if (kind === 'interview' || kind === 'questionnaire') {
          void this.readStored();
        }
      }),
    );
  }

  private async readStored(): Promise<void> {
    const stored = await storedLibraryIds(this.deps);
    // Built once and used twice: as the new signal value and to correct the rows' own flags below.
    const questionnaires = new Set(stored.questionnaires);
    const sets = new Set(stored.sets);
    this.downloaded_ids.set(questionnaires);
    this.downloaded_qset_ids.set(sets);
    // A row's own "downloaded" goes with its copy, once that was taken off the device.
    this.questionnaires.update((rows) => notStoredAnyMore(rows, questionnaires));
    this.questionnaire_sets.update((rows) => notStoredAnyMore(rows, sets));
    // The dates are read again together with the ids, so that both describe the same state of the
    // device.
    await this.loadDates();
  }

  private async load(): Promise<void> {
    // A failed token read is swallowed, so the library is still asked for.
    await this.deps.api.getToken().catch(() => undefined);
    await this.global.whileBusy(async () => {
      // The two run side by side. readStored() writes its results into signals itself, so only the
      // library's result is taken here.
      const [library] = await Promise.all([loadLibrary(this.deps), this.readStored()]);
      // Set even when no library came, so that the end of loading can be told from an empty list.
      this.loaded.set(true);
      if (library) {
        this.questionnaires.set(library.questionnaires);
        this.questionnaire_sets.set(library.sets);
        this.fromDevice.set(library.fromDevice);
      }
    });
  }

  selectSegment(value: unknown): void {
    // The value arrives untyped; the comparison narrows it to Segment, and anything else leaves
    // the tab unchanged.
    if (value === 'questionnaire-list' || value === 'questionnaire-sets') {
      this.segment_tabs.set(value);
    }
  }

  questionnaireState(row: QuestionnaireRow) {
    return downloadState(row.downloading, row.downloaded, this.downloaded_ids(), row.id);
  }

  setState(row: QuestionnaireSetRow) {
    return downloadState(row.downloading, row.downloaded, this.downloaded_qset_ids(), row.id);
  }

  questionnaireOnDevice(row: QuestionnaireRow): string | undefined {
    // A copy without a noted day is possible: the map then gives undefined, and onDeviceLine() has
    // to cope with it.
    return onDeviceLine(
      this.questionnaireState(row) === 'downloaded',
      this.questionnaire_dates().get(row.id),
    );
  }

  setOnDevice(row: QuestionnaireSetRow): string | undefined {
    return onDeviceLine(this.setState(row) === 'downloaded', this.set_dates().get(row.id));
  }

  private async loadDates(): Promise<void> {
    this.questionnaire_dates.set(await downloadDates(this.deps.keys, 'questionnaire'));
    this.set_dates.set(await downloadDates(this.deps.keys, 'set'));
  }

  /** Notes the day of a download and tells how it ended; a refusal has told the clinician already. */
  private async downloadEnded(
    kind: 'questionnaire' | 'set',
    id: number,
    subject: string,
    result: DownloadResult,
  ): Promise<void> {
    // The day is recorded before the dates are read, or the line of the new copy would miss its
    // date.
    if (result === 'stored') {
      await recordDownload(this.deps.keys, kind, id);
      await this.loadDates();
      void this.global.showToast(DOWNLOADED);
    } else if (result !== 'refused') {
      void this.global.showToast(downloadFailed(subject));
    }
  }

  async downloadQuestionnaire(row: QuestionnaireRow): Promise<void> {
    // A questionnaire already on the device is not fetched again; after its removal readStored()
    // takes the id out and it can be downloaded anew.
    if (this.downloaded_ids().has(row.id)) {
      return;
    }
    this.questionnaires.update((rows) => flag(rows, row.id, { downloading: true }));
    // Without "this." the name means the imported function, not this method, so the call does not
    // recurse.
    const result = await downloadQuestionnaire(this.deps, row.id);
    const stored = result === 'stored';
    // Both flags change in one step: a failed download ends with downloading and downloaded both
    // false, which leaves the row ready for another try.
    this.questionnaires.update((rows) => flag(rows, row.id, { downloading: false, downloaded: stored }));
    if (stored) {
      this.downloaded_ids.update((ids) => new Set([...ids, row.id]));
    }
    // Comes last, so the row is settled before any message appears. The title, or the fallback
    // text, names the questionnaire if the download failed.
    await this.downloadEnded('questionnaire', row.id, row.short_title ?? 'The questionnaire', result);
  }

  async downloadQuestionnaireSet(row: QuestionnaireSetRow): Promise<void> {
    if (this.downloaded_qset_ids().has(row.id)) {
      return;
    }
    this.questionnaire_sets.update((rows) => flag(rows, row.id, { downloading: true }));
    // The ids of the questionnaires already stored are passed along with the set's own id.
    const result = await downloadQuestionnaireSet(this.deps, row.id, [...this.downloaded_ids()]);
    const stored = result === 'stored';
    this.questionnaire_sets.update((rows) => flag(rows, row.id, { downloading: false, downloaded: stored }));
    if (stored) {
      this.downloaded_qset_ids.update((ids) => new Set([...ids, row.id]));
    }
    await this.downloadEnded('set', row.id, row.title ?? 'The questionnaire set', result);
  }
}

/**
 * Only ever turns the flag off. If rows 1 and 2 say downloaded and stored holds just 2, row 1
 * becomes a copy with downloaded: false and row 2 stays the same object.
 */
function notStoredAnyMore<T extends { id: number; downloaded: boolean }>(
  rows: T[],
  stored: ReadonlySet<number>,
): T[] {
  return rows.map((row) => (row.downloaded && !stored.has(row.id) ? { ...row, downloaded: false } : row));
}

/**
 * Returns a new array in which the row with this id is a merged copy and the others keep their
 * identity. An id that is not in the list changes no row.
 */
function flag<T extends { id: number }>(rows: T[], id: number, flags: object): T[] {
  return rows.map((row) => (row.id === id ? { ...row, ...flags } : row));
}
