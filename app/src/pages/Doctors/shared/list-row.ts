import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { DownloadButtonComponent, type DownloadState } from './download-button';

/**
 * One row of a clinician's list: what the page puts inside, the download button that sliding the row to
 * the left reveals, and below it what is on this device with a download button in sight. A row that `opens` is one button as a whole, one focus stop, with the forward arrow;
 * what is marked `rowAside` stands below it, outside that button. The download button is the row's next
 * focus stop: focus slides the row open to show it, and leaving it slides the row back.
 */
@Component({
  selector: 'app-list-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    DownloadButtonComponent,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
  template: `
    <ion-item-sliding #sliding>
      <ion-item
        [button]="opens()"
        [detail]="opens()"
        (click)="open()"
        (focusout)="keepInTabOrder($event.currentTarget)"
      >
        <ion-label><ng-content /></ion-label>
      </ion-item>
      <!-- In the page now, the button needs a list item of its own beside the row's. -->
      <ion-item-options
        side="end"
        role="listitem"
        (focusin)="reveal(sliding)"
        (focusout)="concealOnLeaving(sliding, $event)"
      >
        <app-download-button [state]="state()" [subject]="subject()" (pressed)="download.emit()" />
      </ion-item-options>
    </ion-item-sliding>
    <!-- Controls of their own (a button inside the row's button would open the details as well). -->
    <div class="device" role="listitem">
      @if (onDevice(); as line) {
        <span class="on-device">{{ line }}</span>
      }
      @if (state() !== 'downloaded') {
        <ion-button
          size="small"
          fill="outline"
          [disabled]="state() === 'downloading'"
          [attr.aria-label]="visibleLabel() + ' (' + subject() + ')'"
          (click)="download.emit()"
        >
          @if (state() === 'downloading') {
            <ion-spinner slot="start" name="crescent" aria-hidden="true" />
          } @else {
            <ion-icon slot="start" name="cloud-download-outline" aria-hidden="true" />
          }
          {{ visibleLabel() }}
        </ion-button>
      }
    </div>
    <ng-content select="[rowAside]" />
  `,
  // Ionic takes closed options out of the page (display: none), out of reach of Tab and of a screen reader;
  // here they stay in it, unseen and letting taps through to the row, until the row is slid or focus opens it.
  // Nor are they hidden while the row starts to slide: the focused button would lose the focus.
  styles: `
    :host {
      display: block;
    }
    .device {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 8px;
      padding: 0 16px;
      font-size: 0.8125rem;
      color: var(--ion-color-medium-shade);
    }
    .device:empty {
      display: none;
    }
    .on-device {
      margin-right: auto;
      padding: 4px 0;
    }
    ion-item-sliding ion-item-options {
      visibility: visible;
    }
    ion-item-sliding:not(.item-sliding-active-slide) ion-item-options {
      display: flex;
      opacity: 0;
      pointer-events: none;
    }
  `,
})
export class ListRowComponent {
  readonly state = input.required<DownloadState>();
  /** What the row stands for, in the download button's name. */
  readonly subject = input.required<string>();
  readonly opens = input(false);
  /** What the row says of its copy on this device; nothing when it has none. */
  readonly onDevice = input<string | undefined>();
  readonly opened = output();
  readonly download = output();

  /**
   * Back from the details, Ionic focuses the row it left from by giving the item tabindex -1, which would
   * take the row's button out of the Tab order for good.
   */
  keepInTabOrder(item: EventTarget | null): void {
    if (item instanceof HTMLElement && item.getAttribute('tabindex') === '-1') {
      item.removeAttribute('tabindex');
    }
  }

  /** Whether the row stands open because its button took the focus, not because it was slid. */
  private openedByFocus = false;

  async reveal(sliding: IonItemSliding): Promise<void> {
    if ((await sliding.getOpenAmount()) === 0) {
      this.openedByFocus = true;
      await sliding.open('end');
    }
  }

  /** A row slid by hand stays open as Ionic leaves it; one opened by focus closes when focus moves on. */
  concealOnLeaving(sliding: IonItemSliding, event: FocusEvent): void {
    const options = event.currentTarget as HTMLElement;
    if (this.openedByFocus && !options.contains(event.relatedTarget as Node | null)) {
      this.openedByFocus = false;
      void sliding.close();
    }
  }

  visibleLabel(): string {
    return this.state() === 'downloading' ? 'Downloading' : 'Download';
  }

  open(): void {
    if (this.opens()) {
      this.opened.emit();
    }
  }
}
