import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';

import { DownloadButtonComponent, type DownloadState } from './download-button';

/**
 * One row of a clinician's list: what the page puts inside, and the download button that sliding the row
 * to the left reveals. A row that `opens` is one button as a whole, one focus stop, with the forward arrow;
 * what is marked `rowAside` stands below it, outside that button.
 */
@Component({
  selector: 'app-list-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemSliding, IonItem, IonLabel, IonItemOptions, DownloadButtonComponent],
  template: `
    <ion-item-sliding>
      <ion-item
        [button]="opens()"
        [detail]="opens()"
        (click)="open()"
        (focusout)="keepInTabOrder($event.currentTarget)"
      >
        <ion-label><ng-content /></ion-label>
      </ion-item>
      <ion-item-options side="end">
        <app-download-button [state]="state()" [subject]="subject()" (pressed)="download.emit()" />
      </ion-item-options>
    </ion-item-sliding>
    <!-- Controls of their own (a button inside the row's button would open the details as well). -->
    <ng-content select="[rowAside]" />
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class ListRowComponent {
  readonly state = input.required<DownloadState>();
  /** What the row stands for, in the download button's name. */
  readonly subject = input.required<string>();
  readonly opens = input(false);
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

  open(): void {
    if (this.opens()) {
      this.opened.emit();
    }
  }
}
