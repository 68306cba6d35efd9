import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ASSIGNMENTS, DOWNLOADS, UPLOADS } from '../../app/local-store';
import { Navigation } from '../../app/navigation';
import { screens } from '../../app/screens';
import {
  downloadedInterviewIds,
  downloadInterview,
  finishedWaiting,
  waitingText,
  type InterviewRow,
  loadInterviews,
  moreInterviews,
  type Segment,
  refusalLines,
  type Refused,
} from '../../providers/clinician/interview-overview';
import { DOWNLOADED, downloadDates, downloadFailed, onDeviceLine } from '../../providers/clinician/downloads';
import { reloadsOverview, type SyncEvent } from '../../providers/clinician/sync-state';
import { GlobalProvider } from '../../providers/global.provider';
import { LatestLoad } from '../../providers/latest-load';
import { searchList } from '../../pipes/filters';
import { downloadState } from '../Doctors/shared/download-button';
import { injectDownloadDeps } from '../Doctors/shared/clinician-deps';
import { EmptyLineComponent } from '../Doctors/shared/empty-line';
import { ListFrameComponent } from '../Doctors/shared/list-frame';
import { ListRowComponent } from '../Doctors/shared/list-row';
import { SlideHintComponent } from '../Doctors/shared/slide-hint';
import { WindowedList } from '../Doctors/shared/windowed-list';
import { appendPage } from '../../providers/clinician/list-pages';

/**
 * Keyed by the segment names, so the segment on show picks the details screen directly.
 */
const DETAILS = {
  pending: screens.InterviewDetailsPendingPage,
  completed: screens.InterviewDetailsCompletedPage,
  draft: screens.InterviewDetailsDraftPage,
} as const;

