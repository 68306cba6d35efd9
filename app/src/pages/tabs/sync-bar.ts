/*
 * Shows the connection state, a summary of what is waiting and the last upload in one button. The
 * sync status service owns the facts; the component copies them into a signal, from which three
 * computed values feed the template, and a tap opens the upload queue as a modal. The subscription
 * is in place before the refresh is asked for, so facts published by it reach the bar.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';

import { SYNC_STATUS } from '../../app/local-store';
import { Navigation } from '../../app/navigation';
import { screens } from '../../app/screens';
import { lastUploadText, waitingSummary } from '../../providers/clinician/sync-status';

/** The shell's one line on the network and on what this device still has to send; a tap lists it. */
@Component({
  selector: 'sync-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="sync-bar" [class.offline]="!connected()" (click)="open()">
      <span class="dot" aria-hidden="true"></span>
      <span>{{ connected() ? 'Online' : 'Offline' }}</span>
      <span aria-hidden="true">·</span>
      <span>{{ summary() }}</span>
      <span aria-hidden="true">·</span>
      <span>{{ last() }}</span>
    </button>
  `,
  styles: `
    :host {
      display: block;
      padding-top: var(--ion-safe-area-top, 0);
      background: var(--ion-color-primary-shade, #2f56a6);
    }
    .sync-bar {
      display: flex;
      flex-wrap: wrap;
      gap: 0 6px;
      align-items: center;
      width: 100%;
      min-height: 32px;
      padding: 4px 12px;
      border: 0;
      background: transparent;
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-size: 0.8125rem;
      text-align: start;
      cursor: pointer;
    }
    .dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #7ee08a;
    }
    .offline .dot {
      background: #ffb347;
    }
  `,
})
export class SyncBarComponent {
  private readonly status = inject(SYNC_STATUS);
  private readonly nav = inject(Navigation);
  /**
   * Seeded with the current value so the first render has facts to show; being a signal, it also
   * marks this OnPush view for update when set.
   */
  private readonly facts = signal(this.status.facts.value);

  readonly connected = computed(() => this.facts().connected);
  readonly summary = computed(() => waitingSummary(this.facts()));
  /**
   * The clock is read when the facts change, and the text stays as computed until they change
   * again.
   */
  readonly last = computed(() => lastUploadText(this.facts().lastUpload, new Date()));

  constructor() {
    // `subscribe` hands back its own unsubscribe function, which runs when the component is
    // destroyed.
    inject(DestroyRef).onDestroy(this.status.facts.subscribe((facts) => this.facts.set(facts)));
    void this.status.refresh();
  }

  open(): void {
    void this.nav.modal(screens.SyncQueuePage, {}, 'Waiting for upload');
  }
}
