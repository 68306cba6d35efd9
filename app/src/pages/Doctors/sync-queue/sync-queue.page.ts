/*
 * Mirrors the shared sync status into a signal and derives the rows, the summary and the last
 * upload line from it, so new facts redraw the page. Both ways of sending go through one runner
 * that disables their buttons while the status service works. The page never edits an item itself:
 * a row changes or leaves only when new facts arrive.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SYNC_STATUS } from '../../../app/local-store';
import { Navigation } from '../../../app/navigation';
import {
  lastUploadText,
  stateText,
  type WaitingItem,
  waitingItems,
  waitingSummary,
} from '../../../providers/clinician/sync-status';
import { GlobalProvider } from '../../../providers/global.provider';

const KIND_TEXT = { upload: 'Results to upload', publication: 'Publication' } as const;

/** What waits on this device for the server, each with its state, and a way to send it now. */
@Component({
  selector: 'page-sync-queue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="close()">Close</ion-button></ion-buttons>
        <ion-title><span class="title-text">Waiting for upload</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>{{ facts().connected ? 'Online' : 'Offline' }}. {{ summary() }}. {{ last() }}.</p>
      <ion-list>
        @for (item of items(); track item.kind + item.id) {
          <ion-item>
            <ion-label>
              <h2>{{ item.title }}</h2>
              <p>{{ kindText[item.kind] }}: {{ stateOf(item) }}</p>
            </ion-label>
            @if (item.state.kind === 'refused') {
              <ion-button slot="end" fill="outline" [disabled]="busy()" (click)="tryAgain(item)"
                >Try again</ion-button
              >
            }
          </ion-item>
        } @empty {
          <ion-item lines="none"><ion-label>Nothing waits on this device.</ion-label></ion-item>
        }
      </ion-list>
      <ion-button expand="block" [disabled]="busy() || items().length === 0" (click)="uploadNow()"
        >Upload now</ion-button
      >
    </ion-content>
  `,
})
export class SyncQueuePage {
  private readonly status = inject(SYNC_STATUS);
  private readonly nav = inject(Navigation);
  private readonly global = inject(GlobalProvider);

  readonly kindText = KIND_TEXT;
  /**
   * Starts from the facts already held, so the first render has something to show before the
   * subscription delivers any.
   */
  readonly facts = signal(this.status.facts.value);
  readonly items = computed(() => waitingItems(this.facts()));
  readonly summary = computed(() => waitingSummary(this.facts()));
  /**
   * The clock is read only when the facts change, since a computed does not follow time by itself.
   */
  readonly last = computed(() => lastUploadText(this.facts().lastUpload, new Date()));
  readonly busy = signal(false);

  constructor() {
    // subscribe returns the function that ends the subscription, and onDestroy calls it; otherwise
    // the shared status would go on setting the signal of a closed page.
    inject(DestroyRef).onDestroy(this.status.facts.subscribe((facts) => this.facts.set(facts)));
    // Not awaited: the page shows the facts it has, and fresher ones come through the
    // subscription.
    void this.status.refresh();
  }

  stateOf(item: WaitingItem): string {
    return stateText(item.state);
  }

  uploadNow(): Promise<void> {
    return this.run(() => this.status.uploadNow());
  }

  tryAgain(item: WaitingItem): Promise<void> {
    return this.run(() => this.status.tryAgain(item));
  }

  close(): Promise<void> {
    return this.nav.closeModal();
  }

  private async run(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    try {
      await this.global.whileBusy(work);
    } finally {
      // Frees the buttons even when the work rejects; the rejection then goes on to the caller and
      // the toast below is skipped.
      this.busy.set(false);
    }
    // Judged by the facts held once the work has ended. One item still waiting while offline
    // brings the toast; a list of refused items alone does not, nor does an item waiting while
    // connected.
    if (this.items().some((item) => item.state.kind === 'waiting') && !this.facts().connected) {
      void this.global.showToast('Offline: what waits goes up when the network returns.');
    }
  }
}