/** The clinician's interviews in three segments, from the server or, when it cannot be reached, this device. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ListFrameComponent,
    ListRowComponent,
    SlideHintComponent,
    IonToolbar,
    IonButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonProgressBar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    EmptyLineComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly deps = injectDownloadDeps();
  private readonly global = inject(GlobalProvider);
  private readonly nav = inject(Navigation);
  private readonly assignments = inject(ASSIGNMENTS);
  private readonly uploads = inject(UPLOADS);
  private readonly downloads = inject(DOWNLOADS);

  readonly segment_tabs = signal<Segment>('pending');
  readonly search_text = signal('');
  readonly rows = signal<InterviewRow[]>([]);
  readonly fromDevice = signal(false);
  readonly loaded = signal(false);
  readonly downloaded_ids = signal<ReadonlySet<number>>(new Set());
  readonly download_dates = signal<ReadonlyMap<number, string>>(new Map());
  readonly waiting = signal(0);
  readonly waitingText = computed(() => waitingText(this.waiting()));
  /** Uploads and kept publications the server refused, by interview id. */
  readonly refusedUploads = signal<ReadonlyMap<number, string>>(new Map());
  readonly refusedPublications = signal<ReadonlyMap<number, string>>(new Map());
  readonly refusals = computed(() => refusalLines(this.refusedUploads(), this.refusedPublications()));

  readonly filtered = computed(() => searchList(this.rows(), { terms: this.search_text(), column: 'title' }));
  /** Where the server's next page of the segment starts, while it holds more. */
  private readonly next = signal<string | undefined>(undefined);
  readonly list = new WindowedList(this.filtered, {
    hasNext: computed(() => this.next() !== undefined),
    fetchNext: () => this.loadMore(),
  });

  /** A slow answer for a segment left meanwhile must not overwrite the list. */
  private readonly loads = new LatestLoad();

  constructor() {
    void this.deps.api.getToken().then(
      () => this.tabChanged(),
      () => this.tabChanged(),
    );
    void this.readDownloads();
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(this.uploads.refused.subscribe((refused) => this.refusedUploads.set(refused)));
    destroyRef.onDestroy(
      this.assignments.refused.subscribe((refused) => this.refusedPublications.set(refused)),
    );
    const network = this.global.getNetworkState();
    let connected = network.value;
    destroyRef.onDestroy(
      network.listen((now) => {
        const wasConnected = connected;
        connected = now;
        this.follow({ kind: 'network', connected: now, wasConnected });
      }),
    );
    destroyRef.onDestroy(
      this.downloads.listen((kind) => {
        if (kind === 'interview') {
          void this.readDownloads();
        }
      }),
    );
    destroyRef.onDestroy(this.uploads.passes.listen((ids) => this.follow({ kind: 'uploaded', ids })));
    destroyRef.onDestroy(this.assignments.published.listen((ids) => this.follow({ kind: 'published', ids })));
  }

  async tabChanged(): Promise<void> {
    this.list.reset();
    await this.global.whileBusy(() => this.load());
  }

  /** Loads the selected segment and the count of what waits here; only the latest load sets the list. */
  private async load(): Promise<void> {
    const segment = this.segment_tabs();
    const isLatest = this.loads.begin();
    // The cursor belongs to the rows being replaced.
    this.next.set(undefined);
    void finishedWaiting(this.deps).then((count) => this.waiting.set(count));
    const result = await loadInterviews(this.deps, segment);
    if (isLatest()) {
      this.rows.set(result.rows);
      this.next.set(result.next);
      this.fromDevice.set(result.fromDevice);
      this.loaded.set(true);
    }
    // The server answered: the assignments kept on the device can go now, whether or not the device has
    // reported its network back yet.
    if (!result.fromDevice) {
      void this.assignments.replay();
    }
  }

  /** The segment's next page behind the rows shown, unless a new load began meanwhile. */
  private async loadMore(): Promise<void> {
    const after = this.next();
    if (after === undefined) {
      return;
    }
    const isCurrent = this.loads.current();
    const page = await moreInterviews(this.deps, this.segment_tabs(), after);
    if (page && isCurrent()) {
      this.rows.update((rows) => appendPage(rows, page.rows));
      this.next.set(page.next);
    }
  }

  /** What this device holds: the stored ids and the days of their downloads. */
  private async readDownloads(): Promise<void> {
    const [ids, dates] = await Promise.all([
      downloadedInterviewIds(this.deps),
      downloadDates(this.deps.keys, 'interview'),
    ]);
    const stored = new Set(ids);
    this.downloaded_ids.set(stored);
    this.download_dates.set(dates);
    // A row's own "downloaded" goes with its copy, once that was taken off the device.
    this.rows.update((rows) =>
      rows.map((row) => (row.downloaded && !stored.has(row.id) ? { ...row, downloaded: false } : row)),
    );
  }

  /** Keeps the list and the count true as kept work goes up; such a reload goes on behind the clinician's back. */
  private follow(event: SyncEvent): void {
    if (reloadsOverview(event, this.fromDevice())) {
      void this.load();
    } else if (event.kind === 'uploaded') {
      void finishedWaiting(this.deps).then((count) => this.waiting.set(count));
    }
  }

  /** Sends a refused upload, or a refused kept publication, again now; the reloaded list shows how it went. */
  async tryAgain(kind: Refused, interview_id: number): Promise<void> {
    await this.global.whileBusy(() =>
      kind === 'upload' ? this.uploads.retry(interview_id) : this.assignments.retry(interview_id),
    );
    // Loads the segment on show by now, which may be another than when the retry was pressed.
    await this.tabChanged();
  }

  selectSegment(value: unknown): void {
    // The value comes in untyped; anything but these three names is ignored, which keeps the
    // lookup in DETAILS valid.
    if (value === 'pending' || value === 'completed' || value === 'draft') {
      this.segment_tabs.set(value);
      void this.tabChanged();
    }
  }

  stateOf(row: InterviewRow) {
    return downloadState(row.downloading, row.downloaded, this.downloaded_ids(), row.id);
  }

  onDeviceOf(row: InterviewRow): string | undefined {
    return onDeviceLine(this.stateOf(row) === 'downloaded', this.download_dates().get(row.id));
  }

  initialsOf(row: InterviewRow): string | null | undefined {
    return row.patient?.initials;
  }

  interviewDetails(interview_id: number): void {
    void this.nav.push(DETAILS[this.segment_tabs()], { interview_id });
  }

  addNewInterview(): void {
    void this.nav.modal(screens.NewInterviewPage, {}, 'New interview');
  }

  async downloadInterview(row: InterviewRow): Promise<void> {
    const segment = this.segment_tabs();
    this.setFlags(row.id, { downloading: true });
    const complete = await downloadInterview(this.deps, segment, row);
    this.setFlags(row.id, { downloading: false, downloaded: complete });
    if (complete) {
      this.downloaded_ids.update((ids) => new Set([...ids, row.id]));
      this.downloads.next('interview');
      void this.global.showToast(DOWNLOADED);
      return;
    }
    this.downloaded_ids.update((ids) => new Set([...ids].filter((id) => id !== row.id)));
    void this.global.showToast(downloadFailed(row.title ?? 'The interview'));
  }

  /**
   * Finds the row by id in the list as it is now and replaces it with a copy. If a reload has
   * brought in other rows during a download, no row matches and their contents stay as they were.
   */
  private setFlags(id: number, flags: Partial<Pick<InterviewRow, 'downloading' | 'downloaded'>>): void {
    this.rows.update((rows) => rows.map((row) => (row.id === id ? { ...row, ...flags } : row)));
  }
}
