/*
 * Shows a published interview that is not finished and offers what can be done with it: copy its
 * web link or credentials, download it to this device, or start it here. Two independent reads
 * fill the page on init, one for the interview and one for the line telling what the device holds;
 * a download repeats the second. Each action reads the interview signal at the moment it runs and
 * takes the id from the input, and starting the interview leaves this page for the interview's
 * start screen.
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
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { arrowForward, cloudDownloadOutline, copyOutline } from 'ionicons/icons';

import { DOWNLOADS, INTERVIEW_MANAGER } from '../../../app/local-store';
import { Navigation } from '../../../app/navigation';
import { screens } from '../../../app/screens';
import {
  credentialsText,
  loadInterviewDetails,
  pausedAtLine,
  placeholderInterview,
  startPendingInterview,
} from '../../../providers/clinician/interview-details';
import { GlobalProvider } from '../../../providers/global.provider';
import {
  DOWNLOADED,
  downloadDates,
  downloadFailed,
  onDeviceLine,
} from '../../../providers/clinician/downloads';
import { downloadedInterviewIds, downloadInterview } from '../../../providers/clinician/interview-overview';
import { DetailsFrameComponent } from '../shared/details-frame';
import { QuestionnaireTitlesComponent } from '../shared/questionnaire-titles';
import { injectDownloadDeps } from '../shared/clinician-deps';
import { copyText } from '../shared/clipboard';
import { ServerDatePipe } from '../shared/server-date.pipe';

/** A published, unfinished interview: its credentials to hand over, or its start on this device. */
@Component({
  selector: 'page-interview-details-pending',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    QuestionnaireTitlesComponent,
    DetailsFrameComponent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonBadge,
    IonButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    IonSpinner,
    ServerDatePipe,
  ],
  templateUrl: './interview-details-pending.page.html',
})
export class InterviewDetailsPendingPage implements OnInit {
  readonly interview_id = input.required<number>();

  private readonly deps = injectDownloadDeps();
  private readonly global = inject(GlobalProvider);
  private readonly nav = inject(Navigation);
  private readonly manager = inject(INTERVIEW_MANAGER);
  private readonly downloads = inject(DOWNLOADS);

  readonly interview = signal(placeholderInterview());
  /**
   * Set with each load, telling whether the shown interview was read from this device and not from
   * the server.
   */
  readonly fromDevice = signal(false);
  readonly pausedAt = computed(() => pausedAtLine(this.interview()));
  readonly downloading = signal(false);
  /** What this device holds of the interview; nothing while it holds none. */
  readonly onDevice = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ copyOutline, arrowForward, cloudDownloadOutline });
  }

  ngOnInit(): void {
    void this.getInterviewDetails();
    // Runs beside the interview's load without waiting for it, as it needs only the id.
    void this.readOnDevice();
  }

  private async readOnDevice(): Promise<void> {
    const id = this.interview_id();
    // The two reads do not depend on each other, so they run together; the line is worked out once
    // both are in.
    const [ids, dates] = await Promise.all([
      downloadedInterviewIds(this.deps),
      downloadDates(this.deps.keys, 'interview'),
    ]);
    // An interview without a noted date passes undefined as its date.
    this.onDevice.set(onDeviceLine(ids.includes(id), dates.get(id)));
  }

  async download(): Promise<void> {
    this.downloading.set(true);
    // A copy taken before the download begins, so a reload meanwhile does not change the row being
    // worked on. The spread comes first, so the page's id and the two flags win over fields of the
    // same name.
    const row = { ...this.interview(), id: this.interview_id(), downloaded: false, downloading: true };
    const complete = await downloadInterview(this.deps, 'pending', row);
    this.downloading.set(false);
    // Read again after a failed download as well, so the line tells what the device holds now and
    // not what was hoped for.
    await this.readOnDevice();
    if (complete) {
      // Announced only when the download is complete, and after this page's own line has been
      // renewed.
      this.downloads.next('interview');
    }
    // The failure text names the interview by its title, or as "The interview" when the title is
    // null or undefined.
    void this.global.showToast(complete ? DOWNLOADED : downloadFailed(row.title ?? 'The interview'));
  }

  async getInterviewDetails(): Promise<void> {
    await this.global.whileBusy(async () => {
      const details = await loadInterviewDetails(this.deps, 'pending', this.interview_id());
      this.interview.set(details.interview);
      this.fromDevice.set(details.source === 'device');
    });
  }

  async copyWebLink(): Promise<void> {
    // The toast waits for copyText's answer, so success is told only when it reports success.
    if (await copyText(this.interview().url ?? '')) {
      void this.global.showToast('Weblink copied!');
    }
  }

  async copyCredentials(): Promise<void> {
    const { unique_id, passcode } = this.interview();
    if (await copyText(credentialsText(unique_id, passcode))) {
      void this.global.showToast('Interview credentials copied!');
    }
  }

  async goToInterview(): Promise<void> {
    // Stays busy until the start has been settled; the manager is passed along with the id and the
    // interview as loaded.
    const started = await this.global.whileBusy(() =>
      startPendingInterview(this.deps, this.manager, this.interview_id(), this.interview()),
    );
    // A refusal brings its own title and message and leaves the clinician on this page, free to
    // try again.
    if (started.started === false) {
      void this.global.alert(started.title, started.message);
      return;
    }
    void this.nav.setRoot(screens.StartInterviewPage);
  }
}
