/*
 * Shows one finished interview and lets the clinician save its results as CSV or print them. A
 * load on init replaces the placeholder in the interview signal; the questionnaire sections and
 * times are computed from that signal, so they follow each load by themselves. Which answer cards
 * are open is kept apart, as a set of the result objects themselves, and is emptied on each load.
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
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

import {
  capitalised,
  loadInterviewDetails,
  placeholderInterview,
  resultsByQuestionnaire,
} from '../../../providers/clinician/interview-details';
import { durationText, questionnaireSeconds, scaleText } from '../../../providers/clinician/result-times';
import { GlobalProvider } from '../../../providers/global.provider';
import type { ResultEntry } from '../../../providers/records';
import { DetailsFrameComponent } from '../shared/details-frame';
import { injectClinicianDeps } from '../shared/clinician-deps';
import { ServerDatePipe } from '../shared/server-date.pipe';

/** A finished interview with its patient and, questionnaire by questionnaire, each answer given. */
@Component({
  selector: 'page-interview-details-completed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DetailsFrameComponent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonBadge,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    ServerDatePipe,
  ],
  templateUrl: './interview-details-completed.page.html',
  styleUrl: './interview-details-completed.page.scss',
})
export class InterviewDetailsCompletedPage implements OnInit {
  readonly interview_id = input.required<number>();

  private readonly deps = injectClinicianDeps();
  private readonly global = inject(GlobalProvider);

  /**
   * A placeholder, so the template and the computed values have an interview to read before the
   * load ends.
   */
  readonly interview = signal(placeholderInterview());
  readonly sections = computed(() => resultsByQuestionnaire(this.interview()));
  /** How long each questionnaire took, where the server noted the steps' times. */
  readonly seconds = computed(() => questionnaireSeconds(this.interview()));
  /**
   * A template reaches only members of its class, so the imported helper is held as a field.
   */
  readonly durationText = durationText;
  readonly scaleText = scaleText;
  /** The results whose answer card is open. */
  readonly open = signal<ReadonlySet<ResultEntry>>(new Set());
  readonly capitalised = capitalised;

  constructor() {
    addIcons({ chevronDown });
  }

  ngOnInit(): void {
    // Started here and not in the constructor, because a required input cannot be read before
    // Angular has set it.
    void this.getInterviewDetails();
  }

  async getInterviewDetails(): Promise<void> {
    await this.global.whileBusy(async () => {
      const details = await loadInterviewDetails(this.deps, 'completed', this.interview_id());
      // The set compares results by identity, so entries left from the earlier interview would
      // match no newly built ones.
      this.open.set(new Set());
      this.interview.set(details.interview);
    });
  }

  /** Saves the results as a CSV file; the CSV writer is loaded only for this. */
  async exportCsv(): Promise<void> {
    const { resultsCsv } = await import('../../../providers/clinician/results-csv');
    const interview = this.interview();
    const link = document.createElement('a');
    // The object URL lets a link download text that exists only in memory; the browser holds the
    // blob until the URL is revoked.
    link.href = URL.createObjectURL(new Blob([resultsCsv(interview)], { type: 'text/csv;charset=utf-8' }));
    // A unique_id of "A7" gives "A7-results.csv"; null or undefined gives "interview-results.csv".
    link.download = `${interview.unique_id ?? 'interview'}-results.csv`;
    link.click();
    // The browser has taken the file once the click has run.
    setTimeout(() => URL.revokeObjectURL(link.href));
  }

  print(): void {
    window.print();
  }

  toggle(result: ResultEntry): void {
    // Works on a copy, since a signal given back the same set would not notify its readers. delete
    // answers true when the result was in the set, which closes the card; otherwise the result is
    // added and the card opens.
    this.open.update((open) => {
      const next = new Set(open);
      if (!next.delete(result)) {
        next.add(result);
      }
      return next;
    });
  }
}
